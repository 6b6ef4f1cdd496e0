/*
 * Runs the controller's `openPaymentPage` and checks it from outside: the addresses the test
 * platform was asked to open, the notices the presenter recorded and the panel left in the state.
 * Each case takes a fresh controller from `setup`, puts a session in its state and awaits the
 * call, so nothing carries over. The cases follow the order of the checks in the flow, where a
 * missing session or name asks for a login, and a missing website ends the call silently.
 */
import { describe, expect, it } from 'vitest';
import { defaultAccount, type AuthSession } from '../account';
import type { RenewPlan, RuntimeConfig } from '../config';
import { TEST_BUILD_SETTINGS } from '../config/configFixtures';
import { EventLog } from '../log';
import { createTestPlatform } from '../platform/testing';
import { MainController } from './mainController';
import { RecordingPresenter } from './presenter';
import './testing/engineLoaded';

const PLAN: RenewPlan = {
  durationLabel: '1 Month',
  days: 30,
  usdPrice: 4.99,
  payPathParam: 'month',
  memberLevel: 1,
  discountPercent: null,
  isFeatured: false,
  maxDevices: 3,
};

/**
 * The two names are separate because the flow prefers `user.username` and falls back to
 * `username`; `Demo` with `demo` therefore gives `/pay/demo/`.
 */
const session = (login: string, accountName: string): AuthSession => ({
  username: login,
  password: 'pw',
  accessToken: 'tok',
  deviceId: 'd1',
  expiresAt: null,
  lastHeartbeatAt: null,
  serverTime: null,
  user: { ...defaultAccount(), uid: '1001', username: accountName },
  deviceLimitExceeded: false,
  deviceLimitMessages: new Map(),
});

function setup(website = 'https://www.vudizu.example') {
  const platform = createTestPlatform({ localeName: 'en_US' });
  const presenter = new RecordingPresenter();
  const c = new MainController({
    platform,
    build: TEST_BUILD_SETTINGS,
    log: new EventLog(platform.files),
    presenter,
  });
  // One field stands in for a whole config, so code reading any other field here would get
  // undefined.
  c.update({ config: { officialWebsiteUrl: website } as RuntimeConfig });
  return { c, platform, presenter };
}

describe('openPaymentPage', () => {
  it.each<[string, AuthSession, string]>([
    ['the account’s name', session('Demo', 'demo'), 'https://www.vudizu.example/pay/demo/month'],
    [
      'the login name when the account gives none',
      session('ivan petrov', ''),
      'https://www.vudizu.example/pay/ivan%20petrov/month',
    ],
  ])('opens the payment page with %s', async (_name, s, url) => {
    const { c, platform, presenter } = setup();
    c.update({ session: s });
    await c.openPaymentPage(PLAN);
    expect(platform.opened).toEqual([url]);
    expect(presenter.notices).toEqual([]);
    expect(c.getState().accountPanel).toBe('none');
  });

  it.each<[string, AuthSession | null, 'auth' | 'account']>([
    ['no session: the login panel', null, 'auth'],
    ['a session without any name: the account panel', session('', ''), 'account'],
  ])('asks for a login with %s', async (_name, s, panel) => {
    const { c, platform, presenter } = setup();
    c.update({ session: s });
    await c.openPaymentPage(PLAN);
    expect(platform.opened).toEqual([]);
    expect(presenter.notices).toEqual([
      {
        type: 'warning',
        title: 'Login Required',
        message: 'Please login or register an account before renewing membership.',
      },
    ]);
    expect(c.getState().accountPanel).toBe(panel);
  });

  it('opens nothing without a website', async () => {
    const { c, platform, presenter } = setup('');
    // A named session gets past the login check, which comes first; otherwise the warning would
    // appear and the website would not be reached.
    c.update({ session: session('demo', 'demo') });
    await c.openPaymentPage(PLAN);
    expect(platform.opened).toEqual([]);
    expect(presenter.notices).toEqual([]);
  });
});
