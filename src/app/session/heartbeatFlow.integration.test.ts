// The controller's heartbeat against the service emulator on loopback, over real TLS.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startClientRig, type ClientRig } from '../../../devhost/service';
import { DEFAULT_DEMO_PASSWORD } from '../../../devhost/service/accounts/demoAccounts';
import { stringsOf } from '../../l10n';
import { EventLog } from '../../log';
import { MainController } from '../mainController';
import { RecordingPresenter } from '../presenter';
import { appTestPlatform } from '../testing/appTestPlatform';
import '../testing/engineLoaded';

const en = stringsOf('en');
/**
 * The saved session sits under this key in the key-value store, so the tests read it to see what a
 * beat stored or removed.
 */
const SESSION_KEY = 'api_auth_session';
let rig: ClientRig;

beforeAll(async () => {
  rig = await startClientRig();
});
// The optional chaining matters when the rig fails to start: afterAll still runs then, and rig is
// undefined.
afterAll(() => rig?.emulator.close());
beforeEach(() => rig.emulator.reset());

const controllers: MainController[] = [];
// splice(0) empties the list as it hands the controllers over, so each is disposed once and the
// next test starts with none.
afterEach(() => {
  for (const c of controllers.splice(0)) c.dispose();
});

/**
 * Startup has to finish before the login is sent. Notices and recorded requests are cleared after
 * it, so a test sees only what its own heartbeat caused, and the login counts below start from
 * zero.
 */
async function loggedIn() {
  const { platform } = appTestPlatform({ http: rig.http });
  const presenter = new RecordingPresenter();
  const build = { ...rig.build, rescueSources: [] };
  const c = new MainController({ platform, build, log: new EventLog(platform.files), presenter });
  controllers.push(c);
  c.start();
  await c.startupDone;
  expect(await c.login('demo', DEFAULT_DEMO_PASSWORD)).toBe(true);
  presenter.notices.length = 0;
  rig.emulator.requests.clear();
  return { c, platform, presenter };
}

const count = (path: string) => rig.emulator.requests.list({ path }).length;

describe('the account status refresh', () => {
  it("shows the service's account and says it is synced", async () => {
    const { c, presenter } = await loggedIn();
    rig.emulator.accounts.setValidUntil('demo', Date.UTC(2031, 0, 1));
    await c.refreshAccountStatus();
    const s = c.getState();
    expect(s.session?.user).toMatchObject({ status: '1', validUntilAt: Date.UTC(2031, 0, 1) });
    expect(s.session?.user.deviceProfiles.map((d) => d.id)).toContain(s.session?.deviceId);
    expect(s.lastHeartbeatAt).not.toBeNull();
    expect(presenter.notices).toEqual([
      { type: 'success', message: en.accountStatusUpdated, title: en.synced },
    ]);
  });

  it('renews an expired token with one login and keeps the new session', async () => {
    const { c, platform } = await loggedIn();
    const before = c.getState().session!;
    rig.emulator.accounts.expireTokens('demo');
    const epoch = c.sessionEpoch;
    await c.refreshAccountStatus();
    // The first heartbeat is refused for its token, one login fetches a new one, and the heartbeat
    // is sent again: one login, two heartbeats.
    expect([count('/api/user/auth/login'), count('/api/user/heartbeat')]).toEqual([1, 2]);
    const after = c.getState().session!;
    expect(after.accessToken).not.toBe(before.accessToken);
    expect(after.deviceId).toBe(before.deviceId);
    // A renewed token still belongs to the same session, so the epoch must not move although the
    // session object has changed.
    expect(c.sessionEpoch).toBe(epoch);
    expect(String(platform.keyValue.entries.get(SESSION_KEY))).toContain(after.accessToken);
    expect(c.activity.getEntries().map((e) => e.kind)).toEqual(['tokenRenewed']);
    // The activity journal is written in the background. Reading the store before it settles could
    // miss the entry, and the two checks for secrets would then prove nothing.
    await c.activity.settled();
    const journal = String(platform.keyValue.entries.get('connection_activity'));
    expect(journal).not.toContain(after.accessToken);
    expect(journal).not.toContain(DEFAULT_DEMO_PASSWORD);
  });

  it('logs out a device the account no longer has', async () => {
    const { c, platform, presenter } = await loggedIn();
    // The device is removed on the service side only, so the client learns of it from the answer
    // to its next heartbeat.
    rig.emulator.accounts.removeDevice('demo', c.getState().session!.deviceId);
    await c.refreshAccountStatus();
    expect(c.getState()).toMatchObject({ session: null, accountPanel: 'auth' });
    expect(platform.keyValue.entries.has(SESSION_KEY)).toBe(false);
    expect(presenter.notices).toEqual([
      { type: 'warning', message: en.deviceRemoved, title: en.loginRequired },
    ]);
  });
});
