// The support agent: a few seconds after a user writes, an answer appears in the chat; now and
// then it quotes what the user wrote. Scriptable: on or off, and how long it takes.
import { ServiceScriptError } from '../scriptError';
import { MAX_DELAY_MS } from '../scriptedAnswers';
import { consoleTime, MSG_IMAGE, ownText, quoteBlock, type SupportRecord } from './supportRecords';

export const DEFAULT_AGENT_DELAY_MS = 4000;

const TEXT_REPLIES = [
  '您好，已收到您的消息，正在为您查询，请稍等。',
  'Thanks for your message, we are looking into it.',
  '请尝试在“网络”页切换其他地区的节点，然后重新连接。',
  '已为您刷新线路，请重新连接后再试。',
  'Спасибо, мы проверяем. Ответим в ближайшее время.',
  '好的，还有其他问题吗？',
];
const IMAGE_REPLY = '图片已收到，我们会尽快核实。';
/** Every this many replies, the agent quotes the message it answers. */
const QUOTE_EVERY = 3;

/** What the agent needs of the desk: who wrote, and where its reply goes. */
export interface AgentDesk {
  reply(uid: string, content: string): void;
  /** The thread's latest message from its user, if any. */
  lastFromUser(uid: string): SupportRecord | undefined;
  usernameOf(uid: string): string;
}

export class SupportAgent {
  private on = true;
  private delayMs = DEFAULT_AGENT_DELAY_MS;
  private replies = 0;
  private readonly pending = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly desk: AgentDesk) {}

  /** A user wrote: the agent answers after its delay (at once with no delay), once per burst. */
  userWrote(uid: string): void {
    if (!this.on || this.pending.has(uid)) return;
    if (this.delayMs === 0) return this.answer(uid);
    this.pending.set(
      uid,
      setTimeout(() => {
        this.pending.delete(uid);
        this.answer(uid);
      }, this.delayMs),
    );
  }

  /** {"on": false} stops answering (pending answers are dropped); {"delay_ms": 0} answers at once. */
  configure(settings: { on?: unknown; delayMs?: unknown }): void {
    const { on, delayMs } = settings;
    if (on !== undefined && typeof on !== 'boolean') {
      throw new ServiceScriptError('"on" must be true or false');
    }
    if (
      delayMs !== undefined &&
      (typeof delayMs !== 'number' ||
        !Number.isInteger(delayMs) ||
        delayMs < 0 ||
        delayMs > MAX_DELAY_MS)
    ) {
      throw new ServiceScriptError(`"delay_ms" must be an integer from 0 to ${MAX_DELAY_MS}`);
    }
    if (on !== undefined) this.on = on;
    if (delayMs !== undefined) this.delayMs = delayMs;
    if (!this.on) this.cancelPending();
  }

  reset(): void {
    this.cancelPending();
    this.on = true;
    this.delayMs = DEFAULT_AGENT_DELAY_MS;
    this.replies = 0;
  }

  cancelPending(): void {
    for (const timer of this.pending.values()) clearTimeout(timer);
    this.pending.clear();
  }

  snapshot() {
    return { on: this.on, delay_ms: this.delayMs, pending_replies: this.pending.size };
  }

  private answer(uid: string): void {
    const wrote = this.desk.lastFromUser(uid);
    if (!wrote) return;
    const serial = this.replies++;
    const text =
      wrote.msgType === MSG_IMAGE ? IMAGE_REPLY : TEXT_REPLIES[serial % TEXT_REPLIES.length]!;
    const quotable = wrote.msgType === MSG_IMAGE ? '' : ownText(wrote.content);
    const content =
      serial % QUOTE_EVERY === QUOTE_EVERY - 1 && quotable !== ''
        ? quoteBlock(
            { user: this.desk.usernameOf(uid), time: consoleTime(wrote.sentAt), content: quotable },
            text,
          )
        : text;
    this.desk.reply(uid, content);
  }
}
