/*
 * Opens the activity sheet from the home page, as a user would, and checks what it shows.
 * renderHome puts entries into the test platform's storage, has the controller load them, then
 * mounts the page and presses the button, so each test begins with the dialog on screen. Tests
 * that need live changes act on the returned controller.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { RecordingPresenter } from '../../app';
import { createTestPlatform } from '../../platform/testing';
import { PreferenceKeys } from '../../storage';
import { ControllerContext } from '../controllerContext';
import { HomePage } from '../home/HomePage';
import { withSheetStyles } from '../testing/sheetStyles';
import { testController } from '../testing/testController';

withSheetStyles();

/**
 * Built from local date parts, with months counted from 0, so the rows read 2026-03-04 09:05 and
 * 21:40 in whatever time zone the tests run.
 */
const EARLIER = new Date(2026, 2, 4, 9, 5).getTime();
const LATER = new Date(2026, 2, 4, 21, 40).getTime();

async function renderHome(stored: unknown[] = []) {
  const platform = createTestPlatform({ localeName: 'en_US' });
  // Stored before activity.load() below, which has to find the entries there; without an argument
  // the stored text is an empty list.
  await platform.keyValue.set(PreferenceKeys.connectionActivity, JSON.stringify(stored));
  const controller = testController(platform, new RecordingPresenter());
  await controller.activity.load();
  render(
    <ControllerContext.Provider value={controller}>
      <HomePage />
    </ControllerContext.Provider>,
  );
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Activity' }));
  // Waits for the dialog, because the sheet's code is imported on the first open and nothing is
  // shown until it arrives.
  const sheet = await screen.findByRole('dialog', { name: 'Connection activity' });
  return { controller, user, sheet };
}

describe('the activity sheet', () => {
  it('says so when nothing was changed automatically', async () => {
    const { sheet } = await renderHome();
    expect(within(sheet).getByText('No automatic changes yet.')).toBeTruthy();
  });

  it('lists the stored entries newest first with their local times', async () => {
    const { sheet } = await renderHome([
      { kind: 'systemProxyFallback', at: LATER },
      { kind: 'serviceReached', level: 'backup', at: EARLIER },
    ]);
    const rows = within(sheet).getAllByRole('listitem');
    // textContent joins the time and the sentence without a gap, hence "21:40The". The stored list
    // is already newest first and the rows keep its order.
    expect(rows.map((row) => row.textContent)).toEqual([
      '2026-03-04 21:40The virtual adapter failed, so the app switched to system proxy mode.',
      '2026-03-04 09:05The service was reached through a backup address.',
    ]);
  });

  it('shows an entry recorded while it is open, and words old ones in a newly chosen language', async () => {
    const { controller, sheet } = await renderHome([{ kind: 'tokenRenewed', at: EARLIER }]);
    // act lets React render the recorded entry before the next line reads the rows.
    act(() => controller.activity.record({ kind: 'udpBlockedSwitch' }));
    // Row 0 is the entry just recorded; the stored tokenRenewed entry moves below it.
    expect(within(sheet).getAllByRole('listitem')[0]!.textContent).toContain('VLESS-Reality');
    act(() => controller.update({ language: 'ru' }));
    // Looked up anew by its Russian title, since the dialog's accessible name follows the
    // language.
    const sheetRu = screen.getByRole('dialog', { name: 'Активность подключения' });
    expect(within(sheetRu).getByText('Срок входа истёк, и вход был обновлён автоматически.'));
  });

  it('closes with its close button and with Escape', async () => {
    const { user } = await renderHome();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Activity' }));
    await screen.findByRole('dialog');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
