// "/api/user/support/messages" and "/api/user/support/send": the signed-in user's chat with
// support, a page at a time, and a new message in it.
import type { AccountStore } from '../accounts/accountStore';
import type { EndpointHandler } from '../endpointRegistry';
import type { PageQuery } from '../support/chatPages';
import type { SupportCall, SupportDesk } from '../support/supportDesk';
import { MSG_IMAGE, MSG_TEXT, writeMessage, type SupportRecord } from '../support/supportRecords';
import { pickBy } from '../seededSpread';
import { checkAccess } from './accountAccess';
import { refusal, type Payload } from './payloadFields';

export const SUPPORT_MESSAGES_PATH = '/api/user/support/messages';
export const SUPPORT_SEND_PATH = '/api/user/support/send';

export const CONTENT_MISSING = '消息内容不能为空';
export const CONTENT_TOO_LONG = '消息内容过长';
export const MSG_TYPE_INVALID = 'msg_type 无效';
export const IMAGE_ADDRESS_INVALID = '图片地址无效';
/**
 * Counted in code points, so an emoji made of one surrogate pair counts as one character.
 */
export const MAX_CONTENT_LENGTH = 5000;
/**
 * Counted in UTF-16 units, unlike the limit for text above.
 */
const MAX_ADDRESS_LENGTH = 2048;

/** An id the client pages by: absent (or null) is none; a number or digit text; else invalid. */
function readPageId(payload: Payload, key: string): number | undefined | 'invalid' {
  // At most 15 digits are converted, which keeps the number exact: 999999999999999 is below the
  // safe integer limit. "12" gives 12 and 0 is allowed, while -1, 1.5, "abc" and a text of 16
  // digits are invalid.
  const value = payload[key];
  if (value === undefined || value === null) return undefined;
  const number =
    typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number >= 0
    ? number
    : 'invalid';
}

/**
 * Absent or null means text; null as a result means the type is unusable and the caller refuses
 * it.
 */
function readMsgType(value: unknown): SupportRecord['msgType'] | null {
  if (value === undefined || value === null) return MSG_TEXT;
  // Only a single digit is converted, so a text such as "12" stays a text and matches neither
  // type.
  const number = typeof value === 'string' && /^\s*\d\s*$/.test(value) ? Number(value) : value;
  return number === MSG_TEXT || number === MSG_IMAGE ? number : null;
}

/** The token check, then what a script made of this call (a wait, a refusal). */
async function admitted(
  accounts: AccountStore,
  desk: SupportDesk,
  call: SupportCall,
  payload: Payload,
) {
  // Each call has its own script, so holding back "send" does not delay "messages".
  await desk.scripted[call].holdBack();
  // Checked after the wait: the token may have ended meanwhile.
  const access = checkAccess(accounts, payload);
  // Both failures have the same shape, ok false with an answer, so callers need one test. The "as
  // const" below keeps ok a literal, which lets that test narrow the type.
  if (!access.ok) return access;
  const scripted = desk.scripted[call].takeRefusal();
  if (scripted !== null) return { ok: false as const, answer: refusal(scripted) };
  return access;
}

export function supportMessagesEndpoint(
  accounts: AccountStore,
  desk: SupportDesk,
): EndpointHandler {
  return async (payload, context) => {
    const access = await admitted(accounts, desk, 'messages', payload);
    if (!access.ok) return access.answer;
    // Starts empty and gets only the ids that were sent. Both may be set at once, as nothing here
    // makes them exclusive.
    const query: PageQuery = {};
    // Pairs the names on the wire with those of PageQuery; "as const" keeps them literal, so
    // query[field] type-checks. The before_id is judged first, so it is the one named when both
    // are invalid.
    for (const [key, field] of [
      ['before_id', 'beforeId'],
      ['after_id', 'afterId'],
    ] as const) {
      const id = readPageId(payload, key);
      if (id === 'invalid') return refusal(`${key} 无效`);
      if (id !== undefined) query[field] = id;
    }
    // The uid comes from the token's account, not from the payload, so callers cannot name another
    // user's chat. One form serves the whole page.
    const { page, form } = desk.page(access.account.uid, query);
    return {
      ok: true,
      message: 'success',
      data: {
        messages: page.messages.map((m) => writeMessage(m, form)),
        has_more: page.hasMore,
        server_time: Math.floor(context.now / 1000),
      },
    };
  };
}

export function supportSendEndpoint(accounts: AccountStore, desk: SupportDesk): EndpointHandler {
  return async (payload) => {
    const access = await admitted(accounts, desk, 'send', payload);
    if (!access.ok) return access.answer;
    // Read before the content, because the type decides which limit and pattern apply to it.
    const msgType = readMsgType(payload.msg_type);
    if (msgType === null) return refusal(MSG_TYPE_INVALID);
    const raw = payload.content;
    // Content that is not a text counts as empty and is refused as missing; it is not converted.
    const content = typeof raw === 'string' ? raw.trim() : '';
    if (content === '') return refusal(CONTENT_MISSING);
    if (msgType === MSG_IMAGE) {
      // The whole text must be one http or https address without white space, in any letter case.
      if (!/^https?:\/\/\S+$/i.test(content) || content.length > MAX_ADDRESS_LENGTH) {
        return refusal(IMAGE_ADDRESS_INVALID);
      }
    } else if ([...content].length > MAX_CONTENT_LENGTH) {
      // For example, 5000 emoji of two UTF-16 units each pass, though the string's length is
      // 10000.
      return refusal(CONTENT_TOO_LONG);
    }
    const { account } = access;
    // Written only once every check has passed, so a refused message neither enters the chat nor
    // draws a form.
    const message = desk.userWrites(account.uid, account.username, content, msgType);
    const form = desk.nextForm();
    const written = writeMessage(message, form);
    // The service has answered both ways: the message under "message", or as "data" itself.
    return pickBy([true, false], `send/${message.id}`)
      ? { ok: true, message: '发送成功', data: { message: written } }
      : { ok: true, message: '发送成功', data: written };
  };
}
