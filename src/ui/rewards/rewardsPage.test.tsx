/*
 * Runs the rewards page against a test controller whose API calls stay open until the test settles
 * them, so the moments before, during and after a request can each be checked. renderRewards
 * installs that API, sets the session and section, mounts the page and hands back the list of open
 * calls with a helper to answer them. It advances the fake clock, so fake timers must be on before
 * it is called. The last block tests avatarLetter by itself, without a page.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '../../account';
import { testSession } from '../../account/accountFixtures';
import type { ApiClient, BusinessObject } from '../../api';
import type { MainState } from '../../app';
import type { RuntimeConfig } from '../../config';
import { createTestPlatform } from '../../platform/testing';
import { ControllerContext } from '../controllerContext';
import { NoticeCenter } from '../shell/noticeCenter';
import { testController } from '../testing/testController';
import { avatarLetter } from './InviteRecords';
import { RewardsPage } from './RewardsPage';
import '../../app/testing/engineLoaded';

/**
 * Holds the one setting the invitation card reads; the cast covers the rest of the type.
 */
const CONFIG = { inviteBaseUrl: 'https://www.vudizu.example/invite/' } as RuntimeConfig;

/**
 * One request the page has made, with the two ends of its promise: answer resolves it and fail
 * rejects it.
 */
interface Call {
  path: string;
  answer(value: BusinessObject): void;
  fail(error: Error): void;
}

/**
 * A null session gives the logged-out page. The locale decides the language of the texts and units
 * that the tests compare.
 */
async function renderRewards(session: AuthSession | null, localeName = 'en_US') {
  const platform = createTestPlatform({ localeName });
  const controller = testController(platform, new NoticeCenter());
  const calls: Call[] = [];
  // Replaced before the page is rendered, because the page asks for the statistics as soon as its
  // section is current.
  controller.api = {
    ensureReady: async () => CONFIG,
    // The promise's own resolve and reject functions are stored under the names answer and fail,
    // so nothing settles until a test calls one of them.
    call: (path: string) =>
      new Promise<BusinessObject>((answer, fail) => calls.push({ path, answer, fail })),
  } as unknown as ApiClient;
  // The section has to be the rewards one, since the page's object follows the section and not the
  // isCurrent property.
  controller.update({ session, config: CONFIG, section: 'reward' } satisfies Partial<MainState>);
  render(
    <ControllerContext.Provider value={controller}>
      <RewardsPage isCurrent />
    </ControllerContext.Provider>,
  );
  await act(() => vi.advanceTimersByTimeAsync(0));
  // Settles the oldest open call for the path. The call must already have been made: otherwise
  // find gives undefined and the helper throws.
  const answer = async (path: string, value: BusinessObject) => {
    const call = calls.find((c) => c.path === path)!;
    // Taken off the list, so a second answer for the same path goes to the next request. It also
    // means that calls holds only what this helper has not answered.
    calls.splice(calls.indexOf(call), 1);
    // The answer and the clock step share one act, so the state changes that follow from the
    // answer are rendered before the helper returns.
    await act(async () => {
      call.answer(value);
      await vi.advanceTimersByTimeAsync(0);
    });
  };
  return { controller, platform, calls, answer };
}

const drawButton = () => document.querySelector<HTMLButtonElement>('[data-draw]')!;
/**
 * Reads the value, not the label, of a draw card cell; tile does the same for the invitation
 * tiles.
 */
const cell = (name: string) => document.querySelector(`[data-cell="${name}"] dd`)!.textContent;
const tile = (name: string) => document.querySelector(`[data-tile="${name}"] dd`)!.textContent;

afterEach(() => vi.useRealTimers());

describe('the rewards page', () => {
  it('offers nothing to do without a session, and shows placeholders', async () => {
    vi.useFakeTimers();
    await renderRewards(null);
    expect(drawButton()).toHaveProperty('disabled', true);
    expect(drawButton().textContent).toBe('Login to join');
    expect(screen.getByText('Login to see invite link')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Copy' })).toBeNull();
    // With no statistics the cells show a dash while the tiles show 0.
    expect([cell('claims'), cell('hours')]).toEqual(['—', '—']);
    expect([tile('invited'), tile('rewardHours')]).toEqual(['0 person(s)', '0 h']);
    expect(screen.getByText('No invite records yet')).toBeTruthy();
  });

  it('shows the statistics and the invited friends as they arrive', async () => {
    vi.useFakeTimers();
    const { answer } = await renderRewards(testSession(), 'ru_RU');
    // The request is still open here, so the placeholder must be showing before the answer
    // replaces it.
    expect(cell('claims')).toBe('—');
    await answer('/api/user/lucky-draw/stats', {
      ok: true,
      data: {
        claim_user_count: 12,
        awarded_hours_total: 340,
        invite_success_count: 2,
        invite_reward_hours_total: 48,
        invite_success_users: [
          { masked_username: 'ivan***', registered_at: '2024-03-01 10:00', reward_hours: 24 },
          { masked_username: '', registered_at: '', reward_hours: 24 },
        ],
      },
    });
    expect([cell('claims'), cell('hours')]).toEqual(['12', '340']);
    expect([tile('invited'), tile('rewardHours')]).toEqual(['2 чел.', '48 ч']);
    const rows = document.querySelectorAll('[data-record]');
    // A row's text starts with the avatar letter, so "ivan***" reads "Iivan***". The second friend
    // has neither name nor time, which leaves the "?" and the hours.
    expect([...rows].map((row) => row.textContent)).toEqual([
      'Iivan***2024-03-01 10:00+24 ч',
      '?+24 ч',
    ]);
  });

  it('draws once: a spinner, then the outcome, and the button stays used up', async () => {
    vi.useFakeTimers();
    // The first statistics request is never answered in this test, so it stays in calls and is
    // counted at the end next to the one made after the draw.
    const { answer, calls } = await renderRewards(testSession());
    expect(drawButton().textContent).toBe('Try Your Luck');
    fireEvent.click(drawButton());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(drawButton().getAttribute('aria-busy')).toBe('true');
    await act(() => vi.advanceTimersByTimeAsync(500));
    await answer('/api/user/lucky-draw', { ok: true, data: { won: true, awarded_hours: 1 } });
    // getByRole throws if there is more than one match, so this also shows that the outcome is the
    // only status on the page.
    const result = screen.getByRole('status');
    expect(result.textContent).toBe('Congrats! You received 1 hour of membership time.');
    expect(result.dataset['won']).toBe('true');
    expect(drawButton().textContent).toBe('Claimed today');
    expect(drawButton()).toHaveProperty('disabled', true);
    // The statistics are asked for again after the draw.
    expect(calls.filter((c) => c.path === '/api/user/lucky-draw/stats')).toHaveLength(2);
  });

  it('copies the invitation link and marks the button for two seconds', async () => {
    vi.useFakeTimers();
    const { platform } = await renderRewards(testSession());
    const link = document.querySelector('[data-invite-link]')!;
    // The link is the configured base followed by the test session's code, 7.
    expect(link.textContent).toBe('https://www.vudizu.example/invite/7');
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The test platform records what was copied, so the text is compared with the link shown, and
    // the single entry proves one copy.
    expect(platform.copied).toEqual(['https://www.vudizu.example/invite/7']);
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
    // The mark goes away by a timer; moving the fake clock by 2000 ms is enough to bring the
    // "Copy" label back.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
  });

  it('shows why the refresh failed', async () => {
    vi.useFakeTimers();
    const { calls } = await renderRewards(testSession());
    // Found once and kept: the button's label does not change while it refreshes, and the same
    // element is checked again at the end.
    const refresh = screen.getByRole('button', { name: 'Refresh' });
    fireEvent.click(refresh);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(refresh).toHaveProperty('disabled', true);
    await act(async () => {
      // The last entry is the newest request. Its error message is expected on the page word for
      // word, and the button must be usable again afterwards.
      calls.at(-1)!.fail(new Error('服务器繁忙'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(within(document.body).getByRole('status').textContent).toBe('服务器繁忙');
    expect(refresh).toHaveProperty('disabled', false);
  });
});

describe('avatarLetter', () => {
  // Covers a letter that gets upper case, the empty name, a character without case, and an emoji
  // made of two UTF-16 units.
  it.each([
    ['ivan***', 'I'],
    ['', '?'],
    ['张***', '张'],
    ['😀x', '😀'],
  ])('%j gives %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});
