/*
 * Runs the whole shell in a simulated page: real App, drawer and NoticeCenter over a test
 * platform. Most tests start with `renderShell`, change state through the controller or through
 * user events, and read the result from accessible roles and names. The start-up test instead
 * builds a MainController with stored preferences, since it checks what appears before and after
 * they are read. Direct controller updates are wrapped in `act` so that React has rendered before
 * the next check.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { createTestRuntimeConfig } from '../../config/configFixtures';
import { announcementFromJson } from '../../content';
import { createTestPlatform } from '../../platform/testing';
import { App } from './App';
import { ShellFrame } from './ShellFrame';
import { unreadBadgeText } from './Drawer';
import { NoticeCenter } from './noticeCenter';
import { testController } from '../testing/testController';
import '../../app/testing/engineLoaded';
import { MainController, RecordingPresenter } from '../../app';
import { appTestPlatform } from '../../app/testing/appTestPlatform';
import { TEST_BUILD_SETTINGS } from '../../config/configFixtures';
import { EventLog } from '../../log';

/**
 * The same NoticeCenter goes to the controller as its presenter and to App as the source to draw
 * from, so a notice raised on either side reaches this screen.
 */
function renderShell(localeName = 'en_US') {
  const platform = createTestPlatform({ localeName });
  const notices = new NoticeCenter();
  const controller = testController(platform, notices);
  render(<App controller={controller} notices={notices} />);
  return { controller, notices, user: userEvent.setup() };
}

/**
 * The name is a parameter because the menu button's label is translated: a test that has switched
 * language must pass the label in that language.
 */
async function openDrawer(user: ReturnType<typeof userEvent.setup>, name = 'Open navigation menu') {
  await user.click(screen.getByRole('button', { name }));
  return screen.findByRole('dialog');
}

describe('the first screen', () => {
  /** Every text the page has shown, from the first render on. */
  function watchTexts(): string[] {
    const seen: string[] = [];
    // The observer records the whole body text after each batch of DOM changes, so a text that
    // shows briefly and is then replaced still leaves an entry. Checking the final page alone
    // would miss it.
    new MutationObserver(() => seen.push(document.body.textContent ?? '')).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    return seen;
  }

  it('comes with the stored language and choices, after only the top bar', async () => {
    // The system says Chinese; the user chose English and the global mode.
    const { platform } = appTestPlatform({
      localeName: 'zh_CN',
      stored: { ui_language: 'en', ui_network_mode: 'global' },
    });
    const controller = new MainController({
      platform,
      build: TEST_BUILD_SETTINGS,
      log: new EventLog(platform.files),
      presenter: new RecordingPresenter(),
    });
    // Watching has to begin before `render`, or the first frame would go unrecorded.
    const seen = watchTexts();
    render(<App controller={controller} notices={new NoticeCenter()} />);
    expect(screen.getByRole('heading', { level: 1, name: 'VudizuvizUDU' })).toBeTruthy();
    // Preferences have not been read yet, so no main area may exist: it could be drawn only in a
    // guessed language and mode.
    expect(screen.queryByRole('main')).toBeNull();

    // Start-up is awaited inside `act` so that the state changes it makes are rendered before the
    // checks below.
    await act(async () => {
      controller.start();
      await controller.startupDone;
    });
    expect(await screen.findByText('Tap to connect')).toBeTruthy();
    expect(screen.getByText('Auto · Global Mode')).toBeTruthy();
    expect(document.documentElement.lang).toBe('en');
    // Never a frame of the system language or of the default mode.
    expect(
      seen.filter((text) => /[点连接智能模式]/.test(text) || text.includes('Smart Mode')),
    ).toEqual([]);
    // This controller is built by the test itself, so the test also ends it.
    controller.dispose();
  });
});

describe('the frame painted before the app has loaded', () => {
  it('hands a tap on its menu button to the app, whose drawer then opens', async () => {
    let tapped = false;
    const frame = render(<ShellFrame onMenu={() => (tapped = true)} />);
    expect(screen.getByRole('heading', { level: 1, name: 'VudizuvizUDU' })).toBeTruthy();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Open navigation menu' }));
    expect(tapped).toBe(true);
    // The frame has to go before App renders, because both draw the same heading and menu button
    // and a query by role would find two.
    frame.unmount();

    const platform = createTestPlatform({ localeName: 'en_US' });
    const notices = new NoticeCenter();
    // `drawerAtOnce` stands for the tap the frame caught: the drawer must open without a second
    // click.
    render(<App controller={testController(platform, notices)} notices={notices} drawerAtOnce />);
    expect(await screen.findByRole('dialog')).toBeTruthy();
  });
});

describe('the shell', () => {
  it('reads the product name and a bare "v" before any configuration loads', async () => {
    const { user } = renderShell();
    expect(screen.getByRole('heading', { level: 1, name: 'VudizuvizUDU' })).toBeTruthy();
    const drawer = await openDrawer(user);
    // An exact match needs the element's whole text to be "v", so a label such as "v2.1.0" would
    // not pass here.
    expect(within(drawer).getByText('v', { exact: true })).toBeTruthy();
  });

  it('shows the configured name and version once the configuration is there', async () => {
    const { controller, user } = renderShell();
    act(() =>
      controller.update({
        config: createTestRuntimeConfig('app_name: Demo VPN\napp_version: 2.1.0'),
      }),
    );
    // The heading changes in place, with App still mounted from before the configuration arrived.
    expect(screen.getByRole('heading', { level: 1, name: 'Demo VPN' })).toBeTruthy();
    const drawer = await openDrawer(user);
    expect(within(drawer).getByText('v2.1.0')).toBeTruthy();
  });

  it('highlights the current section only while no user panel is open', async () => {
    const { controller, user } = renderShell();
    let drawer = await openDrawer(user);
    expect(within(drawer).getByRole('button', { name: 'Home' }).getAttribute('aria-current')).toBe(
      'page',
    );
    // Choosing the account row sets the panel to `auth` and closes the drawer, so the drawer is
    // opened and looked up again before its rows are read.
    await user.click(within(drawer).getByRole('button', { name: /Not logged in/ }));
    expect(controller.getState().accountPanel).toBe('auth');
    drawer = await openDrawer(user);
    expect(drawer.querySelector('[aria-current="page"]')).toBeNull();
    // Picking a section must do two things at once: change the section and put the account panel
    // back to `none`. Otherwise the panel would still cover the chosen page.
    await user.click(within(drawer).getByRole('button', { name: 'Support' }));
    expect(controller.getState()).toMatchObject({ section: 'support', accountPanel: 'none' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('badges the messages row with the announcements the user has not read', async () => {
    const { controller, user } = renderShell();
    // Ids 1, 2 and 3 exist and 2 has been read, which leaves 1 and 3: the badge says 2.
    act(() =>
      controller.update({
        announcements: [1, 2, 3].map((id) => announcementFromJson({ id, title: `t${id}` })),
        readAnnouncementIds: new Set([2]),
      }),
    );
    const drawer = await openDrawer(user);
    expect(within(drawer).getByLabelText('2 Unread')).toBeTruthy();
    // A new Set is passed rather than the old one changed, and with all three ids in it the badge
    // disappears instead of showing 0.
    act(() => controller.update({ readAnnouncementIds: new Set([1, 2, 3]) }));
    expect(within(drawer).queryByLabelText(/Unread/)).toBeNull();
  });

  it('keeps every section page mounted and shows only the current one', async () => {
    const { controller } = renderShell();
    // These nodes are kept from before the section changes, so the last check can compare
    // identity: `renew` is at index 6, and the same node there means the page was not mounted anew
    // and kept its state.
    const pages = document.querySelectorAll('[data-section]');
    expect([...pages].map((p) => p.getAttribute('data-section'))).toEqual([
      'home',
      'network',
      'reward',
      'messages',
      'support',
      'settings',
      'renew',
    ]);
    act(() => controller.selectSection('renew'));
    expect([...pages].filter((p) => !(p as HTMLElement).hidden).length).toBe(1);
    expect(document.querySelectorAll('[data-section]')[6]).toBe(pages[6]);
  });

  it('shows the Logs link exactly while developer mode is unlocked', async () => {
    const { controller, user } = renderShell();
    // The drawer stays open through both updates, so the link has to appear and disappear live,
    // not just at the next opening.
    const drawer = await openDrawer(user);
    expect(within(drawer).queryByRole('button', { name: 'Logs' })).toBeNull();
    act(() => controller.update({ devModeUnlocked: true }));
    expect(within(drawer).getByRole('button', { name: 'Logs' })).toBeTruthy();
    act(() => controller.update({ devModeUnlocked: false }));
    expect(within(drawer).queryByRole('button', { name: 'Logs' })).toBeNull();
  });

  it.each([
    [
      'the drawer is dismissed',
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.keyboard('{Escape}');
      },
    ],
    [
      'a section is chosen',
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.click(screen.getByRole('button', { name: 'Settings' }));
      },
    ],
  ])('gives focus back to the menu button when %s', async (_, close) => {
    const { user } = renderShell();
    const menu = screen.getByRole('button', { name: 'Open navigation menu' });
    await openDrawer(user);
    // Focus must first have left the menu button. Without this check the last line would pass even
    // if nothing ever handed focus back.
    expect(document.activeElement).not.toBe(menu);
    await close(user);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(menu);
  });

  it('leaves focus where the user put it right after picking a section', async () => {
    const { user } = renderShell();
    await openDrawer(user);
    // `fireEvent.click` returns at once, while awaiting `user.click` would let later tasks run.
    // That keeps the moment between the drawer closing and its focus hand-back open for the next
    // step.
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    // A fast tap on the page lands before the drawer's focus hand-back, which runs a task later.
    const onPage = document.querySelector<HTMLElement>('[data-section="home"] button')!;
    onPage.focus();
    // Waiting 20 ms lets the delayed hand-back run, so the check below sees its outcome and not
    // the state before it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(onPage);
  });

  it('leaves focus alone when the user presses the page right after the drawer closes', async () => {
    const { user } = renderShell();
    const menu = screen.getByRole('button', { name: 'Open navigation menu' });
    await openDrawer(user);
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    // A menu that opens on the press keeps focus away from its trigger until it has mounted.
    fireEvent.pointerDown(document.querySelector('[data-section="home"]')!);
    // The press above is a bare event that moves no focus itself, so the test asks just one thing
    // after the wait: the menu button must not have taken focus.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).not.toBe(menu);
  });

  it.each([
    ['en_US', 'followSystem', 'en'],
    ['zh_Hant_TW', 'followSystem', 'zh-TW'],
    ['en_US', 'ru', 'ru'],
    ['en_US', 'zhTw', 'zh-TW'],
    ['ru_RU', 'zhCn', 'zh-CN'],
    ['zh_Hans_CN', 'en', 'en'],
  ] as const)(
    'with the system in %s and %s chosen, the page is in %s',
    async (locale, choice, lang) => {
      // The root element outlives each rendered tree, so the lang left by the previous case is
      // cleared; otherwise a stale value could satisfy the check.
      document.documentElement.lang = '';
      const { controller } = renderShell(locale);
      // An explicit choice wins over the system locale: `ru_RU` with `zhCn` gives `zh-CN`, while
      // `followSystem` with `zh_Hant_TW` gives `zh-TW`.
      await act(() => controller.selectLanguage(choice));
      expect(document.documentElement.lang).toBe(lang);
    },
  );

  it('switches every text when the language changes', async () => {
    const { controller, user } = renderShell();
    await act(() => controller.selectLanguage('zhTw'));
    // The menu button's own name too.
    const drawer = await openDrawer(user, '打開導航菜單');
    // `textContent` joins all the text in a row, so a tag drawn beside a label is compared too,
    // and the list fixes the order of the rows.
    const rows = within(drawer)
      .getAllByRole('listitem')
      .map((row) => row.textContent);
    expect(rows).toEqual([
      '首頁',
      '選擇網絡',
      '福利中心免費',
      '消息中心',
      '在線客服',
      '系統設置',
      '會員續費',
    ]);
  });

  // A failure is announced as an `alert` and a success as a `status`. The second notice arrives
  // without the first being dismissed, so the missing alert shows that it was replaced and not
  // stacked.
  it('shows a notice in its palette and replaces it with the next', () => {
    const { notices } = renderShell();
    act(() => notices.showNotice('failure', 'Failed to load settings.', 'Settings Load Failed'));
    expect(screen.getByRole('alert').textContent).toContain('Settings Load Failed');
    act(() => notices.showNotice('success', 'Done.', 'Saved'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('status').getAttribute('data-notice-type')).toBe('success');
  });
});

// The cap starts above 99: 99 is still written out, 100 becomes "99+", and 0 gives null so that no
// badge is drawn.
describe('unreadBadgeText', () => {
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%i unread → %s', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});
