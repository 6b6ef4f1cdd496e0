/*
 * Renders the whole home page against a test controller and platform, then checks what the user
 * would see for a given state. Most tests set the state before the first render; the others change
 * it afterwards inside act and look at the page again. Elements are found by role or by data
 * attributes, and colours are compared as theme tokens. The last group also calls the two sizing
 * functions directly, because their results depend on measurements that are easier to pass in.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { AccountInfo, AuthSession } from '../../account';
import { type MainState } from '../../app';
import { defaultCoreStatus } from '../../connection';
import { createTestPlatform } from '../../platform/testing';
import { ControllerContext } from '../controllerContext';
import { NoticeCenter } from '../shell/noticeCenter';
import { HomePage } from './HomePage';
import { homeScale } from './homeScale';
import { fitDownFactor } from './useFitDown';

import { testSession } from '../../account/accountFixtures';
import { JAPAN } from '../../content/regionFixtures';
import { testController } from '../testing/testController';

/**
 * The fixed "now" for the membership times, which keeps the results independent of the machine's
 * clock. Date.UTC counts months from zero, so 4 is May.
 */
const SERVER_NOW = Date.UTC(2025, 4, 1, 8, 0, 0);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Ten days left unless a test says otherwise. The overrides are spread last, so an explicit null
 * replaces the default as well.
 */
function session(user: Partial<AccountInfo> = {}, extra: Partial<AuthSession> = {}): AuthSession {
  return testSession(
    { validUntilAt: SERVER_NOW + 10 * DAY, ...user },
    { serverTime: SERVER_NOW, ...extra },
  );
}

function renderHome(state: Partial<MainState> = {}, localeName = 'en_US') {
  const platform = createTestPlatform({ localeName });
  const controller = testController(platform, new NoticeCenter());
  // The state is in place before rendering, so the first paint already shows it and no act is
  // needed here.
  controller.update(state);
  render(
    <ControllerContext.Provider value={controller}>
      <HomePage />
    </ControllerContext.Provider>,
  );
  return { controller, user: userEvent.setup() };
}

const running = (value: boolean) => ({ ...defaultCoreStatus(), running: value });
/**
 * The status line carries data-phase too; the child selector picks the button block, since only
 * that has a button directly inside.
 */
const bigButton = () => document.querySelector<HTMLElement>('[data-phase] > button')!;
const block = () => bigButton().parentElement!;
const cardValue = () => document.querySelector<HTMLElement>('[data-time-left]')!;

// The phase comes from two flags: busy tells moving from settled, and the running core tells the
// direction. Busy with the core down is connecting, busy with the core up is disconnecting.
describe('the connect button per phase', () => {
  it.each([
    {
      busy: false,
      up: false,
      phase: 'disconnected',
      status: 'Tap to connect',
      label: 'Connect',
      fill: 'var(--color-surface)',
      border: 'var(--color-connect-idle-border)',
      ring: 'var(--color-selected)',
      text: 'var(--color-text)',
      rings: 0,
    },
    {
      busy: true,
      up: false,
      phase: 'connecting',
      status: 'Connecting… tap to cancel',
      label: 'Connecting',
      fill: 'var(--color-connect-busy)',
      border: 'var(--color-connect-busy-border)',
      ring: 'var(--color-faint)',
      text: 'var(--color-text)',
      rings: 3,
    },
    {
      busy: false,
      up: true,
      phase: 'connected',
      status: 'Network secured by VPN',
      label: 'Connected',
      fill: 'var(--color-selected)',
      border: 'var(--color-connect-on-border)',
      ring: 'var(--color-selected)',
      text: 'var(--color-on-selected)',
      rings: 3,
    },
    {
      busy: true,
      up: true,
      phase: 'disconnecting',
      status: 'Restoring network…',
      label: 'Disconnecting',
      fill: 'var(--color-connect-stop)',
      border: 'var(--color-connect-stop-border)',
      ring: 'var(--color-connect-stop-ring)',
      text: 'var(--color-on-connect-stop)',
      rings: 3,
    },
  ])('$phase: "$status", "$label"', (row) => {
    renderHome({ busy: row.busy, coreStatus: running(row.up) });
    const button = screen.getByRole('button', { name: row.label });
    expect(button).toBe(bigButton());
    // Finds the status line by its text and checks that the button's description points at that
    // very element.
    expect(screen.getByText(row.status).id).toBe(button.getAttribute('aria-describedby'));
    expect(block().dataset.phase).toBe(row.phase);
    const vars = block().style;
    // The colours reach the stylesheet as custom properties on the block, so they are read there
    // and not from the button.
    expect([
      vars.getPropertyValue('--fill'),
      vars.getPropertyValue('--border'),
      vars.getPropertyValue('--ring'),
      vars.getPropertyValue('--label'),
    ]).toEqual([row.fill, row.border, row.ring, row.text]);
    expect(block().querySelectorAll('[data-ring]')).toHaveLength(row.rings);
    // Pulse and rings run exactly in the moving phases.
    expect(button.hasAttribute('data-moving')).toBe(row.rings > 0);
    // Connected has rings and a pulse but is not busy, so the attribute must be absent there, not
    // "false".
    expect(button.getAttribute('aria-busy')).toBe(row.busy ? 'true' : null);
  });

  it('gives each ring its own offset, scales and peak per phase', () => {
    const { controller } = renderHome({ busy: true, coreStatus: running(false) });
    // One row per ring: offset, start scale, end scale and peak opacity. Converting to numbers
    // lets 1.0 match whatever way it was written.
    const shape = () =>
      [...block().querySelectorAll<HTMLElement>('[data-ring]')].map((r) =>
        ['--o', '--b', '--e', '--p'].map((name) => Number(r.style.getPropertyValue(name))),
      );
    expect(shape()).toEqual([
      [0, 0.92, 1.48, 0.52],
      [0.24, 1.0, 1.64, 0.4],
      [0.46, 1.07, 1.8, 0.28],
    ]);
    // Kept from before the phase change so that identity can be compared afterwards; equal numbers
    // alone would not show that the element survived.
    const firstRing = block().querySelector('[data-ring]');
    act(() => controller.update({ busy: false, coreStatus: running(true) }));
    expect(shape()).toEqual([
      [0, 0.95, 1.42, 0.44],
      [0.24, 1.02, 1.56, 0.34],
      [0.46, 1.08, 1.7, 0.25],
    ]);
    // The same elements carry on, so the cycle does not restart on the way to connected.
    expect(block().querySelector('[data-ring]')).toBe(firstRing);
    expect(block().style.getPropertyValue('--pulse')).toBe('0.018');
    // The core is still running, so turning busy on now means disconnecting, with a smaller pulse
    // and its own ring shape.
    act(() => controller.update({ busy: true }));
    expect(shape()[2]).toEqual([0.46, 1.07, 1.62, 0.22]);
    expect(block().style.getPropertyValue('--pulse')).toBe('0.014');
  });

  // The four pairs cover all four phases: the button is never disabled, and a tap while busy has
  // to reach the controller too.
  it.each([
    [false, false],
    [true, false],
    [false, true],
    [true, true],
  ])('busy %s, running %s: a tap calls toggleConnection', async (busy, up) => {
    const { controller, user } = renderHome({ busy, coreStatus: running(up) });
    // Stubbed so that the click is counted without starting a real connection.
    const toggle = vi.spyOn(controller, 'toggleConnection').mockResolvedValue();
    await user.click(bigButton());
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  it('follows the display language', () => {
    // The platform locale stays en_US, so the Chinese texts can only come from the chosen
    // language.
    renderHome({ busy: false, coreStatus: running(true), language: 'zhTw' });
    expect(screen.getByRole('button', { name: '已連接' })).toBe(bigButton());
    expect(screen.getByText('網絡已受 VPN 保護')).toBeTruthy();
  });
});

describe('the region and mode line and the chips', () => {
  const line = () => document.querySelector('[data-choice-line]')!.textContent;
  const chips = () =>
    [...document.querySelectorAll('[data-chip]')].map((chip) => chip.textContent ?? '');

  // The first row has a region selected and still reads "Auto": automatic selection wins over a
  // remembered region. Without either, the line says "No Region" and leaves no gap.
  it.each([
    [{ autoSelect: true, selectedRegion: JAPAN }, 'Auto · Smart Mode'],
    [{ autoSelect: true, networkMode: 'global' as const }, 'Auto · Global Mode'],
    [{ autoSelect: false, selectedRegion: JAPAN }, 'Japan · Smart Mode'],
    [
      { autoSelect: false, selectedRegion: null, networkMode: 'global' as const },
      'No Region · Global Mode',
    ],
  ])('%o → %s', (state, expected) => {
    renderHome(state);
    expect(line()).toBe(expected);
  });

  it('names the region in the display language', () => {
    // Both halves change language by different routes: the region from its own translated name,
    // the mode from the app's strings.
    renderHome({ autoSelect: false, selectedRegion: JAPAN, language: 'ru' });
    expect(line()).toBe('Япония · Умный режим');
  });

  // These rows set the stored choice and no running protocol; "auto" has a label of its own.
  it.each([
    [true, 'auto' as const, ['TUN Mode', 'Auto']],
    [false, 'hysteria2' as const, ['System Proxy', 'Hysteria2']],
    [true, 'vlessReality' as const, ['TUN Mode', 'VLESS-Reality']],
  ])('TUN %s with %s shows %o', (tunModeEnabled, protocol, expected) => {
    renderHome({ tunModeEnabled, protocol });
    expect(chips()).toEqual(expected);
  });

  it('names the protocol that runs while connected, and the choice otherwise', () => {
    // VLESS-Reality chosen, but the node had no VLESS-Reality data: Hysteria2 runs.
    const { controller } = renderHome({
      protocol: 'vlessReality',
      runningProtocol: 'hysteria2',
      coreStatus: running(true),
    });
    expect(chips()).toEqual(['TUN Mode', 'Hysteria2']);
    // Only the core status changes. The running protocol is still in the state, so the chip's
    // return to the choice shows that the phase decides, not the leftover value.
    act(() => controller.update({ coreStatus: running(false) }));
    expect(chips()).toEqual(['TUN Mode', 'VLESS-Reality']);
  });

  it('names VLESS-Reality, not Auto, when the automatic choice fell back to it', () => {
    // Reading the choice here would give "Auto", which does not tell the user what is in use.
    renderHome({ protocol: 'auto', runningProtocol: 'vlessReality', coreStatus: running(true) });
    expect(chips()[1]).toBe('VLESS-Reality');
  });

  // The upper limits are inclusive: 200 ms keeps the first colour and 201 takes the next, just as
  // 1000 is still caution and 1001 is danger.
  it.each([
    [120, 'var(--color-success-strong)'],
    [200, 'var(--color-success-strong)'],
    [201, 'var(--color-attention)'],
    [500, 'var(--color-attention)'],
    [1000, 'var(--color-caution)'],
    [1001, 'var(--color-danger)'],
  ])('in developer mode a delay of %i ms is drawn in %s', (latestDelayMs, colour) => {
    renderHome({
      devModeUnlocked: true,
      coreStatus: running(true),
      latestDelayMs,
      guardianStatusText: `${latestDelayMs}ms`,
    });
    // The text is printed as the guardian wrote it; the page adds only the separator.
    expect(line()).toBe(`Auto · Smart Mode · ${latestDelayMs}ms`);
    expect(normalColour(document.querySelector<HTMLElement>('[data-latency]')!)).toBe(colour);
  });

  // Each row breaks one condition: developer mode locked, no reading, core down, or the phase in
  // motion.
  it.each([
    [{ devModeUnlocked: false, latestDelayMs: 80 }],
    [{ devModeUnlocked: true, latestDelayMs: null }],
    [{ devModeUnlocked: true, latestDelayMs: 80, coreStatus: running(false) }],
    [{ devModeUnlocked: true, latestDelayMs: 80, busy: true }],
  ])('shows no latency with %o', (state) => {
    // The order of the spread matters: a row may replace the running core, while the status text
    // is set in each case, so its absence from the line is the page's decision.
    renderHome({ coreStatus: running(true), ...state, guardianStatusText: '80ms' });
    expect(line()).toBe('Auto · Smart Mode');
  });

  it('follows the guardian: its reading appears, changes and goes with the tunnel', () => {
    const { controller } = renderHome({ devModeUnlocked: true, coreStatus: running(true) });
    const latency = () => document.querySelector<HTMLElement>('[data-latency]');
    // A status text alone is not enough; without a number there is nothing to colour and the
    // reading stays hidden.
    act(() => controller.update({ latestDelayMs: null, guardianStatusText: 'Testing...' }));
    expect(latency()).toBeNull();
    act(() => controller.update({ latestDelayMs: 85, guardianStatusText: '85ms' }));
    expect(line()).toBe('Auto · Smart Mode · 85ms');
    act(() => controller.update({ latestDelayMs: 640, guardianStatusText: '640ms' }));
    expect(normalColour(latency()!)).toBe('var(--color-caution)');
    // The delay is still in the state, but it belongs to a tunnel that is no longer up.
    act(() => controller.update({ coreStatus: running(false) }));
    expect(latency()).toBeNull();
  });
});

// The colours are theme tokens, which happy-dom keeps as written.
function normalColour(element: HTMLElement): string {
  // Both elements checked with this get their colour from the style prop, so the inline value is
  // enough.
  return element.style.color;
}

describe('the membership card', () => {
  const ORANGE = 'var(--color-soon)';
  const INK = 'var(--color-text-strong)';
  const RED = 'var(--color-danger)';
  const GREY = 'var(--color-subtle)';

  // Time is cut down to whole units: one minute short of a day reads "23 h", and 59 min 30 s reads
  // "59 min". Below a minute it stays at "1 min", up to and including the end itself; one
  // millisecond later it is "Expired". The warning colour starts below one hour. The status rows
  // keep the default ten days, so a status that means expired outranks the time left, and "
  // Overdue " shows that case and outer spaces are ignored.
  it.each([
    ['10 days', { validUntilAt: SERVER_NOW + 10 * DAY + 5 * HOUR }, '10 d', INK],
    ['exactly one day', { validUntilAt: SERVER_NOW + DAY }, '1 d', INK],
    ['23 h 59 min', { validUntilAt: SERVER_NOW + DAY - MINUTE }, '23 h', INK],
    ['exactly one hour', { validUntilAt: SERVER_NOW + HOUR }, '1 h', INK],
    ['59 min', { validUntilAt: SERVER_NOW + 59 * MINUTE + 30 * SECOND }, '59 min', ORANGE],
    ['30 s', { validUntilAt: SERVER_NOW + 30 * SECOND }, '1 min', ORANGE],
    ['now', { validUntilAt: SERVER_NOW }, '1 min', ORANGE],
    ['one ms ago', { validUntilAt: SERVER_NOW - 1 }, 'Expired', RED],
    ['status "expired"', { status: 'expired' }, 'Expired', RED],
    ['status " Overdue "', { status: ' Overdue ' }, 'Expired', RED],
    ['status "2"', { status: '2' }, 'Expired', RED],
    ['status "已过期"', { status: '已过期' }, 'Expired', RED],
    ['no end time', { validUntilAt: null }, '--', GREY],
  ])('%s', (_name, user, text, colour) => {
    renderHome({ session: session(user) });
    expect(cardValue().textContent).toBe(text);
    expect(normalColour(cardValue())).toBe(colour);
  });

  it('measures against the last known server time when the session has none', () => {
    renderHome({
      session: session({ validUntilAt: SERVER_NOW + 3 * HOUR }, { serverTime: null }),
      serverTime: SERVER_NOW,
    });
    // Three hours can only be measured from the controller's clock here, since the session's is
    // null.
    expect(cardValue().textContent).toBe('3 h');
  });

  // The account has an end time, but with no "now" to subtract the card must not guess from the
  // device clock.
  it('shows "--" while no server time is known at all', () => {
    renderHome({ session: session({}, { serverTime: null }), serverTime: null });
    expect(cardValue().textContent).toBe('--');
    expect(normalColour(cardValue())).toBe(GREY);
  });

  // The two clocks are set to disagree: by the session two days remain, by the controller the
  // membership ended a day ago.
  it('prefers the session clock over the controller clock', () => {
    renderHome({
      session: session({ validUntilAt: SERVER_NOW + 2 * DAY }),
      serverTime: SERVER_NOW + 3 * DAY,
    });
    expect(cardValue().textContent).toBe('2 d');
  });

  // No session is a case of its own, with a longer text and grey in place of the red used for an
  // account that has run out.
  it('shows "Membership Expired" in grey while logged out', () => {
    renderHome({ session: null });
    expect(cardValue().textContent).toBe('Membership Expired');
    expect(normalColour(cardValue())).toBe(GREY);
  });

  it.each([
    ['ru', '5 дн.'],
    ['zhTw', '5 天'],
  ] as const)('writes the unit in %s', (language, text) => {
    renderHome({ language, session: session({ validUntilAt: SERVER_NOW + 5 * DAY }) });
    expect(cardValue().textContent).toBe(text);
  });

  it('Renew opens the renewal section and closes a user panel', async () => {
    const { controller, user } = renderHome({ session: session(), section: 'home' });
    // Opens a panel over home first, so the check below covers both effects of the button: the new
    // section and the closed panel.
    act(() => controller.update({ accountPanel: 'account' }));
    await user.click(screen.getByRole('button', { name: 'Renew' }));
    expect(controller.getState()).toMatchObject({ section: 'renew', accountPanel: 'none' });
  });

  it('keeps the card and its button while logged out', async () => {
    const { controller, user } = renderHome({ session: null });
    // A section counts as a region only when it has a name, so this lookup also checks the card's
    // caption label.
    const card = screen.getByRole('region', { name: 'Time Left' });
    await user.click(within(card).getByRole('button', { name: 'Renew' }));
    expect(controller.getState().section).toBe('renew');
  });
});

describe('the size rule', () => {
  // A width of 344 gives 300 / 385, about 0.779. Widths of 300 and 250 both stop at the lower
  // limit of 0.7, and from 429 on the size stays at 1. A width that is not a number also gives
  // full size, so the button never gets an invalid scale.
  it.each([
    [344, 300 / 385],
    [300, 0.7],
    [250, 0.7],
    [429, 1],
    [500, 1],
    [Number.NaN, 1],
  ])('width %f gives %f', (width, scale) => {
    expect(homeScale(width)).toBeCloseTo(scale, 10);
  });

  it('sizes the button block from the window width and follows a resize', () => {
    // The window is shared by the tests in this file, so its width is put back in the finally
    // block even when an expectation fails.
    const original = window.innerWidth;
    try {
      window.innerWidth = 344;
      renderHome();
      // Three decimals only, because 0.779 is itself rounded from 300 / 385.
      expect(Number(block().style.getPropertyValue('--s'))).toBeCloseTo(0.779, 3);
      // Assigning the width announces nothing by itself; the event does, and act lets React finish
      // the update before the next check.
      act(() => {
        window.innerWidth = 600;
        window.dispatchEvent(new Event('resize'));
      });
      expect(block().style.getPropertyValue('--s')).toBe('1');
    } finally {
      window.innerWidth = original;
    }
  });

  // The tighter side decides and nothing is enlarged: 132 / 264 gives 0.5, and 88.2 / 105 gives
  // 0.84 although the width would fit. Content smaller than its box stays at 1. A box of zero
  // size, as before any layout, also gives 1, so the label is not shrunk to nothing.
  it.each([
    [{ width: 132, height: 126 }, { width: 100, height: 100 }, 1],
    [{ width: 132, height: 126 }, { width: 264, height: 100 }, 0.5],
    [{ width: 92.4, height: 88.2 }, { width: 80, height: 105 }, 0.84],
    [{ width: 0, height: 0 }, { width: 0, height: 0 }, 1],
    [{ width: 0, height: 0 }, { width: 120, height: 100 }, 1],
  ])('box %o, content %o: factor %f', (box, content, factor) => {
    expect(fitDownFactor(box, content)).toBeCloseTo(factor, 10);
  });
});
