// One message of a support chat as the service keeps it, and how its answers write it.
import { pickBy } from '../seededSpread';
import { writeTime, type TimeForm } from '../serviceTime';

export const SENDER_USER = 1;
export const SENDER_AGENT = 2;
export const MSG_TEXT = 1;
export const MSG_IMAGE = 2;

export interface SupportRecord {
  id: number;
  /** The text, or for an image its address (or, in old messages, its bytes in base64). */
  content: string;
  senderType: typeof SENDER_USER | typeof SENDER_AGENT;
  msgType: typeof MSG_TEXT | typeof MSG_IMAGE;
  /** Milliseconds of the server clock. */
  sentAt: number;
}

// Chat answers always carry a zone or a plain count: a zone-less text would move every label by
// the phone's offset from the service's clock.
const CHAT_TIME_FORMS: readonly TimeForm[] = [
  'iso-utc',
  'epoch-seconds',
  'epoch-millis',
  'seconds-text',
];
const TIME_KEYS = [['sent_at'], ['created_at'], ['sent_at', 'created_at']] as const;

/** The time key(s) and form of one answer: all its messages are written alike. */
export interface ChatForm {
  timeKeys: readonly string[];
  timeForm: TimeForm;
}

export function chatForm(seed: string): ChatForm {
  return {
    timeKeys: pickBy(TIME_KEYS, `${seed}/keys`),
    timeForm: pickBy(CHAT_TIME_FORMS, `${seed}/form`),
  };
}

export function writeMessage(record: SupportRecord, form: ChatForm): Record<string, unknown> {
  const time = writeTime(record.sentAt, form.timeForm);
  return {
    id: record.id,
    content: record.content,
    sender_type: record.senderType,
    msg_type: record.msgType,
    ...Object.fromEntries(form.timeKeys.map((key) => [key, time])),
    is_read: record.senderType === SENDER_AGENT ? 1 : 0,
  };
}

/** The quote block of the chat's convention: "[quote]" + JSON + "[/quote]", then the text. */
export function quoteBlock(quoted: { user: string; time: string; content: string }, text = '') {
  const block = `[quote]${JSON.stringify(quoted)}[/quote]`;
  return text === '' ? block : `${block}\n${text}`;
}

/** The text of a message without its quote blocks: what an agent would quote of it. */
export function ownText(content: string): string {
  return content.replace(/\[quote\][\s\S]*?\[\/quote\]/g, '').trim();
}

/** A time as the service's agent console shows it: Beijing time, to the minute. */
export function consoleTime(ms: number): string {
  const wall = new Date(ms + 8 * 3_600_000).toISOString();
  return `${wall.slice(0, 10).replaceAll('-', '/')} ${wall.slice(11, 16)}`;
}
