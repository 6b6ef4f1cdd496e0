/*
 * Tests the network screen at two levels: the grouping, flag and time helpers are called directly,
 * while the page is mounted on a controller built over a test platform. Page tests push state in
 * with controller.update inside act, or click through userEvent, and then read the DOM and the
 * controller's state. Where a test is about which call a click makes, the controller's method is
 * replaced by a spy, so the real work doesn't run.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Region } from '../../content';
import { createTestPlatform } from '../../platform/testing';
import { RecordingPresenter } from '../../app';
import { ControllerContext } from '../controllerContext';
import { groupByContinent } from './continentGroups';
import { flagCode } from './regionFlags';
import { NetworkPage } from './NetworkPage';
import { formatSyncTime } from './syncTime';
import { testController } from '../testing/testController';
import '../../app/testing/engineLoaded';

/**
 * Translations start blank and the base name is built from the code, so DE reads DE名 unless names
 * says otherwise. The spread comes last, so names can override any field.
 */
function region(code: string, continent: string, names: Partial<Region> = {}): Region {
  return {
    id: 0,
    code,
    name: `${code}名`,
    continent,
    nameEn: '',
    nameZhTw: '',
    nameRu: '',
    ...names,
  };
}

/**
 * The page builds its body only once its section has been shown, so the helper selects 'network'
 * before rendering; shown = false leaves the body unbuilt. The locale goes into the platform
 * before the controller is made from it.
 */
function renderPage(localeName = 'en_US', shown = true) {
  const platform = createTestPlatform({ localeName });
  const controller = testController(platform, new RecordingPresenter());
  if (shown) controller.selectSection('network');
  render(
    <ControllerContext.Provider value={controller}>
      <NetworkPage />
    </ControllerContext.Provider>,
  );
  return { controller, platform, user: userEvent.setup() };
}

/**
 * Selecting by data-continent keeps the titles of the mode and auto sections out of the result.
 */
const headings = () =>
  [...document.querySelectorAll('[data-continent] h3')].map((h) => h.textContent);

/**
 * Relies on the value being the tile's last child; in lastSynced the row with the label and the
 * button comes before it. An unknown name throws instead of returning a misleading text.
 */
const tile = (name: string) =>
  document.querySelector(`[data-tile="${name}"]`)!.lastElementChild!.textContent;

describe('groupByContinent', () => {
  it.each([
    [
      'an empty list',
      [],
      [
        ['亚洲', []],
        ['欧洲', []],
        ['北美洲', []],
      ],
    ],
    [
      'a list all in Europe',
      [region('DE', '欧洲'), region('FR', '欧洲')],
      [
        ['亚洲', []],
        ['欧洲', ['DE', 'FR']],
        ['北美洲', []],
      ],
    ],
    [
      'a new continent met first',
      [region('BR', '南美洲'), region('JP', '亚洲'), region('XX', '其他'), region('AR', '南美洲')],
      [
        ['亚洲', ['JP']],
        ['欧洲', []],
        ['北美洲', []],
        ['南美洲', ['BR', 'AR']],
        ['其他', ['XX']],
      ],
    ],
  ])('%s', (_name, regions, expected) => {
    // Spreading the map yields entries in insertion order, so the comparison checks the order of
    // the groups as well as their members. In the third case BR heads the list, yet 南美洲 lands
    // fourth, behind the three groups created up front, and AR later joins BR there.
    const groups = [...groupByContinent(regions)].map(([name, list]) => [
      name,
      list.map((r) => r.code),
    ]);
    expect(groups).toEqual(expected);
  });
});

describe('flagCode', () => {
  it.each([
    ['uk', 'GB'],
    ['GB', 'GB'],
    ['hk', 'HK'],
    ['Us', 'US'],
    ['TR', 'TR'],
    ['br', 'BR'],
    ['XX', null],
    ['', null],
    ['ALL', null],
  ])('%s → %s', (code, flag) => {
    expect(flagCode(code)).toBe(flag);
  });
});

describe('formatSyncTime', () => {
  it('writes local time zero-padded with slashes and a 24-hour clock', () => {
    // Months count from zero in the Date constructor, so 0 is January and prints as 01. Building
    // the time from local parts makes the expected text hold whatever the machine's time zone.
    expect(formatSyncTime(new Date(2024, 0, 5, 7, 3).getTime())).toBe('2024/01/05 07:03');
    expect(formatSyncTime(new Date(2025, 11, 31, 23, 59).getTime())).toBe('2025/12/31 23:59');
  });

  // 1e20 is finite and passes the first check, but it lies beyond the 8.64e15 milliseconds a Date
  // can hold, so the date is invalid and the second check returns null.
  it.each([null, Number.NaN, 1e20])('gives no text for %s', (value) => {
    expect(formatSyncTime(value)).toBeNull();
  });
});

describe('the network screen', () => {
  it('shows the tiles, both choice sections and the no-data line for an empty list', () => {
    renderPage();
    expect(screen.getByRole('heading', { level: 2, name: 'Network' })).toBeTruthy();
    expect(tile('region')).toBe('Auto');
    expect(tile('mode')).toBe('Smart Mode');
    expect(tile('lastSynced')).toBe('Not synced');
    expect(screen.getByRole('button', { name: 'Smart Mode' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Auto select on' })).toBeTruthy();
    expect(screen.getByText('No region data. Tap sync to load.')).toBeTruthy();
    // Even the three leading headings are absent here, because the component returns the no-data
    // line before it draws any group.
    expect(headings()).toEqual([]);
  });

  it('keeps the three leading headings, empty or not, before the groups the list adds', () => {
    const { controller } = renderPage();
    act(() =>
      controller.update({
        regions: [region('BR', '南美洲'), region('DE', '欧洲'), region('XX', '其他')],
      }),
    );
    expect(headings()).toEqual(['Asia', 'Europe', 'North America', 'South America', '其他']);
    const asia = screen.getByRole('region', { name: 'Asia' });
    // queryAllByRole returns an empty array where getAllByRole would throw, which lets the test
    // state that Asia has a heading but no tiles.
    expect(within(asia).queryAllByRole('button')).toEqual([]);
    const europe = screen.getByRole('region', { name: 'Europe' });
    expect(
      within(europe)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['DE名']);
  });

  // 东亚 is not a leading continent, so each locale also checks the label of a group that the list
  // itself adds.
  it.each([
    ['en_US', ['Asia', 'Europe', 'North America', 'East Asia']],
    ['ru_RU', ['Азия', 'Европа', 'Сев. Америка', 'Вост. Азия']],
    ['zh_TW', ['亞洲', '歐洲', '北美洲', '東亞']],
    ['zh_CN', ['亚洲', '欧洲', '北美洲', '东亚']],
  ])('names the continents in the display language (%s)', (locale, expected) => {
    const { controller } = renderPage(locale);
    act(() => controller.update({ regions: [region('KR', '东亚')] }));
    expect(headings()).toEqual(expected);
  });

  it('names regions in the display language and falls back to the base name', () => {
    const { controller } = renderPage('ru_RU');
    const jp = region('JP', '亚洲', { name: '日本', nameRu: 'Япония', nameEn: 'Japan' });
    // This region has an English name but no Russian one, so the expected 新加坡 proves that the
    // fallback goes to name and not to nameEn.
    const sg = region('SG', '亚洲', { name: '新加坡', nameEn: 'Singapore' });
    act(() => controller.update({ regions: [jp, sg] }));
    const asia = screen.getByRole('region', { name: 'Азия' });
    expect(
      within(asia)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Япония', '新加坡']);
  });

  it('picks a region: auto select goes off, the tile is highlighted and the Region tile names it', async () => {
    const { controller, user } = renderPage();
    const us = region('US', '北美洲', { nameEn: 'United States' });
    const ca = region('CA', '北美洲', { nameEn: 'Canada' });
    // autoSelect is left out of this update and is on from the start, which gives a remembered
    // region while automatic choice is active.
    act(() => controller.update({ regions: [us, ca], selectedRegion: us }));
    // Auto select on: the remembered choice is not highlighted and the tile reads "Auto".
    expect(screen.getByRole('button', { name: 'United States', pressed: false })).toBeTruthy();
    expect(tile('region')).toBe('Auto');

    await user.click(screen.getByRole('button', { name: 'Canada' }));
    expect(controller.getState()).toMatchObject({
      autoSelect: false,
      selectedRegion: ca,
      selectedRegionCode: 'CA',
    });
    expect(screen.getByRole('button', { name: 'Canada', pressed: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'United States', pressed: false })).toBeTruthy();
    expect(tile('region')).toBe('Canada');
    expect(screen.getByRole('button', { name: 'Enable auto select', pressed: false })).toBeTruthy();
  });

  it('highlights by exact code only', () => {
    const { controller } = renderPage();
    // flagCode ignores case, so both tiles show the same flag, but the highlight compares the raw
    // codes. If it ignored case as well, both tiles would be pressed.
    const lower = region('us', '北美洲', { nameEn: 'lower' });
    const upper = region('US', '北美洲', { nameEn: 'upper' });
    act(() =>
      controller.update({ regions: [lower, upper], selectedRegion: upper, autoSelect: false }),
    );
    expect(screen.getByRole('button', { name: 'upper', pressed: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'lower', pressed: false })).toBeTruthy();
  });

  it('toggles auto select through the controller', async () => {
    const { controller, user } = renderPage();
    const de = region('DE', '欧洲', { nameEn: 'Germany' });
    act(() => controller.update({ regions: [de], selectedRegion: de, autoSelect: false }));
    await user.click(screen.getByRole('button', { name: 'Enable auto select' }));
    expect(controller.getState().autoSelect).toBe(true);
    expect(screen.getByRole('button', { name: 'Germany', pressed: false })).toBeTruthy();
    expect(tile('region')).toBe('Auto');
    await user.click(screen.getByRole('button', { name: 'Auto select on' }));
    expect(controller.getState().autoSelect).toBe(false);
  });

  it('draws a flag by the upper-cased code, and the emblem in the same box for a code without one', () => {
    const { controller } = renderPage();
    act(() =>
      controller.update({
        regions: [
          region('uk', '欧洲', { nameEn: 'UK' }),
          region('BR', '南美洲', { nameEn: 'Brazil' }),
          region('XX', '其他', { nameEn: 'Elsewhere' }),
        ],
      }),
    );
    const picture = (name: string) => screen.getByRole('button', { name }).querySelector('img')!;
    // The code uk becomes GB in flagCode, and flagUrl lower-cases that to find gb.svg.
    expect(picture('UK').getAttribute('src')).toMatch(/gb\.svg/);
    expect(picture('Brazil').getAttribute('src')).toMatch(/br\.svg/);
    const emblem = picture('Elsewhere');
    expect(emblem.getAttribute('src')).toMatch(/neutral\.svg/);
    expect(emblem.getAttribute('data-flag')).toBe('none');
    // The same element in the same box: the name beside it sits where it does on a flagged tile.
    const box = (img: HTMLImageElement) => [img.className, img.width, img.height];
    expect(box(emblem)).toEqual(box(picture('UK')));
    expect(emblem.nextElementSibling?.textContent).toBe('Elsewhere');
  });

  it('passes each mode card, the current one too, to the mode switch', async () => {
    const { controller, user } = renderPage();
    // With the switch replaced, the first click changes no state, so Smart Mode is still current
    // when it is clicked. The second recorded call therefore shows that the card doesn't filter
    // out the current mode.
    const switchMode = vi.spyOn(controller, 'switchNetworkMode').mockResolvedValue();
    await user.click(screen.getByRole('button', { name: 'Global Mode' }));
    await user.click(screen.getByRole('button', { name: 'Smart Mode' }));
    expect(switchMode.mock.calls).toEqual([['global'], ['smart']]);
  });

  it('marks the current mode and describes it', () => {
    const { controller } = renderPage();
    expect(screen.getByRole('button', { name: 'Smart Mode', pressed: true })).toBeTruthy();
    expect(screen.getByText(/^Smart tunneling/)).toBeTruthy();
    act(() => controller.update({ networkMode: 'global' }));
    expect(screen.getByRole('button', { name: 'Global Mode', pressed: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Smart Mode', pressed: false })).toBeTruthy();
    expect(tile('mode')).toBe('Global Mode');
    expect(screen.getByText(/^Proxy all network traffic/)).toBeTruthy();
    expect(screen.queryByText(/^Smart tunneling/)).toBeNull();
  });

  it('syncs with notices from the sync button, which spins and locks while a sync runs', async () => {
    const { controller, user } = renderPage();
    const refresh = vi.spyOn(controller, 'refreshRegions').mockResolvedValue();
    const button = screen.getByRole('button', { name: 'Last Synced' });
    await user.click(button);
    expect(refresh).toHaveBeenCalledTimes(1);
    // Passes when the call has no argument or leaves silent unset; a sync that the button started
    // silently would fail.
    expect(refresh.mock.calls[0]?.[0]?.silent).toBeFalsy();

    act(() => controller.update({ regionsSyncing: true }));
    expect(button).toHaveProperty('disabled', true);
    expect(button.querySelector('[data-spinner]')).not.toBeNull();
    // userEvent sends no click to a disabled button, so the count stays at one from the first
    // click.
    await user.click(button);
    expect(refresh).toHaveBeenCalledTimes(1);

    const syncedAt = new Date(2024, 4, 9, 18, 5).getTime();
    // The button found earlier is still the right element: only the icon inside it is swapped.
    act(() => controller.update({ regionsSyncing: false, regionsSyncedAt: syncedAt }));
    expect(button).toHaveProperty('disabled', false);
    expect(button.querySelector('[data-spinner]')).toBeNull();
    expect(tile('lastSynced')).toBe('2024/05/09 18:05');
  });

  it('builds its body when first shown and keeps it when the user leaves', () => {
    const { controller } = renderPage('en_US', false);
    expect(screen.queryByRole('button', { name: 'Last Synced' })).toBeNull();
    act(() => controller.selectSection('network'));
    const sync = screen.getByRole('button', { name: 'Last Synced' });
    act(() => controller.selectSection('home'));
    act(() => controller.selectSection('network'));
    // toBe compares the DOM node itself, so a body torn down and rebuilt would fail even if it
    // looked identical.
    expect(screen.getByRole('button', { name: 'Last Synced' })).toBe(sync);
  });

  it('regroups only when a new list arrives', () => {
    const { controller } = renderPage();
    const list = [region('JP', '亚洲', { nameEn: 'Japan' })];
    act(() => controller.update({ regions: list }));
    const before = screen.getByRole('button', { name: 'Japan' });
    act(() => controller.update({ networkMode: 'global' }));
    // Getting the same node back after an unrelated change shows that the tile was kept in place
    // rather than remounted.
    expect(screen.getByRole('button', { name: 'Japan' })).toBe(before);
    act(() => controller.update({ regions: [region('FR', '欧洲', { nameEn: 'France' })] }));
    expect(screen.queryByRole('button', { name: 'Japan' })).toBeNull();
    expect(screen.getByRole('button', { name: 'France' })).toBeTruthy();
  });
});
