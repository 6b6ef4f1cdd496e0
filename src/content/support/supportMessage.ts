// One message of the support chat, and a page of them as the list call gives it.

export interface SupportMessage {
  /** Service id: orders the history and pages it. */
  readonly id: number;
  /** The text, or for an image its address or base64 data. */
  readonly content: string;
  /** 1: the user; anything else: a support agent. */
  readonly senderType: number;
  /** 2: an image; anything else: text. */
  readonly msgType: number;
  /** Milliseconds since the epoch. */
  readonly sentAt: number;
  /**
   * Whether the time was read from a text that named its zone; its date and time are then shown
   * as written (in UTC), not in local time.
   */
  readonly sentAtZoned: boolean;
}

/** The result of one list call: messages in the order received, and whether older ones exist. */
export interface SupportPage {
  readonly messages: readonly SupportMessage[];
  readonly hasMore: boolean;
}

export const SENDER_USER = 1;
export const MSG_TYPE_TEXT = 1;
export const MSG_TYPE_IMAGE = 2;

export const isOwnMessage = (message: SupportMessage): boolean =>
  message.senderType === SENDER_USER;

export const isImageMessage = (message: SupportMessage): boolean =>
  message.msgType === MSG_TYPE_IMAGE;

/** Whether an image content is loaded from the network; any other content is base64 data. */
export const isWebImageAddress = (content: string): boolean =>
  content.startsWith('http://') || content.startsWith('https://');
