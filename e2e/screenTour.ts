// A walk through every screen, dialog and sheet of the app as a user reaches them, at one phone
// size in one display language: logged out first, then with an account seeded like demo, in
// developer mode and connected. Browser tests that look at every screen (layout, accessibility) hand it a
// callback and check the page at each stop.
import { inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { MENU_BUTTON_LABELS, stringsOf, type AppStrings, type ResolvedLanguage } from '../src/l10n';
import { PreferenceKeys } from '../src/storage';
import { openApp } from './browser';
import { withNativeSide } from './nativeSideLock';
import { seedLikeDemo, seedSupportChat } from './steps';

export const TOUR_VIEWPORTS = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
] as const;

/** The two themes the tour is walked in; Light is what a fresh install shows. */
export const TOUR_THEMES = ['light', 'dark'] as const;
export type TourTheme = (typeof TOUR_THEMES)[number];

/** The four display languages, as the system locale the browser reports. */
export const TOUR_LANGUAGES = ['en', 'ru', 'zh-TW', 'zh-CN'] as const;

export type TourLanguage = (typeof TOUR_LANGUAGES)[number];
export type TourViewport = { width: number; height: number };

/** Called at each stop with the settled page and the stop's name, such as "drawer on network". */
export type TourStop = (page: Page, screen: string) => Promise<void> | void;

const RESOLVED: Record<TourLanguage, ResolvedLanguage> = {
  en: 'en',
  ru: 'ru',
  'zh-TW': 'zhTw',
  'zh-CN': 'zhCn',
};

/** The region the tour picks: the longest name of the seeded list in Russian. */
const CHOSEN_REGION: Record<ResolvedLanguage, string> = {
  en: 'United Kingdom',
  ru: 'Великобритания',
  zhTw: '英國',
  zhCn: '英国',
};

const SECTION_COUNT = 7;
const SECTION_NAMES = ['home', 'network', 'reward', 'messages', 'support', 'settings', 'renew'];

/** One walk: a phone size, a display language and the account it logs in with. */
export interface TourWalk {
  viewport: TourViewport;
  language: TourLanguage;
  /** Seeded afresh like demo before the walk, so its device limit has room for the walk's. */
  username: string;
  /** Chosen before the app starts; light when not given, as on a fresh install. */
  theme?: TourTheme;
}

/**
 * Runs the whole tour in a fresh browser context (empty storage, a new device to the service) and
 * closes it. Walks may run side by side: each has its own account, and what is shared is the
 * native side, looked at together up to the connect and then had alone until disconnected.
 */
export async function runScreenTour(
  browser: Browser,
  walk: TourWalk,
  visit: TourStop,
): Promise<void> {
  await seedLikeDemo(walk.username);
  await seedSupportChat(walk.username);
  let page: Page | undefined;
  try {
    const tour = await withNativeSide('shared', async () => {
      page = await openApp(browser, inject('devhostUrl'), {
        viewport: walk.viewport,
        locale: walk.language,
        // Still rings and no pulse: what is measured is where things rest.
        reducedMotion: 'reduce',
        ...(walk.theme ? { storedPreferences: { [PreferenceKeys.uiTheme]: walk.theme } } : {}),
      });
      const tour = new Tour(page, stringsOf(RESOLVED[walk.language]), walk.username, visit);
      await tour.beforeConnecting();
      return tour;
    });
    await withNativeSide('exclusive', () => tour.connected());
  } finally {
    await page?.context().close();
  }
}

class Tour {
  constructor(
    private readonly page: Page,
    private readonly t: AppStrings,
    private readonly username: string,
    private readonly visit: TourStop,
  ) {}

  /** Logged out, logged in and in developer mode: nothing that starts the tunnel. */
  async beforeConnecting(): Promise<void> {
    const { page } = this;
    await page.locator('[data-section="home"] [aria-live]').waitFor();
    await this.stop('home');
    await this.activitySheet('activity sheet (empty)');
    await this.loggedOutSections();
    await this.loginPanel();
    await this.logIn();
    await this.stop('home (logged in)');
    await this.drawerStop('drawer on home (logged in)');
    await this.rewardsAndRenewal();
    await this.supportChat();
    await this.accountPanel();
    await this.developerMode();
    // The big button is what the connect starts from.
    await this.openSection(0);
  }

  /** Waits until nothing moves any more and the fonts are in, then calls the callback. */
  private async stop(screen: string): Promise<void> {
    await settle(this.page);
    await this.visit(this.page, screen);
  }

  private drawer() {
    return this.page.getByRole('dialog', { name: /./ }).filter({ has: this.page.locator('nav') });
  }

  private async openDrawer(): Promise<void> {
    // Named in the page's own language, once the app has taken over from the first frame.
    const name = MENU_BUTTON_LABELS[this.t.language];
    await this.page.getByRole('button', { name, exact: true }).click();
    await this.drawer().waitFor();
  }

  private async closeDrawer(): Promise<void> {
    await this.page.keyboard.press('Escape');
    await this.drawer().waitFor({ state: 'detached' });
  }

  private async drawerStop(screen: string): Promise<void> {
    await this.openDrawer();
    await this.stop(screen);
    await this.closeDrawer();
  }

  private async openSection(index: number): Promise<void> {
    await this.openDrawer();
    await this.pickSection(index);
  }

  /** Picks a section in the open drawer. */
  private async pickSection(index: number): Promise<void> {
    await this.drawer().locator('nav li button').nth(index).click();
    await this.drawer().waitFor({ state: 'detached' });
    await this.page.locator(`[data-section="${SECTION_NAMES[index]}"]:not([hidden])`).waitFor();
  }

  private section(name: string) {
    return this.page.locator(`[data-section="${name}"]`);
  }

  /** Every section, with the drawer open over each; the settings menus; both routing modes. */
  private async loggedOutSections(): Promise<void> {
    const { page, t } = this;
    for (let index = 0; index < SECTION_COUNT; index++) {
      const name = SECTION_NAMES[index]!;
      await this.openSection(index);
      if (name === 'settings') {
        await page.locator('[data-section="settings"] [data-stand-in]').first().waitFor({
          state: 'detached',
        });
      }
      if (name === 'network') {
        await this.section('network').locator('[data-continent]').first().waitFor();
      }
      await this.pageBuilt(name);
      await this.stop(name);
      await this.drawerStop(`drawer on ${name}`);
      if (name === 'settings') {
        for (const [title, menu] of [
          [t.displayLanguage, 'language menu'],
          [t.theme, 'theme menu'],
          [t.protocol, 'protocol menu'],
        ] as const) {
          await this.section('settings')
            .getByRole('button', { name: new RegExp(`^${escapeRegExp(title)}`) })
            .click();
          await page.getByRole('menu').waitFor();
          await this.stop(`settings: ${menu}`);
          await page.keyboard.press('Escape');
          await page.getByRole('menu').waitFor({ state: 'detached' });
        }
        await this.connectionDoctor();
      }
      if (name === 'network') {
        const network = this.section('network');
        const global = network.getByRole('button', { name: t.globalMode, exact: true });
        await global.click();
        await expectPressed(global);
        await this.stop('network (global mode)');
        const smart = network.getByRole('button', { name: t.smartMode, exact: true });
        await smart.click();
        await expectPressed(smart);
        const region = network.getByRole('button', { name: CHOSEN_REGION[t.language] });
        await region.click();
        await expectPressed(region);
        await this.stop('network (region chosen)');
      }
    }
  }

  /** The doctor's sheet once its checks are done, and the report it would send. */
  private async connectionDoctor(): Promise<void> {
    const { page, t } = this;
    await this.section('settings')
      .getByRole('button', { name: `${t.doctorOpen} ${t.connectionDoctor}` })
      .click();
    const summary = page.locator('[data-doctor-summary]');
    await summary.filter({ hasText: /./ }).waitFor({ timeout: 60_000 });
    await this.stop('connection doctor');
    await page.getByRole('button', { name: t.doctorSendToSupport }).click();
    await page.locator('[data-doctor-report]').waitFor();
    await this.stop('connection doctor report');
    await page.getByRole('button', { name: t.doctorClose }).click();
    await page.locator('[data-doctor-sheet]').waitFor({ state: 'detached' });
  }

  /** The rewards and renewal pages draw their cards once their code and the plans are in. */
  private async pageBuilt(name: string): Promise<void> {
    if (name === 'reward') await this.section('reward').locator('[data-card="records"]').waitFor();
    if (name === 'renew') await this.section('renew').getByRole('radio').first().waitFor();
    // The cards come with the silent refresh a few seconds after start-up.
    if (name === 'messages') {
      await this.section('messages').getByRole('listitem').first().waitFor();
    }
  }

  /** With an invitation link to show; the renewal page with a level tooltip open. */
  private async rewardsAndRenewal(): Promise<void> {
    const { page } = this;
    await this.openSection(2);
    await this.section('reward').locator('[data-invite-link]').waitFor();
    await this.stop('reward (logged in)');
    await this.openSection(6);
    await this.pageBuilt('renew');
    await this.stop('renew (logged in)');
    await this.section('renew').locator('ul button').last().hover();
    await page.getByRole('tooltip').waitFor();
    await this.stop('renew: level tooltip');
    await page.mouse.move(0, 0);
    await page.getByRole('tooltip').waitFor({ state: 'detached' });
  }

  private async loginPanel(): Promise<void> {
    const { page, t } = this;
    await this.openDrawer();
    await this.stop('drawer (logged out)');
    await this.drawer()
      .getByRole('button', { name: new RegExp(escapeRegExp(t.notLoggedIn)) })
      .click();
    await this.drawer().waitFor({ state: 'detached' });
    await page.getByRole('tab').first().waitFor();
    await this.stop('login panel (login tab)');
    await page.getByRole('tab').nth(1).click();
    await page.locator('[role="tab"][data-state="active"]', { hasText: t.register }).waitFor();
    await this.stop('login panel (register tab)');
    await this.drawerStop('drawer over the login panel');
    await page.getByRole('tab').first().click();
  }

  private async logIn(): Promise<void> {
    const { page, t } = this;
    await page.getByLabel(t.username, { exact: true }).fill(this.username);
    await page.getByLabel(t.password, { exact: true }).fill('demo1234');
    await page.locator('form button[type="submit"]').click();
    await page.locator('[data-section="home"]:not([hidden])').waitFor();
    await this.stop('home with a notice');
    await noNotice(page);
  }

  /** The chat with its history, a quote about to be sent, and a picture in the viewer. */
  private async supportChat(): Promise<void> {
    const { page, t } = this;
    await this.openSection(SECTION_NAMES.indexOf('support'));
    const support = this.section('support');
    const picture = support.locator('[data-message-id] img[data-image="shown"]').last();
    await picture.waitFor();
    await this.stop('support');
    await support
      .locator('[data-sender="agent"]:not(:has([data-image]))')
      .last()
      .getByRole('button', { name: t.quote, exact: true })
      .click();
    await support.locator('[data-quote-preview]').waitFor();
    await this.stop('support quote preview');
    await support.getByRole('button', { name: t.cancelQuote, exact: true }).click();
    await support.locator('[data-quote-preview]').waitFor({ state: 'detached' });
    await picture.click();
    const viewer = page.getByRole('dialog', { name: t.imageViewer });
    await viewer.locator('img[data-image="shown"]').waitFor();
    await this.stop('support image viewer');
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
  }

  private async openAccountPanel(): Promise<void> {
    await this.openDrawer();
    await this.drawer().locator('button').first().click();
    await this.drawer().waitFor({ state: 'detached' });
    await this.page.locator('[data-tile="account"]').waitFor();
  }

  private async accountPanel(): Promise<void> {
    const { page, t } = this;
    await this.openAccountPanel();
    await page.locator('[data-tile="account"]').locator('code').waitFor();
    await this.stop('account panel');
    const eye = page.locator('[data-tile="account"] button[aria-pressed]');
    await eye.click();
    await page.locator('[data-tile="account"] button[aria-pressed="true"]').waitFor();
    await this.stop('account panel (device id shown)');

    const remove = page.getByRole('button', { name: new RegExp(`^${escapeRegExp(t.remove)} `) });
    await remove.first().click();
    const question = page.getByRole('dialog', { name: t.removeDevice });
    await question.waitFor();
    await this.stop('remove device dialog');
    await question.getByRole('button', { name: t.cancel, exact: true }).click();
    await question.waitFor({ state: 'detached' });
  }

  private async developerMode(): Promise<void> {
    const { page, t } = this;
    await page.getByRole('button', { name: t.changePassword, exact: true }).click();
    const sheet = page.getByRole('dialog', { name: t.changePassword });
    await sheet.waitFor();
    await this.stop('password sheet');

    await sheet.getByRole('button', { name: '开发者模式' }).click();
    const chooser = page.getByRole('dialog', { name: '开发者模式' });
    await chooser.waitFor();
    await this.stop('developer mode chooser');
    await chooser.getByRole('button', { name: /开启开发者模式/ }).click();
    const unlock = page.getByRole('dialog', { name: '开启开发者模式' });
    await unlock.waitFor();
    await this.stop('unlock dialog');
    await unlock.locator('input').fill(inject('unlockCode'));
    await unlock.getByRole('button', { name: '确认' }).click();
    await unlock.waitFor({ state: 'detached' });
    await sheet.waitFor({ state: 'detached' });

    await page.locator('[data-dev-tools]').waitFor();
    await this.stop('account panel (developer tools)');
    await this.failoverResults();
    await page.getByRole('button', { name: '清除缓存' }).click();
    const clear = page.getByRole('dialog', { name: '清除本地缓存' });
    await clear.waitFor();
    await this.stop('clear cache dialog');
    await clear.getByRole('button', { name: '取消' }).click();
    await clear.waitFor({ state: 'detached' });

    await this.openDrawer();
    await this.stop('drawer (developer mode)');
    await this.drawer().getByRole('button', { name: t.logs, exact: true }).click();
    const logs = page.getByRole('dialog', { name: t.connectionLogs });
    await logs.waitFor();
    await this.stop('logs sheet');
    await page.keyboard.press('Escape');
    await logs.waitFor({ state: 'detached' });
  }

  /** The failover test's results, with the primary simulated down so every kind of row shows. */
  private async failoverResults(): Promise<void> {
    const { page } = this;
    await page.getByRole('button', { name: '容灾链路检测' }).click();
    const results = page.getByRole('dialog', { name: '容灾链路检测结果' });
    await results.waitFor({ timeout: 30_000 });
    await results.getByRole('button', { name: /^断开 Level-1/ }).click();
    await results.getByRole('button', { name: /^恢复 Level-1/, disabled: false }).waitFor({
      timeout: 30_000,
    });
    await this.stop('failover results dialog');
    await results.getByRole('button', { name: '关闭' }).click();
    await results.waitFor({ state: 'detached' });
  }

  /** The home screen's activity sheet; after a connect it lists what the connect chose. */
  private async activitySheet(screen: string): Promise<void> {
    const { page, t } = this;
    await this.section('home').getByRole('button', { name: t.activity, exact: true }).click();
    const sheet = page.getByRole('dialog', { name: t.connectionActivity });
    await sheet
      .locator(screen.includes('empty') ? 'p' : 'li')
      .last()
      .waitFor();
    await this.stop(screen);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  }

  /** The log viewer once the connect has written its steps. */
  private async logsWithCards(): Promise<void> {
    const { page, t } = this;
    await this.openDrawer();
    await this.drawer().getByRole('button', { name: t.logs, exact: true }).click();
    const logs = page.getByRole('dialog', { name: t.connectionLogs });
    await logs.locator('[data-log-level]').first().waitFor();
    await this.stop('logs sheet (with cards)');
    await page.keyboard.press('Escape');
    await logs.waitFor({ state: 'detached' });
  }

  /** Connected, then disconnected again; starts on the home screen. */
  async connected(): Promise<void> {
    const { page, t } = this;
    const home = this.section('home');
    await home.getByRole('button', { name: t.connect, exact: true }).click();
    await home
      .getByRole('button', { name: t.connected, exact: true })
      .waitFor({ timeout: 30_000 })
      .catch(async (error: unknown) => {
        // Say why: the notice of a failed connect names the cause.
        const notices = await page.locator('[data-notice-type]').allTextContents();
        throw new Error(`not connected (${notices.join(' / ') || 'no notice'})`, { cause: error });
      });
    await noNotice(page);
    // With what the card under the button shows once the probe through the tunnel answered.
    await home.locator('[data-live-tunnel] [data-exit-ip]').waitFor({ timeout: 15_000 });
    await this.stop('home (connected)');
    await this.activitySheet('activity sheet (with entries)');
    // On from the drawer looked at to the network screen: the drawer is open once, not twice.
    await this.openDrawer();
    await this.stop('drawer on home (connected)');
    await this.pickSection(1);
    await this.stop('network (connected)');
    await this.section('network').getByRole('button', { name: t.globalMode, exact: true }).click();
    const question = page.getByRole('dialog', { name: t.switchToMode('global') });
    await question.waitFor();
    await this.stop('mode switch question');
    await question.getByRole('button', { name: t.cancel, exact: true }).click();
    await question.waitFor({ state: 'detached' });
    await this.logsWithCards();

    await this.openSection(0);
    await home.getByRole('button', { name: t.connected, exact: true }).click();
    await home.getByRole('button', { name: t.connect, exact: true }).waitFor({ timeout: 15_000 });
  }
}

/** Two frames for React to commit, then every animation and transition that ends has ended. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    await frame();
    await frame();
    await document.fonts.ready;
    const ending = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
    await frame();
  });
}

async function expectPressed(button: ReturnType<Page['locator']>): Promise<void> {
  await button.and(button.page().locator('[aria-pressed="true"]')).waitFor();
}

/** A notice lasts its few seconds; the screens under it are looked at once it has gone. */
async function noNotice(page: Page): Promise<void> {
  await page.locator('[data-notice-type]').waitFor({ state: 'detached' });
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
