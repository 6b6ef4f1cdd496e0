// Reading support messages from answers and from the cache, and their cached JSON form.
import { hasExplicitZone, parseWrittenTime, readServerTimeValue, writeTime } from '../../api';
import { AppError, isJsonObject, isPresent, member, textForm, type JsonObject } from '../../base';
import { formatLogTimestamp } from '../../log';
import { MSG_TYPE_TEXT, type SupportMessage } from './supportMessage';

/** A list holds a message whose id, sender or type is present but no number: it is read as none. */
export class SupportMessageFormatError extends AppError {
  override readonly name: string = 'SupportMessageFormatError';

  constructor(readonly key: string) {
    super(`客服消息格式无效：${key}`);
  }
}

const DEFAULT_SENDER = 2;
const TIME_KEYS = ['sent_at', 'created_at'] as const;

function integerMember(object: JsonObject, key: string, fallback: number): number {
  const value = member(object, key);
  if (!isPresent(value)) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new SupportMessageFormatError(key);
  }
  // -0 would write back as 0.
  return Math.trunc(value) + 0;
}

/** One message; a present id, sender or type that is no number raises. */
export function supportMessageFromJson(
  object: JsonObject,
  now: () => number = Date.now,
): SupportMessage {
  let sentAt: number | null = null;
  let sentAtZoned = false;
  for (const key of TIME_KEYS) {
    const value = member(object, key);
    sentAt = readServerTimeValue(value);
    if (sentAt !== null) {
      sentAtZoned = hasExplicitZone(value);
      break;
    }
  }
  return {
    id: integerMember(object, 'id', 0),
    content: textForm(member(object, 'content')) ?? '',
    senderType: integerMember(object, 'sender_type', DEFAULT_SENDER),
    msgType: integerMember(object, 'msg_type', MSG_TYPE_TEXT),
    sentAt: sentAt ?? now(),
    sentAtZoned,
  };
}

const CACHED_KEYS = ['id', 'content', 'sender_type', 'msg_type', 'sent_at'] as const;
const isWhole = (value: unknown): value is number =>
  Number.isInteger(value) && !Object.is(value, -0);

/**
 * The message of an object in exactly the form `supportMessageToJson` writes (its keys in that
 * order, whole numbers, a time that reads), so that writing it again gives the same object; null
 * for any other object, which `supportMessageFromJson` reads. One cheap pass: a cached history
 * holds thousands.
 */
export function cachedSupportMessage(object: JsonObject): SupportMessage | null {
  let count = 0;
  for (const key in object) {
    if (key !== CACHED_KEYS[count++]) return null;
  }
  if (count !== CACHED_KEYS.length) return null;
  const { id, content, sender_type: senderType, msg_type: msgType, sent_at: written } = object;
  if (!isWhole(id) || typeof content !== 'string' || !isWhole(senderType) || !isWhole(msgType)) {
    return null;
  }
  if (typeof written !== 'string') return null;
  // Only the form the cache writes its times in: UTC with "Z", or local without a zone.
  const sentAt = parseWrittenTime(written);
  if (typeof sentAt !== 'number') return null;
  return { id, content, senderType, msgType, sentAt, sentAtZoned: written.endsWith('Z') };
}

/** The object elements of a list as messages, others skipped; one bad message fails the list. */
export function supportMessagesFromJson(
  list: readonly unknown[],
  now: () => number = Date.now,
): SupportMessage[] {
  return list.filter(isJsonObject).map((item) => supportMessageFromJson(item, now));
}

/**
 * The cached form. A time read with a zone is written in UTC with "Z", one read without as local
 * time without a zone, so that it reads back with the same fields.
 */
export function supportMessageToJson(message: SupportMessage): JsonObject {
  return {
    id: message.id,
    content: message.content,
    sender_type: message.senderType,
    msg_type: message.msgType,
    sent_at: message.sentAtZoned ? writeTime(message.sentAt) : formatLogTimestamp(message.sentAt),
  };
}
