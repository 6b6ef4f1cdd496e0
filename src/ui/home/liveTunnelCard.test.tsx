/*
 * Renders the whole home page over a test controller and reads the live tunnel's card back from
 * the DOM by its data attributes. A test seeds the controller's state, changes it with `update`
 * inside `act`, and checks what the card then shows. The fake clock starts at `NOW` and moves only
 * when a test advances it, so elapsed times are exact to the millisecond and pending timers can be
 * counted.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveTunnel, MainState } from '../../app';
import { defaultCoreStatus } from '../../connection';
import { JAPAN } from '../../content/regionFixtures';
import { createTestPlatform } from '../../platform/testing';
import { ControllerContext } from '../controllerContext';
import { NoticeCenter } from '../shell/noticeCenter';
import { connectedTimeText } from './connectedTimeText';
import { HomePage } from './HomePage';
import { testController } from '../testing/testController';

/**
 * Months count from zero, so 4 is May: 1 May 2025, 08:00 UTC.
 */
const NOW = Date.UTC(2025, 4, 1, 8, 0, 0);
const UP = { ...defaultCoreStatus(), running: true };

/**
 * `exitIp: null` means the probe has not answered yet, which differs from an answer of `{ known:
 * false }`.
 */
function tunnel(over: Partial<LiveTunnel> = {}): LiveTunnel {
  return { since: NOW, region: JAPAN, exitIp: null, ...over };
}

/**
 * `protocol` holds the choice and `runningProtocol` what runs; they differ here so a test can tell
 * which one the card names. `over` is spread last and wins.
 */
function connectedState(over: Partial<MainState> = {}): Partial<MainState> {
  return {
    coreStatus: UP,
    runningProtocol: 'vlessReality',
    protocol: 'auto',
    liveTunnel: tunnel(),
    ...over,
  };
}

/**
 * The state goes in before the first render, so later changes through the returned controller need
 * `act`.
 */
function renderHome(state: Partial<MainState>, localeName = 'en_US') {
  const controller = testController(createTestPlatform({ localeName }), new NoticeCenter());
  controller.update(state);
  render(
    <ControllerContext.Provider value={controller}>
      <HomePage />
    </ControllerContext.Provider>,
  );
  return controller;
}

const card = () => document.querySelector<HTMLElement>('[data-live-tunnel]');
const time = () => card()?.querySelector('[data-connected-time]')?.textContent;
/**
 * Null covers both a missing card and a card without this element, so null alone does not prove
 * that the card is shown.
 */
const exitIp = () => card()?.querySelector('[data-exit-ip]')?.textContent ?? null;
const node = () => card()?.querySelector('[data-running-node]')?.textContent ?? null;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('the connected time', () => {
  // Part seconds are cut, not rounded, so 999 ms still reads zero. Hours run on past a day:
  // 93,789,000 ms is 26:03:09.
  it.each([
    [0, '0:00:00'],
    [999, '0:00:00'],
    [61_000, '0:01:01'],
    [3_600_000 + 5 * 60_000 + 9_000, '1:05:09'],
    [26 * 3_600_000 + 3 * 60_000 + 9_000, '26:03:09'],
    // A clock set back after the start shows no negative time.
    [-5_000, '0:00:00'],
  ])('writes %i ms as %s', (ms, text) => {
    expect(connectedTimeText(ms)).toBe(text);
  });

  it('ticks once a second from the moment the tunnel came up', async () => {
    // The tunnel came up 1.4 s before home shows it.
    const controller = renderHome(connectedState({ liveTunnel: tunnel({ since: NOW - 1_400 }) }));
    // The tick stays in the time itself: the store, and with it the screen, is not touched.
    const storeChanges = vi.fn();
    controller.subscribe(storeChanges);
    expect(time()).toBe('0:00:01');
    // At 1,400 ms elapsed the next whole second is 600 ms away: after 599 ms the text must still
    // stand, and one more millisecond turns it.
    await act(() => vi.advanceTimersByTimeAsync(599));
    expect(time()).toBe('0:00:01');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(time()).toBe('0:00:02');
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(time()).toBe('0:01:02');
    // One pending timer after a minute of ticks shows that each tick replaced the last instead of
    // adding to it.
    expect(vi.getTimerCount()).toBe(1);
    expect(storeChanges).not.toHaveBeenCalled();
  });

  it('runs no timer while home is covered, and is right again when it shows', async () => {
    const controller = renderHome(connectedState());
    act(() => controller.selectSection('settings'));
    expect(vi.getTimerCount()).toBe(0);
    // No tick runs during these 90 seconds, so the right time afterwards must come from the clock
    // and not from counting ticks.
    await act(() => vi.advanceTimersByTimeAsync(90_000));
    act(() => controller.selectSection('home'));
    expect(time()).toBe('0:01:30');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('goes with the tunnel: on a disconnect, and while disconnecting', async () => {
    const controller = renderHome(connectedState());
    // `busy` alone hides the card; the tunnel stays in the state, so clearing the flag brings it
    // back.
    act(() => controller.update({ busy: true }));
    expect(card()).toBeNull();
    act(() => controller.update({ busy: false }));
    expect(card()).not.toBeNull();
    // Only the core status changes here, with no update to `liveTunnel`, yet the card must stay
    // away even once the core runs again.
    act(() => controller.update({ coreStatus: defaultCoreStatus() }));
    expect(card()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    // A status that reports the tunnel up again brings nothing back: nobody knows its start.
    act(() => controller.update({ coreStatus: UP }));
    expect(card()).toBeNull();
  });

  it('starts from zero again on a reconnect', async () => {
    const controller = renderHome(connectedState());
    await act(() => vi.advanceTimersByTimeAsync(42_000));
    expect(time()).toBe('0:00:42');
    // The new start is 42 s after `NOW` on the fake clock, and the time restarts although the card
    // never left.
    act(() => controller.update({ liveTunnel: tunnel({ since: Date.now() }) }));
    expect(time()).toBe('0:00:00');
  });
});

describe('the card', () => {
  it('shows no exit address before the probe answered, then the address, or that it is unknown', () => {
    const controller = renderHome(connectedState());
    expect(exitIp()).toBeNull();
    expect(screen.queryByText('Exit IP')).toBeNull();
    act(() =>
      controller.update({
        liveTunnel: tunnel({ exitIp: { known: true, address: '203.0.113.7' } }),
      }),
    );
    expect(exitIp()).toBe('203.0.113.7');
    act(() => controller.update({ liveTunnel: tunnel({ exitIp: { known: false } }) }));
    expect(exitIp()).toBe('Unknown');
  });

  it('names the region and protocol that run, not the automatic choice', () => {
    renderHome(connectedState({ autoSelect: true }));
    expect(node()).toBe('Japan · VLESS-Reality');
    // The line under the button keeps naming the choice.
    expect(document.querySelector('[data-choice-line]')?.textContent).toBe('Auto · Smart Mode');
  });

  it('names only the protocol when the region of the node is not known', () => {
    renderHome(connectedState({ liveTunnel: tunnel({ region: null }) }));
    expect(node()).toBe('VLESS-Reality');
  });

  it.each([
    ['ru_RU', 'Текущее подключение', 'Время в сети', 'Внешний IP', 'Япония · VLESS-Reality'],
    ['zh_Hant_TW', '當前連接', '連接時長', '出口 IP', '日本 · VLESS-Reality'],
    ['zh_Hans_CN', '当前连接', '连接时长', '出口 IP', '日本 · VLESS-Reality'],
  ])('speaks the display language (%s)', (locale, name, timeTerm, ipTerm, running) => {
    // The address is needed because the exit IP term appears only after the probe has answered.
    renderHome(
      connectedState({ liveTunnel: tunnel({ exitIp: { known: true, address: '203.0.113.7' } }) }),
      locale,
    );
    // Finding the region by its translated name and comparing elements ties that accessible name
    // to the card itself.
    expect(screen.getByRole('region', { name })).toBe(card());
    expect(screen.getByText(timeTerm)).toBeTruthy();
    expect(screen.getByText(ipTerm)).toBeTruthy();
    expect(node()).toBe(running);
  });
});
