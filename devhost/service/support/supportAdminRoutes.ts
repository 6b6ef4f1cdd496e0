// Scripting routes for the support chat: the agent, scripted replies, failures and delays of the
// three calls, an account's history and the uploads received.
import { scriptedAccountUid, type AdminRoute, type AdminTarget } from '../adminRoute';
import { ServiceScriptError } from '../scriptError';
import { MSG_IMAGE, MSG_TEXT, writeMessage } from './supportRecords';
import { SUPPORT_CALLS, type SupportCall } from './supportDesk';

const MAX_REPLY = 5000;

const uidOf = (t: AdminTarget, username: unknown) =>
  scriptedAccountUid(t, username, 'whose chat to script');

function call(value: unknown): SupportCall {
  if (!(SUPPORT_CALLS as readonly unknown[]).includes(value)) {
    throw new ServiceScriptError(`"call" must be one of ${SUPPORT_CALLS.join(', ')}`);
  }
  return value as SupportCall;
}

export const SUPPORT_ROUTES: Record<string, AdminRoute> = {
  'GET /support': (t) => ({ support: t.support.snapshot() }),
  'POST /support/reset': (t) => t.support.reset(),
  // ?username=demo: the whole history, oldest first, as the list call writes it in ISO time
  'GET /support/messages': (t, _b, q) => ({
    messages: t.support
      .history(uidOf(t, q.get('username')))
      .map((m) => writeMessage(m, { timeKeys: ['sent_at'], timeForm: 'iso-utc' })),
  }),
  // {"username": "tour-1"}: a history like demo's; {"username": "b", "count": 5000}: that many plain ones
  'POST /support/seed': (t, b) => {
    const uid = uidOf(t, b.username);
    const count = b.count === undefined ? undefined : Number(b.count);
    const name = t.accounts.account(String(b.username).trim())!.username;
    return { count: t.support.seedThread(uid, name, count) };
  },
  // {"username": "demo"}: the account has no history at all
  'DELETE /support/messages': (t, b) => t.support.clearThread(uidOf(t, b.username)),
  // {"on": false} | {"delay_ms": 0}: an agent that is away, or one that answers at once
  'PUT /support/agent': (t, b) => t.support.agent.configure({ on: b.on, delayMs: b.delay_ms }),
  // {"username": "demo", "content": "您好", "msg_type": 1}: an agent writes now
  'POST /support/reply': (t, b) => {
    const uid = uidOf(t, b.username);
    const msgType = b.msg_type ?? MSG_TEXT;
    if (msgType !== MSG_TEXT && msgType !== MSG_IMAGE) {
      throw new ServiceScriptError('"msg_type" must be 1 (text) or 2 (image)');
    }
    if (typeof b.content !== 'string' || b.content === '' || b.content.length > MAX_REPLY) {
      throw new ServiceScriptError(`"content" must be a text of 1 to ${MAX_REPLY} characters`);
    }
    const message = t.support.reply(uid, b.content, msgType);
    return { message: writeMessage(message, { timeKeys: ['sent_at'], timeForm: 'iso-utc' }) };
  },
  // {"call": "send", "message": "客服系统维护中", "times": 1}; without "times" until cleared
  'POST /support/fail': (t, b) => t.support.scripted[call(b.call)].refuse(b.message, b.times),
  // {"call": "send"}; without "call", every call's
  'DELETE /support/fail': (t, b) => {
    for (const c of b.call === undefined ? SUPPORT_CALLS : [call(b.call)]) {
      t.support.scripted[c].clearRefusals();
    }
  },
  // {"call": "messages", "ms": 3000, "times": 1}; {"ms": 0} clears the call's delays
  'PUT /support/delay': (t, b) => t.support.scripted[call(b.call)].slowDown(b.ms, b.times),
  'GET /support/uploads': (t) => ({ uploads: t.support.uploadRecords() }),
};
