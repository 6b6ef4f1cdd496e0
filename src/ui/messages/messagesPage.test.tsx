/*
 * Renders the message centre with a real controller on a test platform, and mostly feeds it by
 * updating the controller's state directly. The checks cover what the cards show, the refresh and
 * "Mark all read" buttons, and the three-second lock that follows a tap. Lock tests switch to fake
 * timers before they render, so that the lock's timeout is a fake one; the real clock is restored
 * after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingPresenter } from '../../app';
import { createTestRuntimeConfig } from '../../config/configFixtures';
import { announcementFromJson, type Announcement } from '../../content';
import { createTestPlatform } from '../../platform/testing';
import { ControllerContext } from '../controllerContext';
import { testController } from '../testing/testController';
import { cardKeys, MessagesPage } from './MessagesPage';
import '../../app/testing/engineLoaded';

/**
 * Built from local time parts (month 0 is January), so the expected "2025/01/05 08:03" does not
 * depend on the machine's time zone.
 */
const JAN_5 = new Date(2025, 0, 5, 8, 3).getTime();

/**
 * Goes through the same JSON parsing as service data. `extra` is spread last, so it can add raw
 * fields or replace the defaults.
 */
const announcement = (id: number, extra: Record<string, unknown> = {}): Announcement =>
  announcementFromJson({ id, title: `标题${id}`, content: `内容${id}`, ...extra });

/**
 * The configured site address is the base of the page addresses that the tap test expects to be
 * opened.
 */
function renderPage(localeName = 'en_US') {
  const platform = createTestPlatform({ localeName });
  const controller = testController(platform, new RecordingPresenter());
  controller.update({
    config: createTestRuntimeConfig("official_website_url: 'https://www.vudizu.test'"),
  });
  controller.selectSection('messages');
  const { unmount } = render(
    <ControllerContext.Provider value={controller}>
      <MessagesPage />
    </ControllerContext.Provider>,
  );
  return { controller, platform, unmount };
}

/**
 * The `queryAll` form gives an empty list where `getAll` would throw, which the cases without
 * cards need.
 */
const cards = () => screen.queryAllByRole('article');
const buttonOf = (card: HTMLElement) => within(card).getByRole('button');
/**
 * A plain synchronous event, since `userEvent` waits on timers between its steps and would hang
 * under fake ones.
 */
const tap = (card: HTMLElement) => fireEvent.click(buttonOf(card));
const lockedOf = (card: HTMLElement) => buttonOf(card).getAttribute('aria-busy') === 'true';
const markAll = () => screen.getByRole('button', { name: 'Mark all read' }) as HTMLButtonElement;
/**
 * Null while the card is locked, because the spinner then replaces the element that carries
 * `data-status`.
 */
const statusOf = (card: HTMLElement) => card.querySelector('[data-status]')?.textContent ?? null;

afterEach(() => {
  vi.useRealTimers();
});

describe('the messages page', () => {
  it('shows each announcement in list order in the display language, with its time and mark', () => {
    const { controller } = renderPage('ru_RU');
    // `act` has the page drawn anew with the update before anything is checked.
    act(() =>
      controller.update({
        announcements: [
          announcement(1, { title_ru: 'Новости', content_ru: 'Текст', published_at: JAN_5 }),
          // No Russian text: the default one stands in; no time: "Unknown".
          announcement(2),
        ],
        readAnnouncementIds: new Set([2]),
      }),
    );
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Сообщения');
    const [first, second] = cards();
    expect(within(first!).getByText('Новости')).toBeTruthy();
    expect(within(first!).getByText('Текст')).toBeTruthy();
    expect(first!.querySelector('time')?.textContent).toBe('2025/01/05 08:03');
    expect(statusOf(first!)).toBe('Не прочитано');
    expect(within(second!).getByText('标题2')).toBeTruthy();
    expect(within(second!).getByText('内容2')).toBeTruthy();
    expect(second!.querySelector('time')?.textContent).toBe('Неизвестно');
    expect(statusOf(second!)).toBe('Прочитано');
    // The title is the card's button and heading.
    expect(within(first!).getByRole('heading', { level: 3, name: 'Новости' })).toBeTruthy();
    expect(buttonOf(first!).textContent).toBe('Новости');
  });

  // A list that is already there wins over loading: cards stay visible during a refresh, and the
  // large spinner shows only when there is nothing to list.
  it.each([
    ['loading with nothing listed', true, [], 'spinner'],
    ['loading with a list', true, [announcement(1)], 'cards'],
    ['an empty list', false, [], 'empty'],
  ] as const)('shows %s as %s', (_name, loading, list, shown) => {
    const { controller } = renderPage();
    act(() => controller.update({ announcementsLoading: loading, announcements: list }));
    // Comparing both sides as booleans makes each case check the two other views as well, which
    // must be absent.
    expect(screen.queryByRole('status', { name: 'Loading messages' }) !== null).toBe(
      shown === 'spinner',
    );
    expect(cards().length > 0).toBe(shown === 'cards');
    expect(screen.queryByText('No messages') !== null).toBe(shown === 'empty');
  });

  it('enables "Mark all read" only while something is unread, and marks every card read', async () => {
    const { controller, platform } = renderPage();
    const user = userEvent.setup();
    // Nothing is listed yet, so the unread count is 0 and the button is off.
    expect(markAll().disabled).toBe(true);
    act(() => controller.update({ announcements: [announcement(1), announcement(2)] }));
    expect(markAll().disabled).toBe(false);
    await user.click(markAll());
    expect(cards().map(statusOf)).toEqual(['Read', 'Read']);
    expect(markAll().disabled).toBe(true);
    // The marks are also stored, as strings in list order.
    expect(platform.keyValue.entries.get('ui_read_blog_ids')).toEqual(['1', '2']);

    // A new announcement arrives on the next refresh.
    act(() =>
      controller.update({
        announcements: [announcement(3), ...controller.getState().announcements],
      }),
    );
    // Marks belong to ids and not to positions, so 1 and 2 stay read after 3 pushes them down.
    expect(cards().map(statusOf)).toEqual(['Unread', 'Read', 'Read']);
    expect(markAll().disabled).toBe(false);
  });

  it('refreshes visibly, and takes no second press while that runs', async () => {
    const { controller } = renderPage();
    // The mock never touches the state, so the test sets the loading flag itself further down.
    const refresh = vi.spyOn(controller, 'refreshAnnouncements').mockResolvedValue();
    const button = screen.getByRole('button', { name: 'Refresh' }) as HTMLButtonElement;
    await userEvent.setup().click(button);
    expect(refresh).toHaveBeenCalledExactlyOnceWith(false);
    act(() => controller.update({ announcementsLoading: true }));
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('aria-busy')).toBe('true');
  });

  it('marks a tapped card read, opens its page once, and takes taps again after 3 seconds', async () => {
    vi.useFakeTimers();
    const { controller, platform } = renderPage();
    act(() => controller.update({ announcements: [announcement(7), announcement(8)] }));
    // Looked up anew at each call, so it is whichever card is first at that moment.
    const card = () => cards()[0]!;
    // Advancing by 0 ms lets the awaited marking and opening finish without using up any of the
    // lock's time.
    const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

    tap(card());
    await settle();
    expect(platform.opened).toEqual(['https://www.vudizu.test/blog/7']);
    expect(controller.getState().readAnnouncementIds).toEqual(new Set([7]));
    // Locked: a spinner instead of the mark, and a second tap does nothing.
    expect(lockedOf(card())).toBe(true);
    expect(statusOf(card())).toBeNull();
    tap(card());
    await settle();
    expect(platform.opened).toHaveLength(1);

    // A refresh that lists a new announcement first keeps the tapped card's lock.
    act(() =>
      controller.update({ announcements: [announcement(9), announcement(7), announcement(8)] }),
    );
    // The lock is held under the card's key, "7", so it moves with the announcement from first to
    // second place.
    expect(lockedOf(cards()[1]!)).toBe(true);
    expect(lockedOf(cards()[0]!)).toBe(false);

    // No fake time has passed since the tap, so 2999 ms is the last moment inside the lock and the
    // next one ends it.
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(lockedOf(cards()[1]!)).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(lockedOf(cards()[1]!)).toBe(false);
    expect(statusOf(cards()[1]!)).toBe('Read');
    // Being read does not stop a card from opening: the same page opens a second time.
    tap(cards()[1]!);
    await settle();
    expect(platform.opened).toEqual([
      'https://www.vudizu.test/blog/7',
      'https://www.vudizu.test/blog/7',
    ]);
  });

  it('ends its locks when the page goes', () => {
    vi.useFakeTimers();
    const { controller, unmount } = renderPage();
    act(() => controller.update({ announcements: [announcement(7)] }));
    // Compared with a baseline, so timers started by anything else do not matter.
    const before = vi.getTimerCount();
    tap(cards()[0]!);
    expect(vi.getTimerCount()).toBe(before + 1);
    // Unmounting runs the page's cleanup, which disposes of the locks and clears their timeouts.
    unmount();
    expect(vi.getTimerCount()).toBe(before);
  });
});

describe('cardKeys', () => {
  it('keys a card by its id, counting an id listed twice', () => {
    // Each id has its own count: the first 7 and the first 0 keep the bare id, the second 7
    // becomes "7#2", and the later zeros become "0#2" and "0#3". React needs these keys to differ
    // between siblings.
    expect(cardKeys([7, 0, 7, 0, 0].map((id) => announcement(id)))).toEqual([
      '7',
      '0',
      '7#2',
      '0#2',
      '0#3',
    ]);
  });
});
