// The emulator's account answers, read by the app's own readers: every varied shape must land.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  deviceLimitRefusal,
  sessionAfterPasswordChange,
  sessionFromAuthResponse,
  type JsonObject,
} from '../../src/account';
import { accountCalls, NEW_DEVICE, type Business } from './accountTestCalls';
import { TRIAL_DAYS } from './accounts/accountStore';
import { startRig, type Rig } from './testClient';

/**
 * A fixed clock handed to the rig, so expected times can be written as exact offsets: `NOW + DAY`
 * is precisely 24 hours on, however long the run takes.
 */
const NOW = Date.UTC(2025, 0, 15, 8, 0, 0);
const DAY = 86_400_000;
let rig: Rig;
let api: ReturnType<typeof accountCalls>;

beforeAll(async () => {
  // `fixtureSessions` is empty, so the sessions used here come from the logins and registration
  // the tests make themselves.
  rig = await startRig({ now: () => NOW, fixtureSessions: [] });
  api = accountCalls(rig);
});
// The last test changes demo's password and removes a device. The reset undoes such changes, so
// tests can sign in with "demo1234" in whatever order they run.
afterEach(() => rig.emulator.reset());
afterAll(() => rig.close());

/**
 * Changes the static type only. The reader gets the very object the call returned, with no
 * conversion in between.
 */
const asJson = (answer: Business) => answer as unknown as JsonObject;

describe("the app's readers", () => {
  it('read a login answer: device list from JSON text, times from seconds and ISO', async () => {
    const session = sessionFromAuthResponse(
      asJson(await api.login('demo')),
      'demo',
      'demo1234',
      NEW_DEVICE,
    );
    expect(session).toMatchObject({
      expiresAt: NOW + DAY,
      serverTime: NOW,
      lastHeartbeatAt: NOW,
      user: {
        username: 'demo',
        uid: '10001',
        status: '1',
        memberLevel: 1,
        validFromAt: NOW - 60 * DAY,
        validUntilAt: NOW + 30 * DAY,
      },
      deviceLimitExceeded: false,
    });
    // Two seeded devices plus `NEW_DEVICE`, which this login adds, make three.
    expect(session.user.deviceProfiles).toHaveLength(3);
    expect(session.user.deviceProfiles[1]).toEqual({
      name: 'MacBook Air',
      id: 'desktop-0b7e44a1c9f2',
      system: 'macOS 14.5',
      hardwareUniqueId: 'mac-C02XK1ABJG5H',
      lastSeenAt: NOW - 2 * DAY,
      lastLoginAt: NOW - 6 * DAY,
      firstLoginAt: NOW - 45 * DAY,
    });
  });

  it('read a registration answer wrapped in "profile", with millisecond times', async () => {
    const answer = await api.register('newcomer', 'secret-42');
    const { user } = sessionFromAuthResponse(asJson(answer), 'newcomer', 'secret-42', NEW_DEVICE);
    expect(user).toMatchObject({
      username: 'newcomer',
      status: '1',
      memberLevel: 0,
      validFromAt: NOW,
      validUntilAt: NOW + TRIAL_DAYS * DAY,
    });
    expect(user.deviceProfiles.map((d) => d.id)).toEqual([NEW_DEVICE]);
  });

  it('read a device-limit refusal with its count and four languages', async () => {
    const refusal = deviceLimitRefusal(asJson(await api.login('limit')));
    expect(refusal?.deviceCount).toBe(2);
    // Sorted because the order in which the map was filled is not part of the check.
    expect([...refusal!.messages.keys()].sort()).toEqual(['en', 'ru', 'zh-CN', 'zh-TW']);
  });

  it('read a password change over the old account: the news wins', async () => {
    const before = sessionFromAuthResponse(
      asJson(await api.login('demo')),
      'demo',
      'demo1234',
      NEW_DEVICE,
    );
    // Both changes come after `before` was read, so that session is stale on purpose: it still
    // lists the desktop and ends at NOW + 30 days. The account now ends at NOW + 90 days, so a
    // reader that kept the old values would fail below.
    await api.removeDevice(before.accessToken, 'desktop-0b7e44a1c9f2');
    rig.emulator.accounts.setValidUntil('demo', NOW + 90 * DAY);
    const answer = await api.changePassword(before.accessToken, 'demo1234', 'brand-new-9');
    const after = sessionAfterPasswordChange(asJson(answer), before, 'brand-new-9');
    expect(after.accessToken).toBe(answer.data!.access_token);
    expect(after.accessToken).not.toBe(before.accessToken);
    expect(after.user.validUntilAt).toBe(NOW + 90 * DAY);
    expect(after.user.deviceProfiles.map((d) => d.id)).toEqual([
      'android-5f3a9c2e71d4',
      NEW_DEVICE,
    ]);
  });
});
