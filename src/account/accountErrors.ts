// The errors of the account layer: the device limit, a malformed device list, a stored session.
import { pickLocalizedText } from '../l10n';

/** The service's own default explanation of the device limit. */
export const DEVICE_LIMIT_DEFAULT_TEXT = '超出设备数量限制';

/** The service refused a login because the account has as many devices as it allows. */
export class DeviceLimitExceededError extends Error {
  readonly deviceCount: number;
  /** Language code to the service's explanation; never empty. */
  readonly messages: ReadonlyMap<string, string>;

  constructor(deviceCount: number, messages: ReadonlyMap<string, string>) {
    const texts =
      messages.size > 0 ? new Map(messages) : new Map([['zh-CN', DEVICE_LIMIT_DEFAULT_TEXT]]);
    super(pickLocalizedText(texts, 'zh-CN', DEVICE_LIMIT_DEFAULT_TEXT));
    this.name = 'DeviceLimitExceededError';
    this.deviceCount = deviceCount;
    this.messages = texts;
  }
}

/** An answer's device list held something other than objects; the whole answer is unusable. */
export class DeviceListFormatError extends Error {
  constructor(readonly index: number) {
    super(`invalid_device_list: item ${index} is not an object`);
    this.name = 'DeviceListFormatError';
  }
}

/**
 * The stored session text could not be read. The message never quotes the text, which holds
 * the access token.
 */
export class StoredSessionError extends Error {
  constructor(reason: string) {
    super(`stored_session_unreadable: ${reason}`);
    this.name = 'StoredSessionError';
  }
}
