// The machine texts and error kinds the API client raises besides the service's own messages.
import { AppError, StateError } from '../base';

export const EMPTY_RESPONSE = 'request failed: empty response';
export const INVALID_JSON_RESPONSE = 'request failed: invalid json response';
export const INVALID_RESPONSE_FORMAT = 'request failed: invalid response format';
export const INVALID_UTF8_RESPONSE = 'request failed: invalid utf-8 response';

/**
 * The service refused with a text of its own ("ok": false and a "message"): the one failure whose
 * words are written for the user and shown as they came. Every other error's text is the
 * client's working (a status line, an envelope fault) and reaches the user only through the
 * failure classification's own sentences.
 */
export class ServiceRefusalError extends StateError {
  override readonly name: string = 'ServiceRefusalError';
}

/**
 * The error of an "ok": false answer whose "message" member is `message`: the service's words
 * when it sent a text, else a plain state error carrying `fallback` (the message's text form or
 * a default) for the log.
 */
export function refusalError(message: unknown, fallback: string): StateError {
  return typeof message === 'string' && message.trim() !== ''
    ? new ServiceRefusalError(message)
    : new StateError(fallback);
}

/**
 * An encrypted answer that could not be opened (bad Base64, wrong key or padding, a decrypted
 * text that is not JSON). The server answered, so this never counts as a network failure; the
 * text never quotes the decrypted bytes, which may hold credentials.
 */
export class ResponseDecodeError extends AppError {
  override readonly name: string = 'ResponseDecodeError';
}

/** Answers above this size are refused: the service's largest answer is a small fraction of it. */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

/**
 * An answer body longer than the client takes. Nothing the service sends comes near the bound,
 * so, like a page that is not JSON, it comes from something in the path: a network failure.
 */
export class ResponseTooLargeError extends AppError {
  override readonly name: string = 'ResponseTooLargeError';

  constructor(readonly limitBytes: number) {
    super(`request failed: response larger than ${limitBytes} bytes`);
  }
}

/** A step that did not finish within its limit; a network failure wherever it happens. */
export class TimeLimitError extends AppError {
  override readonly name: string = 'TimeLimitError';
}
