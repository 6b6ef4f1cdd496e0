import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { RecordingPresenter } from '../../app';
import { createTestRuntimeConfig } from '../../config/configFixtures';
import { createTestPlatform } from '../../platform/testing';
import { ControllerContext } from '../controllerContext';
import { SettingsPage } from './SettingsPage';
import { testController } from '../testing/testController';

/** The Radix controls replace their stand-ins once their chunk has loaded. */
async function controlsLoaded() {
  await waitFor(() => expect(document.querySelector('[data-stand-in]')).toBeNull());
}

/**
 * Defaults to English with the section selected. With shown false the page renders only its
 * heading and hint, and the test must select the section itself.
 */
async function renderPage({ localeName = 'en_US', shown = true } = {}) {
  const platform = createTestPlatform({ localeName });
  const controller = testController(platform, new RecordingPresenter());
  // Selected before the render, so the very first render already builds the card.
  if (shown) controller.selectSection('settings');
  render(
    <ControllerContext.Provider value={controller}>
      <SettingsPage />
    </ControllerContext.Provider>,
  );
  if (shown) await controlsLoaded();
  return { controller, platform, user: userEvent.setup() };
}

/**
 * The name is matched against title and value together, as in "Theme Light", so a pattern can also
 * check what the button shows. The menu is awaited because it opens after the click.
 */
async function openMenu(user: ReturnType<typeof userEvent.setup>, name: RegExp) {
  await user.click(screen.getByRole('button', { name }));
  return screen.findByRole('menu');
}

/**
 * Pairs of label and mark in document order, so one comparison covers the order, the wording and
 * which option is chosen.
 */
const optionTexts = (menu: HTMLElement) =>
  within(menu)
    .getAllByRole('menuitemradio')
    .map((item) => [item.textContent, item.getAttribute('aria-checked')]);

describe('the settings screen', () => {
  it('shows the TUN switch with its state and flips it through the controller', async () => {
    const { controller, user } = await renderPage();
    // The spy replaces the real toggle, so the click changes no state. The switch moves only after
    // the update below, which shows that it follows the controller.
    const toggle = vi.spyOn(controller, 'toggleTunMode').mockResolvedValue();
    const tun = screen.getByRole('switch', { name: 'Virtual NIC Mode' });
    expect(tun.getAttribute('aria-checked')).toBe('true');
    expect(tun.getAttribute('aria-describedby')).toBeTruthy();
    await user.click(tun);
    expect(toggle).toHaveBeenCalledTimes(1);
    act(() => controller.update({ tunModeEnabled: false }));
    // The same element is checked again, so the switch was updated in place and not rebuilt.
    expect(tun.getAttribute('aria-checked')).toBe('false');
  });

  it('keeps "Keep my protocol" off by default and stores it when switched on', async () => {
    const { controller, platform, user } = await renderPage();
    const keep = screen.getByRole('switch', { name: 'Keep my protocol' });
    expect(keep.getAttribute('aria-checked')).toBe('false');
    await user.click(keep);
    // No spy here: the real setter runs, and both the state and the stored entry may arrive after
    // the click has returned.
    await waitFor(() => expect(keep.getAttribute('aria-checked')).toBe('true'));
    expect(controller.getState().keepMyProtocol).toBe(true);
    await waitFor(() => expect(platform.keyValue.entries.get('ui_keep_my_protocol')).toBe(true));
  });

  it('locks the TUN switch while a connection attempt runs', async () => {
    const { controller, user } = await renderPage();
    const toggle = vi.spyOn(controller, 'toggleTunMode').mockResolvedValue();
    // Only the busy flag is set; no connection is started.
    act(() => controller.update({ busy: true }));
    const tun = screen.getByRole('switch', { name: 'Virtual NIC Mode' });
    expect(tun).toHaveProperty('disabled', true);
    await user.click(tun);
    expect(toggle).not.toHaveBeenCalled();
    // The second click shows that the lock lifts with the flag and that the blocked click was not
    // saved up: the count is 1, not 2.
    act(() => controller.update({ busy: false }));
    await user.click(tun);
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  it('shows "Check Updates" busy while its check waits, and takes no second press', async () => {
    const { controller, user } = await renderPage();
    const check = vi.spyOn(controller, 'checkForUpdates').mockResolvedValue();
    const button = screen.getByRole('button', { name: 'Check Updates' });
    await user.click(button);
    expect(check).toHaveBeenCalledWith(true);
    // The spied check never touches the state, so the waiting phase is set by hand.
    act(() => controller.update({ updateChecking: true }));
    expect(button).toHaveProperty('disabled', true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.querySelector('[data-spinner]')).not.toBeNull();
    await user.click(button);
    expect(check).toHaveBeenCalledTimes(1);
    act(() => controller.update({ updateChecking: false }));
    expect(button.querySelector('[data-spinner]')).toBeNull();
    await user.click(button);
    // One press before the wait and one after it; the press during the wait adds nothing.
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('lists the languages in order, marks the current one and switches every text', async () => {
    const { controller, user } = await renderPage();
    // The anchored pattern makes sure that the button names the current language and nothing more.
    const menu = await openMenu(user, /^Display Language Follow System$/);
    expect(optionTexts(menu)).toEqual([
      ['Follow System', 'true'],
      ['简体中文', 'false'],
      ['繁体中文', 'false'],
      ['English', 'false'],
      ['Русский', 'false'],
    ]);
    await user.click(within(menu).getByRole('menuitemradio', { name: 'Русский' }));
    expect(controller.getState().language).toBe('ru');
    expect(screen.queryByRole('menu')).toBeNull();
    // The heading and the button's title change at once, with no new render call, because the
    // texts come from the controller's language.
    expect(screen.getByRole('heading', { name: 'Настройки' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Язык интерфейса Русский' })).toBeTruthy();
  });

  it('lists Light, Dark and Follow System, Light first and chosen, and stores the pick', async () => {
    const { controller, platform, user } = await renderPage();
    const menu = await openMenu(user, /^Theme Light$/);
    expect(optionTexts(menu)).toEqual([
      ['Light', 'true'],
      ['Dark', 'false'],
      ['Follow System', 'false'],
    ]);
    await user.click(within(menu).getByRole('menuitemradio', { name: 'Dark' }));
    expect(controller.getState().theme).toBe('dark');
    // Storage is awaited separately from the state, which already holds the pick.
    await waitFor(() => expect(platform.keyValue.entries.get('ui_theme')).toBe('dark'));
    expect(screen.getByRole('button', { name: 'Theme Dark' })).toBeTruthy();
  });

  it('passes the language already chosen on again', async () => {
    const { controller, user } = await renderPage();
    const select = vi.spyOn(controller, 'selectLanguage').mockResolvedValue();
    const menu = await openMenu(user, /^Display Language/);
    await user.click(within(menu).getByRole('menuitemradio', { name: 'Follow System' }));
    // Comparing the whole call list checks the argument and that there was exactly one call.
    expect(select.mock.calls).toEqual([['followSystem']]);
  });

  it('works from the keyboard alone', async () => {
    const { controller, user } = await renderPage();
    const select = vi.spyOn(controller, 'selectProtocol').mockResolvedValue();
    const trigger = screen.getByRole('button', { name: /^Protocol/ });
    trigger.focus();
    await user.keyboard('{Enter}');
    const menu = await screen.findByRole('menu');
    expect(within(menu).getAllByRole('menuitemradio')).toHaveLength(3);
    // Enter opens the menu on its first entry, Auto. Two steps down pass Hysteria2 and land on
    // VLESS-Reality, which the last Enter picks.
    await user.keyboard('{ArrowDown}{ArrowDown}{Enter}');
    expect(select.mock.calls).toEqual([['vlessReality']]);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it.each([
    ['en_US', 'Auto'],
    ['ru_RU', 'Авто'],
    ['zh_TW', '自動'],
    ['zh_CN', '自动'],
  ])('translates only Auto among the protocols (%s)', async (localeName, auto) => {
    const { controller, user } = await renderPage({ localeName });
    // Hysteria2 reads the same in each locale, so one pattern finds the button whatever the
    // translated title is.
    act(() => controller.update({ protocol: 'hysteria2' }));
    const menu = await openMenu(user, /Hysteria2$/);
    expect(optionTexts(menu)).toEqual([
      [auto, 'false'],
      ['Hysteria2', 'true'],
      ['VLESS-Reality', 'false'],
    ]);
  });

  it('names the protocol that runs while connected and marks the choice in the menu', async () => {
    const { controller, user } = await renderPage();
    // The running protocol counts only while the core runs, so both are set. The spread keeps the
    // other status fields.
    act(() =>
      controller.update({
        protocol: 'vlessReality',
        runningProtocol: 'hysteria2',
        coreStatus: { ...controller.getState().coreStatus, running: true },
      }),
    );
    const menu = await openMenu(user, /^Protocol Hysteria2$/);
    expect(optionTexts(menu)).toEqual([
      ['Auto', 'false'],
      ['Hysteria2', 'false'],
      ['VLESS-Reality', 'true'],
    ]);
    await user.keyboard('{Escape}');
    // runningProtocol is still hysteria2 here. The button returns to the choice because running is
    // false.
    act(() =>
      controller.update({ coreStatus: { ...controller.getState().coreStatus, running: false } }),
    );
    expect(screen.getByRole('button', { name: /^Protocol VLESS-Reality$/ })).toBeTruthy();
  });

  it('picks a protocol through the controller', async () => {
    const { controller, user } = await renderPage();
    const select = vi.spyOn(controller, 'selectProtocol').mockResolvedValue();
    const menu = await openMenu(user, /^Protocol Auto$/);
    await user.click(within(menu).getByRole('menuitemradio', { name: 'Hysteria2' }));
    expect(select.mock.calls).toEqual([['hysteria2']]);
  });

  it('builds the controls when the section is first shown and keeps them after', async () => {
    const { controller, user } = await renderPage({ shown: false });
    expect(screen.queryByRole('switch')).toBeNull();
    act(() => controller.selectSection('settings'));
    // Needed here because renderPage skips the wait for a hidden section.
    await controlsLoaded();
    const tun = screen.getByRole('switch', { name: 'Virtual NIC Mode' });
    act(() => controller.selectSection('home'));
    // toBe compares identity: it must be the same element, not a new switch that looks alike.
    expect(screen.getByRole('switch', { name: 'Virtual NIC Mode' })).toBe(tun);
    const menu = await openMenu(user, /^Display Language/);
    expect(within(menu).getAllByRole('menuitemradio')).toHaveLength(5);
  });

  // A null version leaves the config unset, which covers the line as it reads before a version is
  // known.
  it.each([
    ['en_US', null, 'v'],
    ['ru_RU', null, 'v'],
    ['zh_CN', null, '当前版本：v'],
    ['en_US', '2.4.1', 'v2.4.1'],
    ['zh_TW', '2.4.1', '當前版本：v2.4.1'],
    ['zh_CN', '2.4.1', '当前版本：v2.4.1'],
  ])('writes the version line (%s, version %s)', async (localeName, version, line) => {
    const { controller } = await renderPage({ localeName });
    if (version !== null) {
      act(() => controller.update({ config: createTestRuntimeConfig(`app_version: ${version}`) }));
    }
    // Found by its attribute, since the text itself differs by language.
    expect(document.querySelector('[data-version-line]')?.textContent).toBe(line);
  });
});
