// The update check's outcomes: which dialog opens, what is said, and where accepting leads.
import { describe, expect, it, vi } from 'vitest';
import { createTestRuntimeConfig } from '../../config/configFixtures';
import { RecordingLog } from '../../log';
import { NetworkError } from '../../platform/ports';
import { createTestPlatform } from '../../platform/testing';
import { stringsFor } from '../../l10n';
import { RecordingPresenter } from '../presenter';
import { UpdateChecker, type UpdateHost } from './updateChecker';

/**
 * Drives the update checker through a faked host and asserts on what that host recorded: dialogs,
 * notices, service calls, exits and busy changes. `setup` builds a fresh checker with its own
 * records for each scenario, and `outcome` reduces the presenter's records to one word. Where
 * timing matters, `held` supplies a gate that the fake service call awaits, so a test can act
 * while the check is still asking and then release it.
 */
interface Setup {
  answer?: unknown;
  fail?: Error;
  appVersion?: string | null;
  accept?: boolean;
  /** Holds the service's answer back until it settles. */
  gate?: Promise<void>;
}

/**
 * `fail` wins over `answer`. A null `appVersion` leaves the host without a configuration, which
 * sends the checker to UNKNOWN_APP_VERSION.
 */
function setup({ answer = {}, fail, appVersion = '1.0.0', accept = true, gate }: Setup = {}) {
  const platform = createTestPlatform({ localeName: 'en_US' });
  const presenter = new RecordingPresenter();
  presenter.acceptUpdate = accept;
  const calls: { path: string; payload: unknown; options: unknown }[] = [];
  const installs: string[] = [];
  let mounted = true;
  /** What Settings shows of the check, at each change. */
  const busy: boolean[] = [];
  const host: UpdateHost = {
    platform,
    // Only patches that carry `updateChecking` are kept, so `busy` is the exact sequence of
    // changes: [true, false] for a check shown and ended, [] for one never shown.
    update: (patch) => {
      if (patch.updateChecking !== undefined) busy.push(patch.updateChecking);
    },
    log: new RecordingLog(platform.files),
    // A getter, because the checker reads this again after each wait; a plain property would stay
    // true after `unmount`.
    get mounted() {
      return mounted;
    },
    config: appVersion === null ? null : createTestRuntimeConfig(`app_version: "${appVersion}"`),
    strings: () => stringsFor('en', platform.locale),
    showNotice: (type, message, title) => presenter.showNotice(type, message, title),
    showUpdateDialog: (request) => presenter.showUpdateDialog(request),
    showDownloadDialog: (request) => presenter.showDownloadDialog(request),
    showUpToDate: () => presenter.showUpToDate(),
    api: {
      ensureReady: async () => createTestRuntimeConfig(),
      call: async (path: string, payload: unknown, options: unknown) => {
        // Recorded before the gate, so once `calls` has an entry the checker is known to be
        // asking.
        calls.push({ path, payload, options });
        await gate;
        if (fail) throw fail;
        return answer as Record<string, unknown>;
      },
    } as unknown as UpdateHost['api'],
    bridge: {
      installApk: async (path: string) => void installs.push(path),
    } as unknown as UpdateHost['bridge'],
  };
  const checker = new UpdateChecker(host);
  return {
    checker,
    presenter,
    platform,
    calls,
    installs,
    busy,
    unmount: () => (mounted = false),
  };
}

/**
 * A dialog takes precedence over the up-to-date message, and only the first dialog is read.
 * Notices don't count, so a failed check reads as 'nothing'.
 */
const outcome = (p: RecordingPresenter) =>
  p.updateDialogs.length > 0
    ? p.updateDialogs[0]!.forced
      ? 'forced'
      : 'optional'
    : p.upToDateShown > 0
      ? 'up to date'
      : 'nothing';

describe('the update check decides', () => {
  // Parts compare as numbers: 1.10.0 is newer than 1.9.9, though it sorts lower as text. A missing
  // part counts as zero, so 1.2 equals 1.2.0. A minimum above the current version forces the
  // dialog even when the offered version equals the current one, while the force flag alone opens
  // nothing. The null rows pin the fallback version: 0.1.0 is not newer than it, 0.1.1 is.
  it.each([
    // current, version, minimum, force, silent check, manual check
    ['1.0.0', '', '', false, 'nothing', 'up to date'],
    ['1.0.0', '1.0.0', '', false, 'nothing', 'up to date'],
    ['1.0.0', '1.0.0', '', true, 'nothing', 'up to date'],
    ['1.1.0', '1.0.9', '', false, 'nothing', 'up to date'],
    ['1.0.0', '1.0.1', '', false, 'optional', 'optional'],
    ['1.0.0', '1.0.1', '', true, 'forced', 'forced'],
    ['1.0.0', '1.2.0', '1.0.0', false, 'optional', 'optional'],
    ['1.0.0', '1.2.0', '1.1.0', false, 'forced', 'forced'],
    ['1.0.0', '1.0.0', '1.1.0', false, 'forced', 'forced'],
    ['1.9.9', '1.10.0', '', false, 'optional', 'optional'],
    ['1.2', '1.2.0', '', false, 'nothing', 'up to date'],
    ['1.2.0', '1.2.x', '', false, 'nothing', 'up to date'],
    ['1.0.0', ' 1.10 ', '', false, 'optional', 'optional'],
    ['1.0.0', 'v2', '', false, 'nothing', 'up to date'],
    ['1.0.0', '1.0.0', 'v2', false, 'nothing', 'up to date'],
    [null, '0.1.0', '', false, 'nothing', 'up to date'],
    [null, '0.1.1', '', false, 'optional', 'optional'],
  ] as const)(
    'current %j, version %j, minimum %j, force %j: silent %s, manual %s',
    async (current, version, minimum, force, silent, manual) => {
      const answer = { data: { version, min_version: minimum, force_update: force } };
      for (const [isManual, expected] of [
        [false, silent],
        [true, manual],
      ] as const) {
        // Each mode needs its own presenter, or the second would also see the first one's dialogs.
        // Declining stops the check after the dialog; accepting would take the forced rows on to
        // the exit, as no row has a download address.
        const { checker, presenter } = setup({ answer, appVersion: current, accept: false });
        await checker.check(isManual);
        expect(outcome(presenter)).toBe(expected);
        expect(presenter.notices).toEqual([]);
      }
    },
  );

  it('asks "/api/app-version" for android, inside and beside the envelope', async () => {
    const { checker, calls } = setup({ answer: { ok: true } });
    await checker.check(true);
    // Comparing the whole list also proves that one check sends exactly one request.
    expect(calls).toEqual([
      {
        path: '/api/app-version',
        payload: { platform: 'android' },
        options: { topLevelFields: { platform: 'android' } },
      },
    ]);
  });

  it('opens the dialog with the current version and the info', async () => {
    // The version and title are also read under the names `latest_version` and `update_title`.
    const { checker, presenter } = setup({
      answer: { data: { latest_version: '2.0.0', update_title: '新' } },
    });
    await checker.check(false);
    expect(presenter.updateDialogs[0]).toMatchObject({
      currentVersion: '1.0.0',
      forced: false,
      info: { version: '2.0.0', title: '新' },
    });
  });

  it.each([
    ['an unreachable service', { fail: new NetworkError('refused', 'ECONNREFUSED') }],
    ['a version that is no text', { answer: { data: { version: 2 } } }],
    ['a download address that is no text', { answer: { data: { version: '9', download_url: 1 } } }],
  ])('says "Check Failed" for %s only when asked by hand', async (_what, options) => {
    // A malformed answer ends in the same catch as a refused connection, so all three rows show
    // the network message. `check` itself resolves in each case; the silent one only logs.
    const silent = setup(options);
    await silent.checker.check(false);
    expect(silent.presenter.notices).toEqual([]);
    expect(outcome(silent.presenter)).toBe('nothing');

    const manual = setup(options);
    await manual.checker.check(true);
    expect(manual.presenter.notices).toEqual([
      {
        type: 'failure',
        title: 'Check Failed',
        message: 'Cannot reach server. Please check your network.',
      },
    ]);
    expect(outcome(manual.presenter)).toBe('nothing');
  });
});

function held() {
  // The promise's executor runs synchronously, so `release` is assigned before `held` returns.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { gate, release };
}

describe('Settings while a check waits for its answer', () => {
  it.each([
    ['nothing newer', { answer: { data: { version: '1.0.0' } } }, 'up to date'],
    ['an update', { answer: { data: { version: '2.0.0' } }, accept: false }, 'optional'],
    ['a failure', { fail: new NetworkError('refused', 'ECONNREFUSED') }, 'nothing'],
  ] as const)('shows the check busy until %s is known', async (_what, options, expected) => {
    const { gate, release } = held();
    const { checker, presenter, busy, calls } = setup({ ...options, gate });
    // Not awaited here: the check can't settle before `release`, so awaiting it would hang the
    // test.
    const checking = checker.check(true);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(busy).toEqual([true]);
    // A second press does nothing.
    await checker.check(true);
    expect(calls).toHaveLength(1);
    release();
    await checking;
    // The checker ends the busy state after the answer and again in its `finally`; its `busyShown`
    // flag keeps the second from sending another false.
    expect(busy).toEqual([true, false]);
    expect(outcome(presenter)).toBe(expected);
  });

  it('reports the answer of the silent check to a press made while it waits', async () => {
    const { gate, release } = held();
    const { checker, presenter, busy, calls } = setup({
      answer: { data: { version: '1.0.0' } },
      gate,
    });
    const silent = checker.check(false);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(busy).toEqual([]);
    // This returns at once: it only turns the waiting check into a manual one and shows it as
    // busy. The up-to-date message below therefore comes from the silent check's single request.
    await checker.check(true);
    expect(busy).toEqual([true]);
    release();
    await silent;
    expect(calls).toHaveLength(1);
    expect(busy).toEqual([true, false]);
    expect(presenter.upToDateShown).toBe(1);
  });

  it('never shows the silent check as busy', async () => {
    const { checker, busy } = setup({ answer: { data: { version: '1.0.0' } } });
    await checker.check(false);
    expect(busy).toEqual([]);
  });
});

describe('accepting the update', () => {
  it('ends the app for a forced update without a download address', async () => {
    const { checker, platform, presenter } = setup({
      answer: { data: { version: '2.0.0', force_update: true } },
    });
    // `accept` defaults to true, so the forced update is accepted; the fake platform records the
    // exit code 0 instead of ending the process.
    await checker.check(false);
    expect(platform.exits).toEqual([0]);
    expect(presenter.downloadDialogs).toEqual([]);
  });

  it('does nothing for an optional update without a download address, or when declined', async () => {
    const optional = setup({ answer: { data: { version: '2.0.0' } } });
    await optional.checker.check(false);
    expect(optional.platform.exits).toEqual([]);

    const declined = setup({
      answer: { data: { version: '2.0.0', force_update: true } },
      accept: false,
    });
    // Declining returns before the forced branch, so even a forced update doesn't end the app
    // here.
    await declined.checker.check(false);
    expect(declined.platform.exits).toEqual([]);
  });

  it('opens the download dialog with a download of the address, and lets it go when closed', async () => {
    const url = 'https://dl.example/app.apk';
    const { checker, presenter, platform } = setup({
      answer: { data: { version: '2.0.0', download_url: url } },
    });
    // Left pending, since the check lasts until the download dialog closes.
    const checking = checker.check(true);
    await vi.waitFor(() => expect(presenter.downloadDialogs).toHaveLength(1));
    const { download, forced } = presenter.downloadDialogs[0]!;
    expect(forced).toBe(false);
    const started = download.startDownload();
    await vi.waitFor(() => expect(platform.downloads.last).toBeDefined());
    expect(platform.downloads.last!.request.url).toBe(url);

    // A second check while the dialog is up stacks no second dialog.
    await checker.check(true);
    // The checker counts as running through its dialogs but is no longer asking, so the press is
    // dropped, not joined to the check.
    expect(presenter.updateDialogs).toHaveLength(1);

    // Closing settles the dialog's promise, and the checker then disposes the download in its
    // `finally`, which aborts the request.
    presenter.closeDownloadDialog!();
    await checking;
    // Closing the dialog drops the connection of a download still running.
    expect(platform.downloads.last!.aborted).toBe(true);
    // The aborted download must still settle without rejecting, or this line fails the test.
    await started;
  });

  it('stays silent once the page is gone', async () => {
    const { checker, presenter, unmount } = setup({ answer: { data: { version: '2.0.0' } } });
    // Unmounted before the check begins, so `check` returns at its first guard.
    unmount();
    await checker.check(true);
    expect(presenter.updateDialogs).toEqual([]);
  });
});
