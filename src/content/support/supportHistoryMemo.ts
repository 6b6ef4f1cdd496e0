// What one chat session last read from or wrote to its cached history, so that a poll's merge
// neither reads thousands of stored messages again nor writes each one out anew.
import { isJsonObject, type JsonObject } from '../../base';
import type { SupportMessage } from './supportMessage';
import { supportMessageFromJson, supportMessageToJson } from './supportMessageJson';

const CACHED_KEYS = ['id', 'content', 'sender_type', 'msg_type', 'sent_at'];
const isWhole = (value: unknown) => Number.isInteger(value) && !Object.is(value, -0);
/** The times the cache writes: UTC with "Z", or local without a zone, to the millisecond. */
const CACHED_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z?$/;

/** Whether a stored object is already in the form the cache writes, so it can be kept as it is. */
function inCachedForm(object: JsonObject): boolean {
  const keys = Object.keys(object);
  return (
    keys.length === CACHED_KEYS.length &&
    CACHED_KEYS.every((key, i) => keys[i] === key) &&
    isWhole(object.id) &&
    typeof object.content === 'string' &&
    isWhole(object.sender_type) &&
    isWhole(object.msg_type) &&
    typeof object.sent_at === 'string' &&
    CACHED_TIME.test(object.sent_at)
  );
}

export class SupportHistoryMemo {
  private text: string | null = null;
  private messages: readonly SupportMessage[] = [];
  private readonly written = new WeakMap<SupportMessage, JsonObject>();

  /** The messages of a stored text: the ones it last saw for the same text, else read anew. */
  read(text: string, parse: () => readonly unknown[], now: () => number): SupportMessage[] {
    if (text === this.text) return [...this.messages];
    const messages: SupportMessage[] = [];
    const kept: [SupportMessage, JsonObject][] = [];
    for (const item of parse()) {
      if (!isJsonObject(item)) continue;
      // Read without a fallback time first: a text that is no time is not written back as is.
      const read = supportMessageFromJson(item, () => NaN);
      const timed = !Number.isNaN(read.sentAt);
      const message = timed ? read : { ...read, sentAt: now() };
      messages.push(message);
      if (timed && inCachedForm(item)) kept.push([message, item]);
    }
    // Only once the whole list read: a bad message leaves nothing remembered.
    for (const [message, item] of kept) this.written.set(message, item);
    this.remember(text, messages);
    return messages;
  }

  /** The stored text of a list; each message it wrote before is written as it was then. */
  write(messages: readonly SupportMessage[]): string {
    const text = JSON.stringify(messages.map((message) => this.jsonOf(message)));
    this.remember(text, messages);
    return text;
  }

  private jsonOf(message: SupportMessage): JsonObject {
    let json = this.written.get(message);
    if (!json) this.written.set(message, (json = supportMessageToJson(message)));
    return json;
  }

  private remember(text: string, messages: readonly SupportMessage[]): void {
    this.text = text;
    this.messages = [...messages];
  }
}
