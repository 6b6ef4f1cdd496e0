// Scripting routes for the accounts and the region list: ban, expire, remove, limit, answer
// names, seed one like demo, reset.
import { readPinnedKeys } from './accounts/answerKeys';
import type { AdminRoute } from './adminRoute';
import { ServiceScriptError } from './scriptError';
import { readScriptTime } from './serviceTime';

function username(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new ServiceScriptError('give "username", the account to script');
  }
  return value.trim();
}

function deviceId(value: unknown, required: boolean): string | undefined {
  if (value === undefined && !required) return undefined;
  if (typeof value !== 'string' || value.trim() === '') {
    throw new ServiceScriptError('"device_id" must be a non-empty text');
  }
  return value.trim();
}

/** Seconds since the epoch or ISO-8601 text, as the service's own answers give times. */
function time(value: unknown): number {
  const ms = readScriptTime(value);
  if (ms === null) {
    throw new ServiceScriptError('"valid_until" must be seconds since the epoch or ISO-8601 text');
  }
  return ms;
}

export const ACCOUNT_ROUTES: Record<string, AdminRoute> = {
  'GET /accounts': (t) => ({ accounts: t.accounts.snapshot() }),
  // The accounts as seeded, each with its seeded support history and no draws
  'POST /accounts/reset': (t) => {
    t.accounts.reset();
    t.support.reset();
    t.rewards.reset();
  },
  // {"username": "tour-1"}: an account like demo under that name, fresh as seeded
  'POST /accounts/seed-demo': (t, b) => {
    const name = username(b.username);
    t.accounts.seedLikeDemo(name);
    t.rewards.forgetAccount(t.accounts.account(name)!.uid);
  },
  // {"username": "demo", "status": "0"}: "0" bans, "expired" expires, "1" restores
  'POST /accounts/status': (t, b) => {
    if (typeof b.status !== 'string') throw new ServiceScriptError('"status" must be a text');
    t.accounts.setStatus(username(b.username), b.status);
  },
  // {"username": "demo", "valid_until": "2024-01-01T00:00:00Z"}
  'POST /accounts/membership': (t, b) =>
    t.accounts.setValidUntil(username(b.username), time(b.valid_until)),
  // {"username": "demo", "keys": {"valid_until": "expire_time", "member_level": "vip_level"}};
  // "keys": null lets every name vary again
  'POST /accounts/answer-keys': (t, b) =>
    t.accounts.pinAnswerKeys(username(b.username), b.keys === null ? null : readPinnedKeys(b.keys)),
  // {"username": "demo", "max_devices": 1}
  'POST /accounts/max-devices': (t, b) => {
    if (typeof b.max_devices !== 'number') {
      throw new ServiceScriptError('"max_devices" must be a number');
    }
    t.accounts.setMaxDevices(username(b.username), b.max_devices);
  },
  // {"username": "demo", "device_id": "android-..."}; without a device, all of the account's
  'POST /accounts/expire-token': (t, b) => ({
    expired: t.accounts.expireTokens(username(b.username), deviceId(b.device_id, false)),
  }),
  // {"username": "demo", "device_id": "android-..."}
  'POST /accounts/remove-device': (t, b) =>
    t.accounts.removeDevice(username(b.username), deviceId(b.device_id, true)!),
  // {"empty": true}
  'PUT /regions': (t, b) => {
    if (typeof b.empty !== 'boolean') throw new ServiceScriptError('"empty" must be true or false');
    t.regions.setEmpty(b.empty);
  },
};
