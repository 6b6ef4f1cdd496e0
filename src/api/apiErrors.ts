// The texts and error kinds the API client raises besides the service's own messages.
import { AppError, StateError } from '../base';

export const CONFIG_NOT_LOADED = 'API 配置尚未加载';
export const ENCRYPTION_UNAVAILABLE = 'API 加密服务不可用';
export const DECRYPTION_UNAVAILABLE = 'API 解密服务不可用';
export const RESPONSE_MISSING_ENCRYPTED_FIELDS = '响应缺少加密字段';
export const RESPONSE_BODY_INVALID = '响应业务体格式无效';
export const BUSINESS_FAILURE_DEFAULT = '接口调用失败';

export const EMPTY_RESPONSE = 'request failed: empty response';
export const INVALID_JSON_RESPONSE = 'request failed: invalid json response';
export const INVALID_RESPONSE_FORMAT = 'request failed: invalid response format';
export const INVALID_UTF8_RESPONSE = 'request failed: invalid utf-8 response';
export const NON_JSON_RESPONSE_PREFIX = '非 JSON 响应（可能代理拦截）: ';

/** The error of the last failover pass, naming how many passes were made. */
export function failoverExhaustedMessage(cycle: number): string {
  return `网络不可用：已尝试 ${cycle} 轮容灾（主链路/备用域名/IP直连/VPN隧道/CDN救援均失败）`;
}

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
