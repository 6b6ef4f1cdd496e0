// A slow phone in headless Chromium: the app on devhost at 360×800 with touch, logged in on the demo
// account, the renderer slowed 4× by the browser's CPU throttling, and the same unthrottled for
// reference. Two figures per round, from the trusted touch input (its own time stamp, so a busy
// main thread that delays the event is counted) to the end of the first frame that shows:
// - the connect button pressed, from the touch on it, both to connect and to disconnect;
// - the drawer on screen, from the lift of the finger on the menu button. The drawer slides in
//   over 220 ms by design, so "open" is the first frame with its slide visibly under way (part of
//   it on screen); the frame it stands fully open is printed beside it.
// The end of a frame is the first task after its animation-frame callbacks, once the main thread
// has drawn it; the frame loop starts in the input's own listener, so an idle page stays idle.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { startServedApp } from '../e2e/servedApp';
import { DEFAULT_CONTROLLER_PORT, DEFAULT_PROXY_PORT, portAvailable } from '../devhost/native/core';
import { LOOPBACK } from '../devhost/server';
import { DEFAULT_DEMO_PASSWORD, DEMO_USERNAME } from '../devhost/service';
import { reportGoal } from './goals';
import { median } from './rounds';
import { menuButton } from '../e2e/menuButton';

const SLOWDOWN = 4;
const ROUNDS = 15;
const WARMUP = 2;
const PRESSED_GOAL_MS = 100;
const DRAWER_GOAL_MS = 150;
/** A frame loop that has seen nothing for this long gives up: the figure is a miss, not a hang. */
const GIVE_UP_MS = 3000;

// Page-side code is handed over as text: the TypeScript runner would wrap a function in helpers
// the page lacks.

/**
 * Arms a watch for one input: on its first `startEvent`, a frame loop looks for `seen()` and
 * settles `window.__frameSeen` with the ms from the input's time stamp to the end of that frame
 * (and, when `until()` is given, to the end of the first frame where that holds too).
 */
const ARM = (startEvent: string, seen: string, until?: string) => `(() => {
  const checks = { seenMs: ${seen}, untilMs: ${until ?? 'null'} };
  window.__frameSeen = new Promise((resolve) => {
    addEventListener('${startEvent}', (event) => {
      if (!event.isTrusted) return;
      const input = event.timeStamp;
      const result = { seenMs: NaN, untilMs: NaN };
      const open = Object.keys(checks).filter((key) => checks[key]);
      const frame = () => {
        for (const key of open.filter((key) => checks[key]())) {
          open.splice(open.indexOf(key), 1);
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            result[key] = performance.now() - input;
            if (open.length === 0 && Object.values(result).filter(Number.isFinite).length === Object.values(checks).filter(Boolean).length) resolve(result);
          };
          channel.port2.postMessage(null);
        }
        if (open.length === 0) return;
        if (performance.now() - input > ${GIVE_UP_MS}) return resolve(result);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, { capture: true, once: true, passive: true });
  });
})()`;

/** The connect button, scaled down: its pressed look. */
const BUTTON_PRESSED = `() => {
  const button = document.querySelector('[data-section="home"] [data-phase] > button');
  const scale = button && getComputedStyle(button).scale;
  return Boolean(scale) && scale !== 'none' && Number(scale.split(' ')[0]) < 1;
}`;

const drawerBox = `() => document.querySelector('[role="dialog"] nav')?.closest('[role="dialog"]')?.getBoundingClientRect()`;
/** At least a pixel of the drawer is on screen. */
const DRAWER_VISIBLE = `() => (${drawerBox})()?.right >= 1`;
const DRAWER_FULLY_OPEN = `() => { const box = (${drawerBox})(); return Boolean(box) && Math.abs(box.left) < 0.5; }`;

interface Watched {
  seenMs: number;
  untilMs: number;
}

/** One finger on the page: down, then up, at the centre of what `selector` finds. */
class Finger {
  constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  async centreOf(selector: string): Promise<{ x: number; y: number }> {
    const box = await this.page.locator(selector).boundingBox();
    if (!box) throw new Error(`${selector} is not on screen`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  async down(at: { x: number; y: number }): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  }

  async up(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

const CONNECT_BUTTON = '[data-section="home"] [data-phase] > button';

async function phaseIs(page: Page, phase: string): Promise<void> {
  await page
    .locator(`[data-section="home"] [data-phase="${phase}"] > button`)
    .waitFor({ timeout: 60_000 });
}

/** A touch on the connect button in `from`, held until it shows pressed, then lifted. */
async function pressConnect(page: Page, finger: Finger, from: string): Promise<number> {
  await phaseIs(page, from);
  const at = await finger.centreOf(CONNECT_BUTTON);
  await page.evaluate(ARM('pointerdown', BUTTON_PRESSED));
  await finger.down(at);
  const { seenMs } = await page.evaluate<Watched>('window.__frameSeen');
  await finger.up();
  return seenMs;
}

/** A tap on the menu button until the drawer is fully open; then the drawer is closed again. */
async function openDrawer(page: Page, finger: Finger): Promise<Watched> {
  const at = await finger.centreOf('header button');
  await page.evaluate(ARM('pointerup', DRAWER_VISIBLE, DRAWER_FULLY_OPEN));
  await finger.down(at);
  await finger.up();
  const watched = await page.evaluate<Watched>('window.__frameSeen');
  const drawer = page.getByRole('dialog');
  await drawer.waitFor();
  await page.keyboard.press('Escape');
  await drawer.waitFor({ state: 'detached' });
  return watched;
}

async function logIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await menuButton(page).click();
  await page.getByRole('dialog').locator('button').first().click();
  await page.getByLabel('Username', { exact: true }).fill(DEMO_USERNAME);
  await page.getByLabel('Password', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
  await page.locator('form button[type="submit"]').click();
  await page.locator('[data-notice-type]').filter({ hasText: DEMO_USERNAME }).waitFor();
  await page.locator('[data-section="home"]:not([hidden])').waitFor();
}

interface Figures {
  /** Both presses of each round: to connect, then to disconnect (rings and pulse running). */
  pressed: number[];
  pressedToConnect: number[];
  pressedToDisconnect: number[];
  drawerVisible: number[];
  drawerOpen: number[];
}

/** Rounds of connect press, disconnect press and a drawer opening, the first few not counted. */
async function measure(page: Page, finger: Finger): Promise<Figures> {
  const figures: Figures = {
    pressed: [],
    pressedToConnect: [],
    pressedToDisconnect: [],
    drawerVisible: [],
    drawerOpen: [],
  };
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    const counted = round >= WARMUP;
    const toConnect = await pressConnect(page, finger, 'disconnected');
    const toDisconnect = await pressConnect(page, finger, 'connected');
    await phaseIs(page, 'disconnected');
    const drawer = await openDrawer(page, finger);
    if (!counted) continue;
    figures.pressed.push(toConnect, toDisconnect);
    figures.pressedToConnect.push(toConnect);
    figures.pressedToDisconnect.push(toDisconnect);
    figures.drawerVisible.push(drawer.seenMs);
    figures.drawerOpen.push(drawer.untilMs);
  }
  return figures;
}

/** The worst value, a miss (NaN) counting as the worst of all. */
const worst = (values: number[]) => (values.some(Number.isNaN) ? Infinity : Math.max(...values));
const sortedMedian = (values: number[]) =>
  median(values.map((value) => (Number.isNaN(value) ? Infinity : value)));

const work = await mkdtemp(join(tmpdir(), 'slow-phone-'));
try {
  const served = await startServedApp({
    workDirectory: work,
    beforeStart: async () => {
      for (const port of [DEFAULT_CONTROLLER_PORT, DEFAULT_PROXY_PORT]) {
        if (!(await portAvailable(LOOPBACK, port))) {
          throw new Error(`${LOOPBACK}:${port} is taken: the app reaches its core there`);
        }
      }
    },
  });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 800 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    });
    const page = await context.newPage();
    await logIn(page, served.devhost.pageUrl);
    const cdp = await context.newCDPSession(page);
    const finger = new Finger(page, cdp);
    const rows: Record<string, string | number>[] = [];
    const run = async (rate: number) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const figures = await measure(page, finger);
      const row = (figure: string, values: number[]) => ({
        CPU: rate === 1 ? 'full speed' : `${rate}× slower`,
        figure,
        'median ms': sortedMedian(values).toFixed(1),
        'worst ms': worst(values).toFixed(1),
        samples: values.length,
      });
      rows.push(
        row('press → button pressed', figures.pressed),
        row('  of which: press to connect', figures.pressedToConnect),
        row('  of which: press to disconnect', figures.pressedToDisconnect),
        row('menu tap → drawer on screen', figures.drawerVisible),
        row('menu tap → drawer fully open', figures.drawerOpen),
      );
      return figures;
    };
    const slow = await run(SLOWDOWN);
    await run(1);
    console.table(rows);
    reportGoal({
      figure: `median press to pressed connect button, CPU ${SLOWDOWN}× slower`,
      goal: PRESSED_GOAL_MS,
      measured: sortedMedian(slow.pressed),
      unit: 'ms',
    });
    reportGoal({
      figure: `median menu tap to drawer on screen, CPU ${SLOWDOWN}× slower`,
      goal: DRAWER_GOAL_MS,
      measured: sortedMedian(slow.drawerVisible),
      unit: 'ms',
    });
  } finally {
    await browser.close();
    await served.close();
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
