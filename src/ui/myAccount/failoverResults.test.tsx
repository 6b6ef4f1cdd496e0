/*
 * Opens the developer tools in a rendered App and follows the failover test from the first press
 * through re-runs with a level simulated down. The controller's runFailoverTest is replaced by a
 * fake that records each set it is given and leaves its promise open, so a test chooses when and
 * how a run ends. Runs and answers share an index: answers[1] settles the call recorded in
 * runs[1].
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { testSession } from '../../account/accountFixtures';
import type { FailoverTestResult } from '../../api';
import { createTestRuntimeConfig } from '../../config/configFixtures';
import { createTestPlatform } from '../../platform/testing';
import { App } from '../shell/App';
import { NoticeCenter } from '../shell/noticeCenter';
import { testController } from '../testing/testController';
import '../../app/testing/engineLoaded';
import { deferred } from '../testing/deferred';

/**
 * The label is picked by level - 1, so level must be 1 to 5. Fields in extra are spread last and
 * replace the defaults, as the "[1/2]" label and the "—" address below do.
 */
const row = (
  level: number,
  status: FailoverTestResult['status'],
  message: string,
  extra: Partial<FailoverTestResult> = {},
): FailoverTestResult => ({
  level,
  label: [
    'Level-1 主地址',
    'Level-2 备用地址',
    'Level-3 IP 直连',
    'Level-4 VPN 隧道',
    'Level-5 CDN 救援',
  ][level - 1]!,
  url: `https://l${level}.example`,
  status,
  latencyMs: 0,
  message,
  ...extra,
});

const HEALTHY = [
  row(1, 'ok', '主链路畅通', { latencyMs: 37 }),
  ...[2, 3, 4, 5].map((level) => row(level, 'skipped', '上级链路畅通，已跳过')),
];
const PRIMARY_DOWN = [
  row(1, 'failed', '已手动断开（模拟失效）'),
  row(2, 'ok', '备用链路畅通', { label: 'Level-2 备用地址 [1/2]', latencyMs: 12 }),
  row(3, 'skipped', '上级链路畅通，已跳过', { url: '—' }),
  ...[4, 5].map((level) => row(level, 'skipped', '上级链路畅通，已跳过')),
];

async function renderDeveloperTools() {
  const platform = createTestPlatform({ localeName: 'en_US' });
  const notices = new NoticeCenter();
  const controller = testController(platform, notices);
  controller.update({
    session: testSession(),
    accountPanel: 'account',
    devModeUnlocked: true,
    config: createTestRuntimeConfig(),
  });
  // Keeps the very Set objects handed over, not copies, so a later change to one of them would
  // show up here.
  const runs: Set<number>[] = [];
  const answers: ReturnType<typeof deferred<FailoverTestResult[]>>[] = [];
  vi.spyOn(controller, 'runFailoverTest').mockImplementation((simulated) => {
    runs.push(simulated as Set<number>);
    const answer = deferred<FailoverTestResult[]>();
    answers.push(answer);
    return answer.promise;
  });
  render(<App controller={controller} notices={notices} />);
  await screen.findByRole('heading', { level: 2 });
  return { runs, answers, notices, user: userEvent.setup() };
}

/**
 * textContent joins the parts of a row without separators, so the expected strings run status,
 * label, address, message, latency and toggle together.
 */
const lines = (dialog: HTMLElement) =>
  within(dialog)
    .getAllByRole('listitem')
    .map((item) => item.textContent);

describe('the failover test from the developer tools', () => {
  it('shows the counters and rows, and re-runs with the toggled level simulated', async () => {
    const { runs, answers, user } = await renderDeveloperTools();
    const start = screen.getByRole('button', { name: '容灾链路检测' });
    await user.click(start);
    expect(start.textContent).toBe('正在测试…');
    // The second press comes while the first run is still open, and the model ignores it, so only
    // one empty set is recorded.
    await user.click(start);
    expect(runs).toEqual([new Set()]);
    answers[0]!.resolve(HEALTHY);

    const dialog = await screen.findByRole('dialog', { name: '容灾链路检测结果' });
    // One row is ok, none failed and four were skipped, which gives 1, 0 and 4.
    expect(dialog.querySelector('[data-failover-counters]')?.textContent).toBe('通 1断 0跳 4');
    expect(lines(dialog)).toEqual([
      '畅通Level-1 主地址https://l1.example主链路畅通37ms断开',
      '跳过Level-2 备用地址https://l2.example上级链路畅通，已跳过',
      '跳过Level-3 IP 直连https://l3.example上级链路畅通，已跳过',
      '跳过Level-4 VPN 隧道https://l4.example上级链路畅通，已跳过',
      '跳过Level-5 CDN 救援https://l5.example上级链路畅通，已跳过',
    ]);
    // Only the row that ran has a toggle.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['断开', '关闭']);

    await user.click(within(dialog).getByRole('button', { name: '断开 Level-1 主地址' }));
    expect(within(dialog).getByRole('status').textContent).toBe('正在重新检测…');
    // The model stores the new set before the run answers, so the toggle already offers "恢复" but
    // stays disabled until the re-run ends.
    expect(within(dialog).getByRole('button', { name: '恢复 Level-1 主地址' })).toHaveProperty(
      'disabled',
      true,
    );
    expect(runs[1]).toEqual(new Set([1]));
    answers[1]!.resolve(PRIMARY_DOWN);
    await within(dialog).findByText('备用链路畅通');
    // Level 1 is now down and level 2 answers, so the counters read 1 ok, 1 failed and 3 skipped.
    expect(dialog.querySelector('[data-failover-counters]')?.textContent).toBe('通 1断 1跳 3');
    // A row without an address shows none.
    expect(lines(dialog)[2]).toBe('跳过Level-3 IP 直连上级链路畅通，已跳过');

    // The set the dialog keeps is not the one the last run was handed.
    await user.click(within(dialog).getByRole('button', { name: '恢复 Level-1 主地址' }));
    // Toggling level 1 again filters [1] down to []. The earlier set must still hold 1, and the
    // new run gets a set of its own.
    expect(runs[1]).toEqual(new Set([1]));
    expect(runs[2]).toEqual(new Set());
    answers[2]!.reject(new Error('engine did not load'));
    // A failed re-run keeps the rows; the toggle follows the set.
    await within(dialog).findByRole('button', { name: '断开 Level-1 主地址' });
    expect(within(dialog).getByText('备用链路畅通')).toBeTruthy();

    await user.click(within(dialog).getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('reports a test that cannot run', async () => {
    const { answers, notices, user } = await renderDeveloperTools();
    const start = screen.getByRole('button', { name: '容灾链路检测' });
    await user.click(start);
    answers[0]!.reject(new Error('API 配置尚未加载'));
    // The label returns in the model's finally block, after the notice was raised, so the notice
    // can be checked next without waiting.
    await waitFor(() => expect(start.textContent).toBe('容灾链路检测'));
    expect(notices.current()).toMatchObject({
      type: 'failure',
      title: '检测失败',
      message: 'API 配置尚未加载',
    });
    // The results dialog opens only when a run delivers rows, so a rejected first run leaves none.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
