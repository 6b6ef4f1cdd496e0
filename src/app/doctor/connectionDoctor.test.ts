/*
 * Drives ConnectionDoctor alone, on a hand-built host whose calls answer at once and whose clock
 * is faked. The starting state has neither a connection nor a session, so a plain run passes
 * through all four steps without a tunnel, and sending stops at the login. Where a test needs a
 * run held halfway, it gives the bridge a status promise that never settles; the run then stays in
 * its second step until the time limit, a newer run or dispose ends it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FailoverTestResult } from '../../api';
import { TEST_BUILD_SETTINGS, createTestRuntimeConfig } from '../../config/configFixtures';
import {
  defaultCoreStatus,
  defaultGuardianStatus,
  DEFAULT_TUNNEL_ENDPOINTS,
} from '../../connection';
import { stringsOf } from '../../l10n';
import { createTestPlatform } from '../../platform/testing';
import { initialState, type MainState } from '../mainState';
import { ConnectionDoctor, NATIVE_STEP_LIMIT_MS, type DoctorHost } from './connectionDoctor';

const en = stringsOf('en');
/**
 * One healthy level 1 row, which reachabilityOutcome turns into the level 'primary'.
 */
const primaryOk: FailoverTestResult[] = [
  { level: 1, label: 'L1', url: 'https://a', status: 'ok', latencyMs: 20, message: '' },
];

/**
 * The host holds only what these tests make the doctor read. The cast hides the rest from the type
 * checker, so a doctor that starts to use another member finds undefined at run time. Bridge
 * overrides are spread last: replacing status keeps the default guardianStatus.
 */
function doctorWith(overrides: {
  bridge?: Partial<DoctorHost['bridge']>;
  state?: Partial<MainState>;
}) {
  const state: MainState = { ...initialState(), ...overrides.state };
  const runFailoverTest = vi.fn(async () => primaryOk);
  const host = {
    mounted: true,
    getState: () => state,
    strings: () => en,
    config: createTestRuntimeConfig(),
    build: TEST_BUILD_SETTINGS,
    platform: createTestPlatform(),
    tunnelEndpoints: DEFAULT_TUNNEL_ENDPOINTS,
    log: { readRecent: async () => [] },
    preferences: {},
    api: { runFailoverTest },
    bridge: {
      status: async () => ({ known: true, status: defaultCoreStatus() }),
      guardianStatus: async () => defaultGuardianStatus(),
      ...overrides.bridge,
    },
    secret: { value: null },
  } as unknown as DoctorHost;
  const doctor = new ConnectionDoctor(host);
  return { doctor, runFailoverTest };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the connection doctor object', () => {
  it('checks in order and skips the tunnel steps while not connected', async () => {
    const { doctor, runFailoverTest } = doctorWith({});
    const phases: string[] = [];
    // Each update is recorded as the first letters of the four phases: w for waiting, r for
    // running, d for done. 'drww' means the first step is done and the second is running.
    doctor.subscribe(() =>
      phases.push(
        doctor
          .getState()
          .steps.map((s) => s.phase[0])
          .join(''),
      ),
    );
    await doctor.run();
    expect(runFailoverTest).toHaveBeenCalledWith(new Set());
    // Ten updates: one resets the steps, two follow for each of the four steps, and the last
    // clears the running flag, which leaves the steps alone and so repeats 'dddd'.
    expect(phases).toEqual([
      'wwww',
      'rwww',
      'dwww',
      'drww',
      'ddww',
      'ddrw',
      'dddw',
      'dddr',
      'dddd',
      'dddd',
    ]);
    expect(doctor.getState().steps.map((s) => s.outcome)).toEqual([
      { step: 'reachability', level: 'primary' },
      { step: 'native', kind: 'idle', core: 'MorvellanCore' },
      { step: 'urlTest', kind: 'skipped' },
      { step: 'egress', kind: 'skipped' },
    ]);
    expect(doctor.getState().running).toBe(false);
  });

  it('ends a native side that never answers at its time limit', async () => {
    const { doctor } = doctorWith({ bridge: { status: () => new Promise(() => {}) } });
    const run = doctor.run();
    // Reachability settles without moving the fake clock, so the native limit counts from zero: at
    // 4999 ms the step still runs, and the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(NATIVE_STEP_LIMIT_MS - 1);
    expect(doctor.getState().steps[1]?.phase).toBe('running');
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(doctor.getState().steps[1]?.outcome).toMatchObject({ step: 'native', kind: 'unknown' });
  });

  it('stops when the sheet goes, and a new run replaces the one under way', async () => {
    const { doctor } = doctorWith({ bridge: { status: () => new Promise(() => {}) } });
    const first = doctor.run();
    // Lets the first run get past reachability and hang in the native step before the second one
    // starts.
    await vi.advanceTimersByTimeAsync(10);
    const second = doctor.run();
    await vi.advanceTimersByTimeAsync(10);
    expect(doctor.getState().steps.map((s) => s.phase)).toEqual([
      'done',
      'running',
      'waiting',
      'waiting',
    ]);
    // Settles although its status call never does: the second run's abort rejects the bounded
    // wait, and the first run then sees a newer run id and leaves without writing.
    await first;
    doctor.dispose();
    await second;
    await vi.advanceTimersByTimeAsync(NATIVE_STEP_LIMIT_MS);
    // After dispose the aborted check still produces an outcome, but the doctor no longer counts
    // as open, so the step keeps its last phase.
    expect(doctor.getState().steps[1]?.phase).toBe('running');
    // The aborted checks must not leave their time limits pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks for a login before it sends, and keeps the report shown', async () => {
    const { doctor } = doctorWith({});
    await doctor.run();
    const report = await doctor.prepareReport();
    expect(report).toContain('Service reachable · not connected');
    // With no session, sendReport sets the error and returns before it posts, so the report stays
    // up for another try after a login.
    await doctor.sendReport();
    expect(doctor.getState()).toMatchObject({
      report,
      sent: false,
      sendError: en.doctorLoginNeeded,
    });
    doctor.dismissReport();
    expect(doctor.getState().report).toBeNull();
  });
});
