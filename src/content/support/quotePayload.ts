// The quote convention of chat texts: "[quote]" + JSON of the quoted message + "[/quote]",
// then the reply. Reading it back is lenient, since agents' tools have sent it encoded twice.
import { firstText, isJsonObject, type JsonObject } from '../../base';

export interface QuotePayload {
  /** The quoted message's sender label, as the quoting user saw it. */
  readonly user: string;
  /** The quoted message's time label. */
  readonly time: string;
  readonly content: string;
}

const OPEN = '[quote]';
const CLOSE = '[/quote]';
const BLOCKS = /\[quote\][\s\S]*?\[\/quote\]/g;

const CONTENT_KEYS = ['content', 'preview', 'message', 'body'] as const;
const USER_KEYS = ['user', 'sender', 'username', 'user_name', 'member_name', 'nickname'] as const;
const TIME_KEYS = ['time', 'created_at', 'sent_at'] as const;

function payloadOf(object: JsonObject): QuotePayload {
  return {
    content: firstText(object, CONTENT_KEYS) ?? '',
    user: firstText(object, USER_KEYS) ?? '',
    time: firstText(object, TIME_KEYS) ?? '',
  };
}

function unescaped(text: string): string {
  return text.replaceAll('\\"', '"').replaceAll('\\n', '\n').replaceAll('\\\\/', '/');
}

/** The quoted user, time and content of a quote block's inner text; null when it holds none. */
export function parseQuotePayload(text: string): QuotePayload | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const candidates = [trimmed];
  if (trimmed.includes('\\"') || trimmed.includes('\\n')) {
    const second = unescaped(trimmed);
    if (second !== trimmed) candidates.push(second);
  }
  for (const candidate of candidates) {
    let decoded: unknown;
    try {
      decoded = JSON.parse(candidate);
    } catch {
      continue;
    }
    // A text that decodes to a shorter text: the payload encoded twice.
    if (typeof decoded === 'string') {
      const inner = parseQuotePayload(decoded);
      if (inner) return inner;
    } else if (isJsonObject(decoded)) {
      return payloadOf(decoded);
    }
  }
  return null;
}

/** The first quote block of a text: its inner text and the text after it; null without one. */
export function splitQuote(content: string): { inner: string; after: string } | null {
  const start = content.indexOf(OPEN);
  if (start === -1) return null;
  const end = content.indexOf(CLOSE, start + OPEN.length);
  if (end === -1) return null;
  return {
    inner: content.slice(start + OPEN.length, end),
    after: content.slice(end + CLOSE.length).trim(),
  };
}

/**
 * The text a quote of this message carries: the message without its own quotes; for a message
 * that is only a quote, what that quote quoted.
 */
export function quoteBody(content: string): string {
  const rest = content.replace(BLOCKS, '').trim();
  if (rest !== '') return rest;
  const block = splitQuote(content);
  if (!block) return '';
  const inner = block.inner.trim();
  const payload = parseQuotePayload(inner);
  return payload && payload.content !== '' ? payload.content : inner;
}

/**
 * The content of a reply: the quote block, and after a line feed the typed text when there is
 * any. JSON may write "/" as "\/": doing so for "[/quote]" inside a quoted text keeps that text
 * from closing the block early, and every JSON reader reads it back as it was.
 */
export function quotedReply(quote: QuotePayload, text: string): string {
  const json = JSON.stringify({ user: quote.user, time: quote.time, content: quote.content });
  const block = OPEN + json.replaceAll(CLOSE, '[\\/quote]') + CLOSE;
  return text === '' ? block : `${block}\n${text}`;
}
