// The heartbeat's session writes and its clock, over in-memory stores and a scripted API.
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../api';
import { MemoryEventSink } from '../log';
import { MemoryKeyValueStore, MemorySecureStore } from '../platform/testing';
import { PreferenceStoreHandle } from '../storage';
import { testSession } from './accountFixtures';
import { AccountApi } from './accountApi';
import { isTokenProblem } from './heartbeat';
import { loadSession } from './sessionStore';

/** A secure store whose writes wait until the test lets them through. */
class HeldSecureStore extends MemorySecureStore {
  /**
   * Null lets writes through: awaiting it costs no more than a microtask.
   */
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;
  /**
   * Set as soon as a write arrives, before it waits, and not reset; the test uses it to know that
   * the save has begun.
   */
  writing = false;
  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }
  /**
   * Lets the waiting writes go on and drops the gate, so later writes do not wait. A write already
   * held keeps its own reference to the promise and is not lost by this.
   */
  release(): void {
    this.open?.();
    this.gate = null;
  }
  override async set(key: string, value: string): Promise<void> {
    this.writing = true;
    await this.gate;
    await super.set(key, value);
  }
}

function setup(answer: Record<string, unknown>, offsetMicros = 0) {
  const keyValue = new MemoryKeyValueStore();
  const secure = new HeldSecureStore();
  const preferences = new PreferenceStoreHandle(keyValue);
  const api = {
    ensureReady: async () => undefined,
    // A copy for each call, so that nothing done to one answer can change the next.
    call: async () => structuredClone(answer),
    applyServerLists: async () => undefined,
    clock: { offset: offsetMicros },
  } as unknown as ApiClient;
  const deviceInfo = { hostName: async () => 'pixel-8', osVersion: async () => '14' };
  const log = new MemoryEventSink();
  const account = new AccountApi({ api, preferences, secure, deviceInfo, log });
  return { account, secure, stored: () => loadSession({ preferences, secure }) };
}

/**
 * A zero timer fires after the pending promise callbacks have run, which brings the heartbeat as
 * far as the held write.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the heartbeat save', () => {
  it('runs before a clear asked for while it writes, so the clear has the last word', async () => {
    const { account, secure, stored } = setup({ ok: true, data: {} });
    secure.hold();
    const beat = account.heartbeat(testSession(), { stillCurrent: () => true });
    await flush();
    expect(secure.writing).toBe(true);
    // Started but not awaited: a clear that waits its turn behind the held write could not finish
    // before the release below. If the clear overtook the write instead, the beat would store the
    // session again after the logout.
    const clearing = account.clearSession();
    secure.release();
    await Promise.all([beat, clearing]);
    expect(await stored()).toBeNull();
  });
});

describe('the server time', () => {
  it("is the device clock moved by the client's offset when the answer carries none", async () => {
    // The client's offset is in microseconds and the heartbeat divides it by 1000, so 90,000,000
    // moves the clock by 90,000 ms, or 90 seconds.
    const { account } = setup({ ok: true, data: {} }, 90_000_000);
    const before = Date.now();
    const result = await account.heartbeat(testSession());
    // The clock is read once before and once after the call, so the two bounds enclose the moment
    // of the estimate however long the call takes.
    expect(result.serverTime - before).toBeGreaterThanOrEqual(90_000);
    expect(result.serverTime - Date.now()).toBeLessThanOrEqual(90_000);
  });
});

// One listed word anywhere in the text is enough, in either letter case: '会话已过期' matches through
// '过期', while '账户已被禁用' holds none, and a new login would not help a disabled account.
describe('isTokenProblem', () => {
  it.each([
    ['access_token 无效，请重新登录', true],
    ['Token expired', true],
    ['会话已过期', true],
    ['session EXPIRED', true],
    ['心跳失败', false],
    ['账户已被禁用', false],
  ])('%s → %s', (message, expected) => {
    expect(isTokenProblem(message)).toBe(expected);
  });
});
