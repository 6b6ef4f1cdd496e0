/*
 * Drives the log viewer through the whole app: a log file is planted in the test platform, the
 * sheet is opened from the navigation menu, and cards, chips and notices are checked as the user
 * sees them. The file must be written before the sheet opens, because opening is what reads it.
 * Later changes to the log come from the sheet's own buttons or from the controller's logger.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { EgressResult } from '../../connection';
import { createTestPlatform } from '../../platform/testing';
import { App } from '../shell/App';
import { NoticeCenter } from '../shell/noticeCenter';
import { testController } from '../testing/testController';
import '../../app/testing/engineLoaded';
import { withSheetStyles } from '../testing/sheetStyles';

const FILE = '/data/documents/log/vudizuvizudu_api.log';

withSheetStyles();

/**
 * One JSON record per line, closed by a newline so that records can simply be joined. All of them
 * carry the same timestamp, so the newest-first order expected below can only come from their
 * place in the file.
 */
const line = (event: string, level: string, message: string) =>
  JSON.stringify({ timestamp: '2024-01-02T03:04:05.006', level, event, message, data: null }) +
  '\n';

/**
 * Plants the lines, starts the app in English and opens the sheet by its menu button. The returned
 * `sheet` looks only inside the dialog, so equal texts elsewhere in the app do not interfere.
 */
async function openLogs(lines: string[]) {
  const platform = createTestPlatform({ localeName: 'en_US' });
  await platform.files.mkdirs('/data/documents/log');
  platform.files.files.set(FILE, new TextEncoder().encode(lines.join('')));
  const notices = new NoticeCenter();
  const controller = testController(platform, notices);
  controller.log.enabled = true;
  controller.update({ devModeUnlocked: true });
  render(<App controller={controller} notices={notices} />);
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Open navigation menu' }));
  await user.click(await screen.findByRole('button', { name: 'Logs' }));
  const sheet = await screen.findByRole('dialog', { name: 'Connection Logs' });
  return { controller, notices, user, platform, sheet: within(sheet) };
}

/**
 * Searches the whole document, as the sheet is rendered through a portal outside the app's own
 * container.
 */
const cards = () => [...document.querySelectorAll('[data-log-level]')] as HTMLElement[];
/**
 * Texts of the selected chips, counts included. Returning a list also shows when none or several
 * are pressed.
 */
const pressed = (group: string) =>
  within(screen.getByRole('group', { name: group }))
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent);

describe('the connection-log viewer', () => {
  it('shows the newest entries first as cards coloured by level, with the chips and counts', async () => {
    const { sheet, user } = await openLogs([
      line('heartbeat.tick.failure', 'ERROR', '心跳请求失败。'),
      'not json at all\n',
      line('connect.flow.started', 'INFO', '开始建立连接。'),
    ]);
    // The read is asynchronous, so wait for one card before the direct queries below.
    await sheet.findByText('开始建立连接。 [connect.flow.started]');
    // `textContent` joins level, time and text without spaces. The line that is not JSON still
    // gets a card: level INFO, the "No timestamp" label and its raw text.
    expect(cards().map((c) => [c.dataset['logLevel'], c.textContent])).toEqual([
      ['INFO', 'INFO2024-01-02T03:04:05.006开始建立连接。 [connect.flow.started]'],
      ['INFO', 'INFONo timestampnot json at all'],
      ['ERROR', 'ERROR2024-01-02T03:04:05.006心跳请求失败。 [heartbeat.tick.failure]'],
    ]);
    expect(pressed('Newest entries')).toEqual(['Latest 300']);
    const categories = within(sheet.getByRole('group', { name: 'Category' }));
    // The unparsable line counts under Other, and categories without entries get no chip.
    expect(categories.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'All 3',
      'Connect 1',
      'Heartbeat 1',
      'Other 1',
    ]);
    await user.click(categories.getByRole('button', { name: 'Heartbeat 1' }));
    expect(pressed('Category')).toEqual(['Heartbeat 1']);
    // Level chips count within the chosen category: only the ERROR heartbeat is left, so there is
    // no chip for INFO.
    expect(
      within(sheet.getByRole('group', { name: 'Level' }))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['All levels 1', 'Error 1']);
    expect(cards()).toHaveLength(1);
    expect(
      sheet.getByText(
        'Detailed connection steps, timing, responses, and errors are preserved during development.',
      ),
    ).toBeTruthy();
    expect(sheet.getByText('Auto')).toBeTruthy();
  });

  it('counts 100 of 400 entries under "Latest 100"', async () => {
    // The heartbeats come first in the file, which makes the 100 connect entries the newest.
    const { sheet, user } = await openLogs([
      ...Array.from({ length: 300 }, () =>
        line('heartbeat.tick.success', 'INFO', '心跳请求成功。'),
      ),
      ...Array.from({ length: 100 }, () => line('connect.flow.started', 'INFO', '开始建立连接。')),
    ]);
    const categories = await sheet.findByRole('group', { name: 'Category' });
    // Under the default limit of 300, the 100 connect entries leave room for 200 of the 300
    // heartbeats.
    expect(
      within(categories)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['All 300', 'Connect 100', 'Heartbeat 200']);
    await user.click(sheet.getByRole('button', { name: 'Latest 100' }));
    // The newest 100 are all connect entries, so the heartbeat chip disappears.
    expect(
      within(categories)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['All 100', 'Connect 100']);
  });

  it('runs one probe for a double press, with a spinner until it ends', async () => {
    const { controller, sheet, user, notices } = await openLogs([]);
    await sheet.findByText(
      'No connection logs yet. Connect or disconnect once to see the detailed process here.',
    );
    // Assigned when the mocked probe is first called, so the probe stays pending until the test
    // calls it.
    let finish!: (result: EgressResult) => void;
    const probe = vi
      .spyOn(controller, 'probeExitIp')
      .mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const button = sheet.getByRole('button', { name: 'Exit probe' });
    await user.dblClick(button);
    await waitFor(() => expect(probe).toHaveBeenCalled());
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.querySelector('[data-spinner]')).toBeTruthy();
    // A third press, this time on a button already disabled by `busy`.
    await user.click(button);
    // The async `act` lets the updates that follow the result finish before the next check.
    await act(async () => finish({ exitIp: '203.0.113.7', elapsedMs: 42, error: null }));
    await waitFor(() => expect(button.getAttribute('aria-busy')).toBeNull());
    expect(probe).toHaveBeenCalledTimes(1);
    expect(notices.current()).toMatchObject({
      type: 'success',
      title: 'Exit probe done',
      message: 'IP: 203.0.113.7, elapsed 42ms',
    });
    // The probe also leaves a log entry, which appears without pressing Refresh. The pattern is
    // open at the end because a card's text goes on after the message.
    await sheet.findByText(/^出口检测完成：203.0.113.7，耗时 42ms。/);
  });

  it('clears the log and says so; the filter comes back with its entries', async () => {
    const { controller, sheet, user, notices } = await openLogs([
      line('heartbeat.tick.success', 'INFO', '心跳请求成功。'),
      line('connect.flow.started', 'INFO', '开始建立连接。'),
    ]);
    // The filter is picked before clearing, so the end of the test can tell whether it was kept.
    await user.click(await sheet.findByRole('button', { name: 'Heartbeat 1' }));
    await user.click(sheet.getByRole('button', { name: 'Clear logs' }));
    await sheet.findByText(
      'No connection logs yet. Connect or disconnect once to see the detailed process here.',
    );
    // With no entries there are no category chips, and the row is left out.
    expect(sheet.queryByRole('group', { name: 'Category' })).toBeNull();
    expect(notices.current()).toMatchObject({
      type: 'success',
      title: 'Logs cleared',
      message: 'Connection log has been successfully cleared.',
    });
    // A new heartbeat entry makes the kept choice visible again: its chip returns already pressed,
    // though nobody picked it a second time.
    await controller.log.info('heartbeat.tick.success');
    await user.click(sheet.getByRole('button', { name: 'Refresh' }));
    await sheet.findByRole('group', { name: 'Category' });
    expect(pressed('Category')).toEqual(['Heartbeat 1']);
  });
});
