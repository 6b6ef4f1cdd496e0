/*
 * Takes a real controller through start-up, the restoring and saving of preferences, and a login
 * that overlaps start-up. The setup function scripts the surroundings first: stored values, the
 * configuration asset and the answers of the VPN channel. A test then starts the controller, waits
 * for startupDone and reads the state, the notices, the store or the channel calls. Work that
 * start-up launches without waiting for it needs a further turn of the fake clock before it can be
 * checked. A controller that was started is disposed at the end of its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultAccount } from '../account';
import { REQUIRED_CONFIG_YAML, TEST_BUILD_SETTINGS } from '../config/configFixtures';
import { VPN_METHOD_CHANNEL } from '../connection';
import { stringsOf } from '../l10n';
import { EventLog } from '../log';
import type { StoredValue } from '../platform/ports';
import { createTestPlatform, FakeMethodChannel, type TestPlatform } from '../platform/testing';
import { CONTROLLER_SECRET_KEY } from './connect/controllerSecretKeeper';
import { currentController } from './currentController';
import { MainController } from './mainController';
import { connectPhase } from './mainState';
import { RecordingPresenter } from './presenter';
import './testing/engineLoaded';

const en = stringsOf('en');

interface Setup {
  stored?: Record<string, StoredValue>;
  /**
   * Null registers no asset at all; leaving it out gives the required configuration.
   */
  configYaml?: string | null;
  status?: Record<string, unknown>;
  permission?: boolean;
}

function setup({
  stored = {},
  configYaml = REQUIRED_CONFIG_YAML,
  status,
  permission = true,
}: Setup = {}) {
  const platform: TestPlatform = createTestPlatform({ localeName: 'en_US' });
  // Goes straight into the entries before the controller exists, so values of a wrong type or
  // damaged content reach the restore code as they are.
  for (const [key, value] of Object.entries(stored)) platform.keyValue.entries.set(key, value);
  if (configYaml !== null) platform.assetTexts.set('assets/config/api.yaml', configYaml);
  const vpn = platform.methodChannel(VPN_METHOD_CHANNEL) as FakeMethodChannel;
  // Kept apart from the scripted status so that the disconnect handler can change it for later
  // status answers.
  let running = status?.running === true;
  // The live flag comes last and wins over the scripted one: after a disconnect, a status of
  // running true with an error answers running false with the same error.
  vpn.on('status', () => JSON.stringify({ ...status, running }));
  vpn.on('requestPermission', () => ({ granted: permission }));
  vpn.on('preheat', () => null);
  vpn.on('disconnect', () => {
    running = false;
    return null;
  });
  const presenter = new RecordingPresenter();
  const log = new EventLog(platform.files);
  const controller = new MainController({ platform, build: TEST_BUILD_SETTINGS, log, presenter });
  return { platform, vpn, presenter, log, controller };
}

describe('start-up', () => {
  // Start-up arms delays of five seconds, and with a session a heartbeat and a poll as well; on
  // the fake clock they fire only when a test advances it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('comes up with no stored session: configuration loaded, permission asked, no notice', async () => {
    const { controller, presenter, vpn } = setup();
    controller.start();
    await controller.startupDone;
    // Bootstrap does not wait for the permission request, so startupDone may settle before the
    // answer is in. Advancing by zero lets the pending promises run without reaching the
    // five-second tasks.
    await vi.advanceTimersByTimeAsync(0);
    const s = controller.getState();
    expect(currentController()).toBe(controller);
    expect(s.config?.heartbeatIntervalSeconds).toBe(60);
    expect(s.guardianStatusText).toBe(en.notTested);
    expect(s.session).toBeNull();
    expect(s.vpnPermissionGranted).toBe(true);
    expect(vpn.count('preheat')).toBe(1);
    // Without a session the bootstrap cancels the heartbeat instead of arming it.
    expect(controller.sessionTimers.heartbeatTimer).toBeNull();
    expect(connectPhase(s)).toBe('disconnected');
    expect(presenter.notices).toEqual([]);
    controller.dispose();
    expect(currentController()).toBeNull();
  });

  it('stops at a configuration failure with only the settings notice', async () => {
    // An interval of zero makes the configuration load fail, and bootstrap returns right after its
    // notice.
    const { controller, presenter, vpn } = setup({ configYaml: 'heartbeat_interval_seconds: 0' });
    controller.start();
    await controller.startupDone;
    // Goes well past the 5000 ms delays that a successful bootstrap arms, so a notice from a later
    // task would show up in the exact comparison below.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(presenter.notices).toEqual([
      { type: 'failure', message: en.loadSettingsFailed, title: en.settingsLoadFailed },
    ]);
    expect(controller.getState().config).toBeNull();
    expect(vpn.count('requestPermission')).toBe(0);
    controller.dispose();
  });

  it('shows a core that already runs as connected and reports its error as a warning', async () => {
    const { controller, presenter } = setup({ status: { running: true, error: 'tun warm' } });
    controller.start();
    await controller.startupDone;
    // The reading goes into the state even though there is no session; only the guardian stays off
    // in that case.
    expect(connectPhase(controller.getState())).toBe('connected');
    expect(presenter.notices).toContainEqual({
      type: 'warning',
      message: 'tun warm',
      title: en.notice,
    });
    controller.dispose();
  });

  // Row one is well formed and the core runs, so the secret is taken. Row two also runs, but the
  // stored text is refused. Row three is well formed, yet the core is stopped, so it is forgotten.
  it.each([
    [true, 'a'.repeat(64), 'a'.repeat(64)],
    [true, 'not-a-secret', null],
    [false, 'b'.repeat(64), null],
  ])(
    'takes the stored controller secret only for a core found running (running %s)',
    async (running, stored, expected) => {
      const { controller, platform } = setup({ status: { running } });
      // Has to be in the secure store before start, since the status query restores or forgets the
      // secret during start-up.
      await platform.secure.set(CONTROLLER_SECRET_KEY, stored);
      controller.start();
      await controller.startupDone;
      expect(controller.secret.value).toBe(expected);
      // The status query calls forget without awaiting it, so the stored copy may outlive
      // startupDone by a moment; the advance gives the removal time to finish.
      await vi.advanceTimersByTimeAsync(0);
      // A secret of a core that no longer runs is of no use to anyone.
      if (!running) expect(await platform.secure.get(CONTROLLER_SECRET_KEY)).toBeNull();
      controller.dispose();
    },
  );

  it('asks the native side to disconnect when the page goes away while connected', async () => {
    const { controller, vpn } = setup({ status: { running: true } });
    controller.start();
    await controller.startupDone;
    controller.dispose();
    // Dispose is not awaited, so the native call is counted only after pending promises have run.
    await vi.advanceTimersByTimeAsync(0);
    expect(vpn.count('disconnect')).toBe(1);
    // An update after dispose must change nothing, so that an answer arriving late cannot alter
    // the state of a controller that is gone.
    controller.update({ busy: true });
    expect(controller.getState().busy).toBe(false);
  });

  it('runs nothing once the page is gone before the five-second tasks', async () => {
    const { controller } = setup();
    controller.start();
    await controller.startupDone;
    controller.dispose();
    // Bootstrap has armed both 5000 ms delays by the time startupDone settles, so a count of zero
    // means that dispose cleared them.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('restoring preferences', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each row gives a name, the stored entries and the expected part of the state; fields not named
  // in a row are not compared. The wrong-type row shows that truthiness does not count: the text
  // 'yes' leaves tun mode at its default of true, and a non-empty list leaves developer mode
  // locked.
  it.each<[string, Record<string, StoredValue>, Record<string, unknown>]>([
    ['an unknown language follows the system', { ui_language: 'de' }, { language: 'followSystem' }],
    ['a stored language', { ui_language: 'zhTw' }, { language: 'zhTw' }],
    ['an unknown mode leaves the mode', { ui_network_mode: 'fast' }, { networkMode: 'smart' }],
    ['an unknown protocol gives auto', { ui_selected_protocol: 'wireguard' }, { protocol: 'auto' }],
    [
      'booleans and the region code',
      { ui_auto_connect_enabled: false, ui_tun_mode_enabled: false, ui_selected_region_code: 'JP' },
      { autoSelect: false, tunModeEnabled: false, selectedRegionCode: 'JP' },
    ],
    ['a kept protocol', { ui_keep_my_protocol: true }, { keepMyProtocol: true }],
    ['no kept protocol by default', {}, { keepMyProtocol: false }],
    [
      'values of the wrong type count as missing',
      { ui_language: true, ui_tun_mode_enabled: 'yes', ui_dev_mode_unlocked: ['x'] },
      { language: 'followSystem', tunModeEnabled: true, devModeUnlocked: false },
    ],
    ['no stored theme is light', {}, { theme: 'light' }],
    ['a stored dark theme', { ui_theme: 'dark' }, { theme: 'dark' }],
    ['a stored follow-system theme', { ui_theme: 'followSystem' }, { theme: 'followSystem' }],
    ['theme names match exactly', { ui_theme: 'Dark' }, { theme: 'light' }],
    ['an unknown theme is light', { ui_theme: 'system' }, { theme: 'light' }],
    ['an empty theme is light', { ui_theme: '' }, { theme: 'light' }],
    ['a theme of the wrong type is light', { ui_theme: true }, { theme: 'light' }],
    ['a theme list is light', { ui_theme: ['dark'] }, { theme: 'light' }],
  ])('%s', async (_name, stored, expected) => {
    const { controller } = setup({ stored });
    controller.start();
    await controller.startupDone;
    expect(controller.getState()).toMatchObject(expected);
    controller.dispose();
  });

  it('shows the activity of earlier runs, and nothing of a damaged one', async () => {
    const entry = { kind: 'udpBlockedSwitch', at: 1_000 };
    // The second value is JSON cut off in the middle; it must give an empty list rather than an
    // error.
    for (const [value, count] of [
      [JSON.stringify([entry]), 1],
      ['{"kind"', 0],
    ] as const) {
      const { controller } = setup({ stored: { connection_activity: value } });
      controller.start();
      await controller.startupDone;
      // Awaits the load itself, so the count does not depend on how far start-up has got with
      // reading the entries.
      await controller.activity.load();
      expect(controller.activity.getEntries()).toHaveLength(count);
      controller.dispose();
    }
  });

  it('restores read marks, skipping entries that are no integers', async () => {
    const { controller } = setup({ stored: { ui_read_blog_ids: ['12', 'x', '7'] } });
    controller.start();
    await controller.startupDone;
    // Sort without a comparator compares numbers as text, so 12 comes before 7. The entry 'x' is
    // dropped and the other two are kept as numbers.
    expect([...controller.getState().readAnnouncementIds].sort()).toEqual([12, 7]);
    controller.dispose();
  });

  it('switches the event log on with developer mode, and keeps api events to development builds', async () => {
    // Two sources are set here: the stored flag turns the log on, while development_mode in the
    // configuration decides about api events.
    const { controller, log } = setup({
      stored: { ui_dev_mode_unlocked: true },
      configYaml: `${REQUIRED_CONFIG_YAML}\ndevelopment_mode: true`,
    });
    controller.start();
    await controller.startupDone;
    expect(log.enabled).toBe(true);
    expect(log.apiEventsEnabled).toBe(true);
    await controller.setDevModeUnlocked(false);
    expect(log.enabled).toBe(false);
    controller.dispose();
  });

  it('starts with the defaults when the store cannot be read, and loses nothing stored', async () => {
    const { controller, platform } = setup({ stored: { ui_language: 'ru', api_device_id: 'd1' } });
    // Set after the entries were filled in, so the data is there but loading it fails.
    platform.keyValue.loadError = new Error('corrupt store');
    controller.start();
    await controller.startupDone;
    expect(controller.getState().language).toBe('followSystem');
    // The configuration comes from an asset and not from this store, so bootstrap still gets
    // through.
    expect(controller.getState().config).not.toBeNull();
    // Falling back to the defaults must not write them over the store or clear it.
    expect(platform.keyValue.entries.get('api_device_id')).toBe('d1');
    controller.dispose();
  });
});

describe('saving preferences', () => {
  it('writes all seven keys and drops the region code under automatic choice', async () => {
    const { controller, platform } = setup({ stored: { ui_selected_region_code: 'JP' } });
    // Start-up is not run; the state is set directly. Automatic choice decides here: the code is
    // dropped although a region with the code JP is selected.
    controller.update({
      autoSelect: true,
      selectedRegion: {
        id: 1,
        code: 'JP',
        name: '日本',
        continent: '亚洲',
        nameEn: '',
        nameZhTw: '',
        nameRu: '',
      },
      networkMode: 'global',
    });
    await controller.selectLanguage('ru');
    // Compares the whole store, so a region code left behind would fail the test just as a missing
    // key would.
    expect(Object.fromEntries(platform.keyValue.entries)).toEqual({
      ui_network_mode: 'global',
      ui_auto_connect_enabled: true,
      ui_tun_mode_enabled: true,
      ui_language: 'ru',
      ui_selected_protocol: 'auto',
      ui_dev_mode_unlocked: false,
    });
  });

  it('keeps the choice in memory when the write fails', async () => {
    const { controller, platform } = setup();
    platform.keyValue.writeError = new Error('disk full');
    // Both setters must swallow the failed write, as a rejection would surface in the caller
    // although the choice already applies in memory.
    await expect(controller.selectLanguage('en')).resolves.toBeUndefined();
    expect(controller.getState().language).toBe('en');
    await expect(controller.selectTheme('dark')).resolves.toBeUndefined();
    expect(controller.getState().theme).toBe('dark');
  });

  it('writes the theme under its own key alone, and the next start reads it back', async () => {
    const { controller, platform } = setup({ stored: { api_device_id: 'd1' } });
    await controller.selectTheme('followSystem');
    // No other ui key appears, so choosing a theme does not save the remaining preferences along
    // with it.
    expect(Object.fromEntries(platform.keyValue.entries)).toEqual({
      api_device_id: 'd1',
      ui_theme: 'followSystem',
    });
    controller.dispose();
    // A new platform seeded with the entries of the first stands in for a restart: only what was
    // stored carries over.
    const next = setup({ stored: Object.fromEntries(platform.keyValue.entries) });
    next.controller.start();
    await next.controller.startupDone;
    expect(next.controller.getState().theme).toBe('followSystem');
    next.controller.dispose();
  });
});

describe('shell operations', () => {
  it('opens the login panel without a session and returns to a section', () => {
    const { controller } = setup();
    controller.openUserPanel();
    expect(controller.getState().accountPanel).toBe('auth');
    // Choosing a section also closes the account panel, which would otherwise stay at 'auth'.
    controller.selectSection('settings');
    expect(controller.getState()).toMatchObject({ accountPanel: 'none', section: 'settings' });
  });
});

describe('a login while start-up syncs the regions', () => {
  it('is not overwritten by the session start-up read before it', async () => {
    const { controller, platform } = setup();
    // Doubles as the marker for the first request: null until that request arrives, then the
    // function that rejects it.
    let release: ((error: Error) => void) | null = null;
    // The region sync's first request hangs until released; later ones fail at once.
    platform.http = {
      request: () =>
        release
          ? Promise.reject(new Error('connection refused'))
          : new Promise((_, reject) => (release = reject)),
    };
    controller.start();
    // Once the request hangs, the bootstrap has already read the store, which holds no session,
    // and waits for the regions. Logging in earlier would not test the overlap.
    await vi.waitFor(() => expect(release).not.toBeNull());
    const session = {
      username: 'alice',
      password: 'pw',
      accessToken: 'tok',
      deviceId: 'android-0123456789ab',
      expiresAt: null,
      lastHeartbeatAt: null,
      serverTime: null,
      user: defaultAccount(),
      deviceLimitExceeded: false,
      deviceLimitMessages: new Map<string, string>(),
    };
    controller.update({ session });
    // Failing the request lets the bootstrap go on with its outdated reading of no session, which
    // it must not put over the login.
    release!(new Error('connection refused'));
    await controller.startupDone;
    // Checks identity, so even an equal copy read back from the store would fail.
    expect(controller.getState().session).toBe(session);
    controller.dispose();
  });
});
