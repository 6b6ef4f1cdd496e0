// Whatever a payload holds, the account endpoints answer a business object and never throw.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RequestContext } from './endpointRegistry';
import {
  CHANGE_PASSWORD_PATH,
  HEARTBEAT_PATH,
  LOGIN_PATH,
  REGIONS_PATH,
  REGISTER_PATH,
  REMOVE_DEVICE_PATH,
} from './endpoints';
import { FIXTURE_SESSION, HEARTBEAT_PAYLOAD, startRig, type Rig } from './testClient';

let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(() => rig.close());

/**
 * One pool for all endpoints, so each also meets members meant for another, such as `new_password`
 * in a login.
 */
const KEYS = [
  'username',
  'password',
  'device_id',
  'hardware_unique_id',
  'hardware_id',
  'machine_name',
  'system',
  'system_version',
  'region_id',
  'access_token',
  'old_password',
  'new_password',
];
/**
 * Real names, passwords and tokens are mixed in so that some runs get past the first checks and
 * change accounts; random values alone would mostly be refused early.
 */
const value = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom(FIXTURE_SESSION.accessToken, FIXTURE_SESSION.deviceId, 'demo', 'demo1234'),
);
const payload = fc.dictionary(fc.constantFrom(...KEYS), value, { maxKeys: 8 });

/**
 * A function, so that each run gets its own path and a current clock.
 */
const context = (path: string): RequestContext => ({
  listener: 'primary',
  path,
  headers: {},
  topLevelFields: {},
  requestId: 'req-1',
  now: Date.now(),
});

describe('account endpoints under arbitrary payloads', () => {
  it.each([
    LOGIN_PATH,
    REGISTER_PATH,
    REMOVE_DEVICE_PATH,
    CHANGE_PASSWORD_PATH,
    HEARTBEAT_PATH,
    REGIONS_PATH,
  ])('%s answers with "ok" and, when refusing, a message', async (path) => {
    const { handler } = rig.emulator.endpoints.get(path)!;
    await fc.assert(
      fc.asyncProperty(payload, async (p) => {
        // The handler is called without HTTP or the envelope, so a throw reaches the property and
        // fails it instead of becoming a 500 answer.
        const answer = (await handler(p as Record<string, unknown>, context(path))) as {
          ok: unknown;
          message?: unknown;
        };
        expect(typeof answer.ok).toBe('boolean');
        if (answer.ok === false) expect(typeof answer.message).toBe('string');
        // The result is dropped. The call is there to throw if the answer cannot be serialised,
        // for example because it contains a cycle.
        JSON.stringify(answer);
      }),
      { numRuns: 60 },
    );
    // Runs may have removed the device or changed the password. The reset is awaited here, not in
    // a hook, because the next check relies on it.
    await rig.emulator.reset();
    // The fixture session survives whatever the runs did before the reset.
    const heartbeat = rig.emulator.endpoints.get(HEARTBEAT_PATH)!.handler;
    expect(await heartbeat(HEARTBEAT_PAYLOAD, context(HEARTBEAT_PATH))).toMatchObject({ ok: true });
  });
});
