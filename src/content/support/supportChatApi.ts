// The support chat's service calls and what each does to the user's cached history.
import type { ContentCallDeps } from '../contentCallDeps';
import { AppError, isJsonObject, isPresent, member } from '../../base';
import type { HttpClient } from '../../platform/ports';
import type { PreferenceStore } from '../../storage';
import { mergeNewer, mergeOlder } from './supportHistory';
import { readSupportHistory, writeSupportHistory, type CachedSupportHistory } from './supportCache';
import type { SupportHistoryMemo } from './supportHistoryMemo';
import type { SupportHistoryWriter } from './supportHistoryWriter';
import {
  MSG_TYPE_IMAGE,
  MSG_TYPE_TEXT,
  type SupportMessage,
  type SupportPage,
} from './supportMessage';
import {
  SupportMessageFormatError,
  supportMessageFromJson,
  supportMessagesFromJson,
} from './supportMessageJson';
import { uploadSupportImage } from './supportUpload';
import { supportUserKey, type SupportUser } from './supportUserKey';

export const SUPPORT_MESSAGES_PATH = '/api/user/support/messages';
export const SUPPORT_SEND_PATH = '/api/user/support/send';

/** A send answer whose message is neither an object nor absent. */
export class SupportAnswerFormatError extends AppError {
  override readonly name: string = 'SupportAnswerFormatError';

  constructor() {
    super('客服消息发送响应格式无效');
  }
}

export interface SupportChatDeps extends ContentCallDeps<'ensureReady' | 'call' | 'config'> {
  /** For the image upload, which goes around the API client. */
  http: HttpClient;
  /** The session's last read or write of its history, so a merge does not read it anew. */
  historyMemo?: SupportHistoryMemo;
  /** Stores the history shortly after a change, so the change shows first; else at once. */
  historyWriter?: SupportHistoryWriter;
}

type HistoryAccess = Pick<SupportChatDeps, 'historyMemo' | 'historyWriter'>;

function readHistory(
  deps: HistoryAccess,
  store: PreferenceStore,
  userKey: string,
  now: () => number = Date.now,
): ReturnType<typeof readSupportHistory> {
  return deps.historyWriter
    ? deps.historyWriter.read(store, userKey, now)
    : readSupportHistory(store, userKey, now, deps.historyMemo);
}

function writeHistory(
  deps: HistoryAccess,
  store: PreferenceStore,
  userKey: string,
  next: { messages: readonly SupportMessage[]; hasMore: boolean },
  at: number,
): Promise<unknown> {
  const { messages, hasMore } = next;
  return deps.historyWriter
    ? deps.historyWriter.write(store, userKey, messages, hasMore, at)
    : writeSupportHistory(store, userKey, messages, hasMore, at, deps.historyMemo);
}

export interface PageCursor {
  /** Newer than this id. */
  afterId?: number;
  /** Older than this id. */
  beforeId?: number;
}

const nowOf = (deps: SupportChatDeps) => deps.now ?? Date.now;

/**
 * One list call, then the cache: a first page replaces it; newer or older messages are merged
 * in (an empty answer leaves it alone). The user's key is taken when the call starts, so a
 * late answer lands in the history of the user who asked.
 */
export async function fetchSupportMessages(
  deps: SupportChatDeps,
  session: SupportUser,
  cursor: PageCursor = {},
): Promise<SupportPage> {
  const userKey = supportUserKey(session);
  const payload: Record<string, unknown> = { access_token: session.accessToken };
  if (cursor.beforeId !== undefined) payload['before_id'] = cursor.beforeId;
  if (cursor.afterId !== undefined) payload['after_id'] = cursor.afterId;
  await deps.api.ensureReady();
  const business = await deps.api.call(SUPPORT_MESSAGES_PATH, payload);
  const data = member(business, 'data');
  const now = nowOf(deps);
  let page: SupportPage = { messages: [], hasMore: false };
  if (isJsonObject(data)) {
    const list = member(data, 'messages');
    page = {
      messages: Array.isArray(list) ? supportMessagesFromJson(list, now) : [],
      hasMore: member(data, 'has_more') === true,
    };
  }
  await updateCacheAfterFetch(deps, userKey, cursor, page);
  return page;
}

async function updateCacheAfterFetch(
  deps: SupportChatDeps,
  userKey: string,
  cursor: PageCursor,
  page: SupportPage,
): Promise<void> {
  const store = await deps.preferences.instance();
  const now = nowOf(deps);
  const paged = cursor.afterId !== undefined || cursor.beforeId !== undefined;
  if (!paged) {
    await settled(deps, writeHistory(deps, store, userKey, page, now()));
    return;
  }
  if (page.messages.length === 0) return;
  await mergeIntoCache(deps, store, userKey, now, (history) =>
    cursor.afterId !== undefined
      ? { messages: mergeNewer(history.messages, page.messages), hasMore: history.hasMore }
      : { messages: mergeOlder(history.messages, page.messages), hasMore: page.hasMore },
  );
}

/** A deferred write is not waited for: the caller shows the change while it is pending. */
const settled = (deps: HistoryAccess, write: Promise<unknown>) =>
  deps.historyWriter ? undefined : write;

/**
 * Reads, merges and writes with no wait in between, so two updates cannot interleave. A cached
 * history that cannot be read is left as it is: the answer still reaches the caller.
 */
async function mergeIntoCache(
  deps: HistoryAccess,
  store: PreferenceStore,
  userKey: string,
  now: () => number,
  merge: (history: CachedSupportHistory) => { messages: SupportMessage[]; hasMore: boolean },
): Promise<void> {
  let read: ReturnType<typeof readSupportHistory>;
  try {
    read = readHistory(deps, store, userKey, now);
  } catch (error) {
    if (error instanceof SupportMessageFormatError) return;
    throw error;
  }
  const written = writeHistory(deps, store, userKey, merge(read.history), now());
  await Promise.all([read.persisted, settled(deps, written)]);
}

/** The cached history of the user; null when it is empty or undated. */
export async function loadCachedSupportMessages(
  deps: Pick<SupportChatDeps, 'preferences' | 'now' | 'historyMemo' | 'historyWriter'>,
  session: SupportUser,
): Promise<SupportPage | null> {
  const store = await deps.preferences.instance();
  const key = supportUserKey(session);
  const { history, persisted } = readHistory(deps, store, key, deps.now);
  await persisted;
  if (history.messages.length === 0 || history.syncedAt === null) return null;
  return { messages: history.messages, hasMore: history.hasMore };
}

async function send(
  deps: SupportChatDeps,
  session: SupportUser,
  userKey: string,
  content: string,
  msgType: number,
): Promise<SupportMessage> {
  await deps.api.ensureReady();
  const business = await deps.api.call(SUPPORT_SEND_PATH, {
    access_token: session.accessToken,
    content,
    msg_type: msgType,
  });
  const data = member(business, 'data');
  // The message under "message", or, from a service that does not wrap it, the object itself.
  const wrapped = isJsonObject(data) ? member(data, 'message') : data;
  const candidate = isJsonObject(data) && !isPresent(wrapped) ? data : wrapped;
  if (isPresent(candidate) && !isJsonObject(candidate)) throw new SupportAnswerFormatError();
  const now = nowOf(deps);
  const message = supportMessageFromJson(isJsonObject(candidate) ? candidate : {}, now);
  const store = await deps.preferences.instance();
  await mergeIntoCache(deps, store, userKey, now, (history) => ({
    messages: mergeNewer(history.messages, [message]),
    hasMore: history.hasMore,
  }));
  return message;
}

/** Sends a text and adds the stored message to the history. */
export function sendSupportText(
  deps: SupportChatDeps,
  session: SupportUser,
  content: string,
): Promise<SupportMessage> {
  return send(deps, session, supportUserKey(session), content, MSG_TYPE_TEXT);
}

/** Uploads the image, then sends its address as an image message. */
export async function sendSupportImage(
  deps: SupportChatDeps,
  session: SupportUser,
  bytes: Uint8Array,
  fileName: string,
): Promise<SupportMessage> {
  const userKey = supportUserKey(session);
  // A configuration that cannot load leaves none: the upload then says so.
  await deps.api.ensureReady().catch(() => undefined);
  const address = await uploadSupportImage(
    { http: deps.http, config: deps.api.config, now: deps.now },
    session.accessToken,
    bytes,
    fileName,
  );
  return send(deps, session, userKey, address, MSG_TYPE_IMAGE);
}
