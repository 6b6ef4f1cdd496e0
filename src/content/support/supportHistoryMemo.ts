// What one chat session last read from or wrote to its cached history, so that a poll's merge
// neither reads thousands of stored messages again nor writes each one out anew.
import { isJsonObject, type JsonObject } from '../../base';
import type { SupportMessage } from './supportMessage';
import {
  cachedSupportMessage,
  supportMessageFromJson,
  supportMessageToJson,
} from './supportMessageJson';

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
      const cached = cachedSupportMessage(item);
      if (cached) {
        messages.push(cached);
        kept.push([cached, item]);
      } else {
        messages.push(supportMessageFromJson(item, now));
      }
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
