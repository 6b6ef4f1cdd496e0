// The errors of the account layer: the device limit, a malformed device list, a stored session.
import { AppError, StateError } from '../base';
import { pickLocalizedText } from '../l10n';

/** The service's own default explanation of the device limit. */
export const DEVICE_LIMIT_DEFAULT_TEXT = '超出设备数量限制';

/** An operation that needs a logged-in session ran without one. */
export class LoginRequiredError extends StateError {
  override readonly name: string = 'LoginRequiredError';

  constructor() {
    super('login_required');
  }
}

/** The service refused a login because the account has as many devices as it allows. */
export class DeviceLimitExceededError extends AppError {
  override readonly name: string = 'DeviceLimitExceededError';

  readonly deviceCount: number;
  /** Language code to the service's explanation; never empty. */
  readonly messages: ReadonlyMap<string, string>;

  constructor(deviceCount: number, messages: ReadonlyMap<string, string>) {
    const texts =
      messages.size > 0 ? new Map(messages) : new Map([['zh-CN', DEVICE_LIMIT_DEFAULT_TEXT]]);
    super(pickLocalizedText(texts, 'zh-CN', DEVICE_LIMIT_DEFAULT_TEXT));
    this.deviceCount = deviceCount;
    this.messages = texts;
  }
}

/** An answer's device list held something other than objects; the whole answer is unusable. */
export class DeviceListFormatError extends AppError {
  override readonly name: string = 'DeviceListFormatError';

  constructor(readonly index: number) {
    super(`invalid_device_list: item ${index} is not an object`);
  }
}

/**
 * The stored session text could not be read. The message never quotes the text, which holds
 * the access token.
 */
export class StoredSessionError extends AppError {
  override readonly name: string = 'StoredSessionError';

  constructor(reason: string) {
    super(`stored_session_unreadable: ${reason}`);
  }
}
