// The support page's chat session: the shown history, its paging, the poll, the composer's sends
// and the scrolls the page is asked to make. It follows the controller's section and session.
import { errorText, type Disposable } from '../../base';
import * as content from '../../content';
import type { QuotePayload, SupportChatDeps, SupportMessage, SupportUser } from '../../content';
import type { OpenedImage } from '../../platform/ports';
import type { ControllerStore, EngineServices } from '../flowHost';
import { StateOwner } from '../stateOwner';

/** The poll's period when no configuration is loaded. */
export const DEFAULT_POLL_SECONDS = 15;
/** Scrolled this close to the top, older messages load. */
export const LOAD_OLDER_WITHIN = 48;
/** Jumps to the end after these delays too, so images that load late do not leave the view short. */
export const SCROLL_TO_END_DELAYS_MS = [80, 220, 450, 900, 1600, 2500] as const;
export const ANIMATED_SCROLL_MS = 280;
export const NOTICE_MS = 4000;
export const COPIED_MS = 1000;
export const MAX_INPUT_LENGTH = 2000;
/** The quality the picker may compress a large picture to. */
export const PICK_QUALITY = 30;

/** A scroll the page is asked for. */
export type ScrollAsk =
  | { readonly kind: 'end' }
  | { readonly kind: 'endAnimated'; readonly durationMs: number }
  /** Older messages went in above: keep the reading position (see `restoredScrollOffset`). */
  | { readonly kind: 'keepPosition'; readonly offset: number; readonly maxExtent: number };

/** A scroll the page carries out after the next frame; each request has a new id. */
export type ScrollRequest = ScrollAsk & { readonly id: number };

export interface ChatNotice {
  readonly id: number;
  readonly text: string;
}

export interface SupportChatState {
  /** Oldest first. */
  readonly messages: readonly SupportMessage[];
  readonly hasMore: boolean;
  /** The first page is being fetched. */
  readonly loading: boolean;
  readonly loadingOlder: boolean;
  readonly sending: boolean;
  /** Text of the last failed first-page fetch. */
  readonly error: string | null;
  readonly pendingQuote: QuotePayload | null;
  /** The composer's text. */
  readonly input: string;
  /** A transient message (a failed send or pick), cleared after 4 seconds. */
  readonly notice: ChatNotice | null;
  /** The message whose content was just copied, for 1 second. */
  readonly copied: SupportMessage | null;
  readonly scroll: ScrollRequest | null;
}

const EMPTY: SupportChatState = {
  messages: [],
  hasMore: false,
  loading: false,
  loadingOlder: false,
  sending: false,
  error: null,
  pendingQuote: null,
  input: '',
  notice: null,
  copied: null,
  scroll: null,
};

/** What the chat needs of the controller. */
export type SupportChatHost = Pick<
  ControllerStore,
  'platform' | 'preferences' | 'mounted' | 'sessionEpoch' | 'config' | 'getState' | 'strings'
> &
  Pick<EngineServices, 'api'> & {
    subscribe(listener: () => void): () => void;
    /** The wall clock unless a test fixes it. */
    readonly now?: () => number;
  };

/** The offset that keeps the same messages in view after content grew above them; never below 0. */
export function restoredScrollOffset(
  oldOffset: number,
  oldMaxExtent: number,
  newMaxExtent: number,
): number {
  return Math.max(0, oldOffset + (newMaxExtent - oldMaxExtent));
}

type Timer = ReturnType<typeof setTimeout>;

export class SupportChat extends StateOwner<SupportChatState> implements Disposable {
  private readonly unfollow: () => void;
  private readonly unwatchBackground: () => void;
  /** Whether the support section is shown with a session and the poll runs. */
  private active = false;
  /** The login the shown history belongs to. */
  private epoch: number;
  /** Counts activations: a cache read of an earlier one is stale. */
  private activation = 0;
  private firstPageLanded = false;
  private picking = false;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private readonly scrollTimers = new Set<Timer>();
  private noticeTimer: Timer | null = null;
  private copiedTimer: Timer | null = null;
  private requestId = 0;
  /** The list's last reported position, for the request that keeps it. */
  private lastOffset = 0;
  private lastMaxExtent = 0;
  /** What the cache last held as this session read or wrote it. */
  private readonly historyMemo = new content.SupportHistoryMemo();
  /** Stores the history just after a change shows; what it holds is flushed when the chat stops. */
  private readonly historyWriter = new content.SupportHistoryWriter(this.historyMemo);

  constructor(private readonly host: SupportChatHost) {
    super(EMPTY);
    this.epoch = host.sessionEpoch;
    this.unfollow = host.subscribe(() => this.follow());
    // The system may end an app in the background without warning: store what is pending now.
    this.unwatchBackground = host.platform.lifecycle.onBackground(
      () => void this.historyWriter.flush(),
    );
    this.follow();
  }

  private get deps(): SupportChatDeps {
    const { api, preferences, platform, now } = this.host;
    const { historyMemo, historyWriter } = this;
    const http = platform.http;
    return { api, preferences, http, historyMemo, historyWriter, ...(now ? { now } : {}) };
  }

  private now(): number {
    return (this.host.now ?? Date.now)();
  }

  private get session(): SupportUser | null {
    return this.host.getState().session;
  }

  /** Whether a result of work started under `epoch` may still be shown. */
  private stillFor(epoch: number): boolean {
    return !this.disposed && this.host.mounted && this.host.sessionEpoch === epoch;
  }

  // ---- activation and deactivation, from the controller's state ----

  private follow(): void {
    if (this.disposed) return;
    const s = this.host.getState();
    if (this.host.sessionEpoch !== this.epoch) {
      // Someone else logged in, or nobody is: nothing of the previous user's stays on screen.
      this.epoch = this.host.sessionEpoch;
      void this.historyWriter.flush();
      this.stopPoll();
      this.active = false;
      this.activation++;
      this.resetHistory();
    }
    const wanted = s.section === 'support' && s.session !== null;
    if (wanted && !this.active) this.activate();
    else if (!wanted && this.active) this.deactivate(s.session === null);
  }

  private resetHistory(): void {
    this.cancelScrolls();
    this.update({ ...EMPTY, notice: this.state.notice });
  }

  private activate(): void {
    const session = this.session;
    if (!session) return;
    this.active = true;
    const run = ++this.activation;
    this.firstPageLanded = false;
    void this.showCached(run, session);
    void this.fetchFirstPage(session);
    this.restartPoll();
  }

  private deactivate(sessionGone: boolean): void {
    this.active = false;
    void this.historyWriter.flush();
    this.stopPoll();
    if (sessionGone) {
      this.activation++;
      this.resetHistory();
    }
  }

  private restartPoll(): void {
    this.stopPoll();
    const seconds = this.host.config?.supportChatPollIntervalSeconds ?? DEFAULT_POLL_SECONDS;
    this.pollTimer = setInterval(() => void this.poll(), seconds * 1000);
  }

  private stopPoll(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private async showCached(run: number, session: SupportUser): Promise<void> {
    const epoch = this.epoch;
    let page: content.SupportPage | null;
    try {
      page = await content.loadCachedSupportMessages(this.deps, session);
    } catch {
      return;
    }
    // A first page that landed first is newer than anything cached.
    if (!page || !this.stillFor(epoch) || run !== this.activation || this.firstPageLanded) return;
    this.update({ messages: page.messages, hasMore: page.hasMore });
    this.scrollToEnd();
  }

  private async fetchFirstPage(session: SupportUser): Promise<void> {
    const epoch = this.epoch;
    this.update({ loading: true, error: null });
    try {
      const page = await content.fetchSupportMessages(this.deps, session);
      if (!this.stillFor(epoch)) return;
      this.firstPageLanded = true;
      this.update({ messages: page.messages, hasMore: page.hasMore, loading: false });
      this.scrollToEnd();
    } catch (error) {
      if (!this.stillFor(epoch)) return;
      this.update({ loading: false, error: errorText(error) });
    }
  }

  // ---- what the page calls ----

  /** The refresh and retry buttons: the first page again. */
  reload(): void {
    const session = this.session;
    if (!session || this.state.loading || this.disposed) return;
    void this.historyWriter.flush();
    void this.fetchFirstPage(session);
  }

  /** One poll: newer messages than the last shown. Runs on the timer; failures are ignored. */
  async poll(): Promise<void> {
    const session = this.session;
    if (this.disposed || this.state.sending || !session) return;
    if (this.host.getState().section !== 'support') return;
    const epoch = this.epoch;
    // A message the service gave no id (0) says nothing of where the history stands.
    const last = this.state.messages.findLast((message) => message.id !== 0);
    let page: content.SupportPage;
    try {
      page = await content.fetchSupportMessages(
        this.deps,
        session,
        last ? { afterId: last.id } : {},
      );
    } catch {
      return;
    }
    if (!this.stillFor(epoch)) return;
    const fresh = content.unseen(this.state.messages, page.messages);
    if (fresh.length === 0) return;
    this.update({ messages: [...this.state.messages, ...fresh] });
    this.scrollToEnd();
  }

  /** The list scrolled: `offset` from the top, `maxExtent` the largest offset it can have. */
  onScroll(offset: number, maxExtent: number): void {
    this.lastOffset = offset;
    this.lastMaxExtent = maxExtent;
    if (offset <= LOAD_OLDER_WITHIN) void this.loadOlder();
  }

  private async loadOlder(): Promise<void> {
    const s = this.state;
    const session = this.session;
    const first = s.messages[0];
    if (this.disposed || s.loadingOlder || !first || !s.hasMore || !session) return;
    const epoch = this.epoch;
    this.update({ loadingOlder: true });
    let page: content.SupportPage;
    try {
      page = await content.fetchSupportMessages(this.deps, session, { beforeId: first.id });
    } catch {
      if (this.stillFor(epoch)) this.update({ loadingOlder: false });
      return;
    }
    if (!this.stillFor(epoch)) return;
    const older = content.unseen(this.state.messages, page.messages);
    this.update({
      loadingOlder: false,
      hasMore: page.hasMore,
      messages: [...older, ...this.state.messages],
    });
    if (older.length > 0) {
      this.request({
        kind: 'keepPosition',
        offset: this.lastOffset,
        maxExtent: this.lastMaxExtent,
      });
    }
  }

  /** The composer's text; beyond 2000 characters the input is refused. */
  setInput(text: string): void {
    const characters = Array.from(text);
    this.update({
      input:
        characters.length > MAX_INPUT_LENGTH
          ? characters.slice(0, MAX_INPUT_LENGTH).join('')
          : text,
    });
  }

  /** Quotes a text message in the next send. */
  quote(message: SupportMessage): void {
    if (content.isImageMessage(message)) return;
    const t = this.host.strings();
    this.update({
      pendingQuote: {
        user: content.isOwnMessage(message) ? t.me : t.agent,
        time: content.chatTimeLabel(message, this.now(), t.yesterday),
        content: content.quoteBody(message.content),
      },
    });
  }

  clearQuote(): void {
    this.update({ pendingQuote: null });
  }

  /** Puts the raw content on the clipboard and marks the message as copied for a second. */
  async copy(message: SupportMessage): Promise<void> {
    try {
      await this.host.platform.clipboard.writeText(message.content);
    } catch {
      return;
    }
    if (this.copiedTimer !== null) clearTimeout(this.copiedTimer);
    this.update({ copied: message });
    this.copiedTimer = setTimeout(() => {
      this.copiedTimer = null;
      this.update({ copied: null });
    }, COPIED_MS);
  }

  /**
   * The picture of an image message for the view: base64 data of a known format as it is, a web
   * address through the platform; null shows the placeholder. Rejects only once `signal` aborts.
   */
  async openImage(imageContent: string, signal?: AbortSignal): Promise<OpenedImage | null> {
    const source = content.supportImageSource(imageContent);
    if (source.kind === 'invalid') return null;
    if (source.kind === 'data') return { src: source.url, release: () => undefined };
    return this.host.platform.images.open(source.url, signal);
  }

  /** Sends the typed text, with the pending quote in front of it. */
  async sendText(): Promise<void> {
    const s = this.state;
    const text = s.input.trim();
    const quote = s.pendingQuote;
    if (this.disposed || s.sending || (text === '' && !quote)) return;
    const session = this.session;
    if (!session) return this.showNotice(this.host.strings().loginForSupport);
    const epoch = this.epoch;
    const body = quote ? content.quotedReply(quote, text) : text;
    this.update({ sending: true, pendingQuote: null, input: '' });
    let message: SupportMessage;
    try {
      message = await content.sendSupportText(this.deps, session, body);
    } catch (error) {
      if (!this.stillFor(epoch)) return;
      this.update({ sending: false, input: text, pendingQuote: quote });
      this.showNotice(errorText(error));
      return;
    }
    if (!this.stillFor(epoch)) return;
    this.update({ sending: false, messages: this.withSent(message) });
    this.request({ kind: 'endAnimated', durationMs: ANIMATED_SCROLL_MS });
  }

  /** Picks one image and sends it. */
  async sendImage(): Promise<void> {
    if (this.disposed || this.state.sending || this.picking) return;
    const session = this.session;
    const t = this.host.strings();
    if (!session) return this.showNotice(t.loginForSupport);
    const epoch = this.epoch;
    let image: { bytes: Uint8Array; name: string } | null;
    this.picking = true;
    try {
      image = await this.pickImage();
    } catch (error) {
      if (this.stillFor(epoch)) this.showNotice(t.pickImageFailed(errorText(error)));
      return;
    } finally {
      this.picking = false;
    }
    if (!image || !this.stillFor(epoch) || this.state.sending) return;
    this.update({ sending: true });
    let message: SupportMessage;
    try {
      message = await content.sendSupportImage(this.deps, session, image.bytes, image.name);
    } catch (error) {
      if (!this.stillFor(epoch)) return;
      this.update({ sending: false });
      this.showNotice(errorText(error));
      return;
    }
    if (!this.stillFor(epoch)) return;
    this.update({ sending: false, messages: this.withSent(message) });
    this.scrollToEnd();
  }

  private async pickImage(): Promise<{ bytes: Uint8Array; name: string } | null> {
    const { imagePicker, files } = this.host.platform;
    const picked = await imagePicker.pickImage({ quality: PICK_QUALITY });
    if (!picked) return null;
    if (picked.bytes) return { bytes: picked.bytes, name: picked.name };
    if (!picked.path) throw new Error('the picker gave neither the image nor its file');
    const size = await files.size(picked.path);
    return { bytes: await files.readRange(picked.path, 0, size), name: picked.name };
  }

  /** The shown list with a sent message at its end, unless a poll brought it already. */
  private withSent(message: SupportMessage): SupportMessage[] {
    const shown = this.state.messages;
    const known = message.id !== 0 && shown.some(({ id }) => id === message.id);
    return known ? [...shown] : [...shown, message];
  }

  // ---- transient messages and scroll requests ----

  private showNotice(text: string): void {
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
    const notice = { id: ++this.requestId, text };
    this.update({ notice });
    this.noticeTimer = setTimeout(() => {
      this.noticeTimer = null;
      if (this.state.notice === notice) this.update({ notice: null });
    }, NOTICE_MS);
  }

  private request(scroll: ScrollAsk): void {
    this.update({ scroll: { ...scroll, id: ++this.requestId } });
  }

  private cancelScrolls(): void {
    for (const timer of this.scrollTimers) clearTimeout(timer);
    this.scrollTimers.clear();
  }

  /** A jump to the newest message now and after each of the later delays. */
  private scrollToEnd(): void {
    this.cancelScrolls();
    this.request({ kind: 'end' });
    for (const ms of SCROLL_TO_END_DELAYS_MS) {
      const timer = setTimeout(() => {
        this.scrollTimers.delete(timer);
        this.request({ kind: 'end' });
      }, ms);
      this.scrollTimers.add(timer);
    }
  }

  dispose(): void {
    if (!this.end()) return;
    void this.historyWriter.flush();
    this.unfollow();
    this.unwatchBackground();
    this.stopPoll();
    this.cancelScrolls();
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
    if (this.copiedTimer !== null) clearTimeout(this.copiedTimer);
  }
}
