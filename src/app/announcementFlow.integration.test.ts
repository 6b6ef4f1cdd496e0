// The controller's announcements against the service emulator, over real TLS on loopback.
import './testing/engineLoaded';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startClientRig, type ClientRig, type ServiceEmulator } from '../../devhost/service';
import { REQUIRED_CONFIG_YAML } from '../config/configFixtures';
import { ANNOUNCEMENTS_PATH, announcementFromJson } from '../content';
import { EventLog, formatLogTimestamp } from '../log';
import type { StoredValue } from '../platform/ports';
import { MainController } from './mainController';
import { unreadAnnouncementCount } from './mainState';
import { RecordingPresenter } from './presenter';
import { appTestPlatform } from './testing/appTestPlatform';

/**
 * One rig serves the whole file; what differs between tests is set up again in beforeEach.
 */
let rig: ClientRig;
let emulator: ServiceEmulator;

beforeAll(async () => {
  rig = await startClientRig();
  emulator = rig.emulator;
});
// The emulator is still unset when startClientRig failed, hence the optional call.
afterAll(() => emulator?.close());

/** What the endpoint answers next: a business object, or a refusal when `ok` is false. */
let answer: Record<string, unknown>;
/**
 * While this holds a pending promise the endpoint keeps its answer back, so a test can look at the
 * state in mid-request; null lets the answer through at once.
 */
let gate: Promise<void> | null;

beforeEach(async () => {
  await emulator.reset();
  answer = {
    ok: true,
    data: [
      { id: 1, title: '一' },
      { id: 2, title: '二', title_en: 'Two' },
    ],
  };
  gate = null;
  // The handler reads `gate` and `answer` when a request comes in, not when it is registered, so a
  // test may set either after its controller has started.
  emulator.endpoints.register(ANNOUNCEMENTS_PATH, async () => {
    await gate;
    return answer;
  });
});

const started: MainController[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the controllers over, so the next test's clean-up does
  // not dispose them again.
  for (const c of started.splice(0)) c.dispose();
});

/**
 * Cached ids start at 100, clear of the small ids the endpoint serves, and the cache is dated one
 * minute back so that a fresh fetch can be told from it by its time.
 */
const cachedList = (...titles: string[]): Record<string, StoredValue> => ({
  api_blogs: JSON.stringify(titles.map((title, i) => ({ id: 100 + i, title }))),
  api_blogs_synced_at: formatLogTimestamp(Date.now() - 60_000),
});

/**
 * Returns once start-up is done, with the cached list already shown. `stores` takes a new snapshot
 * of the key-value store at each call, so call it after the operation under test.
 */
async function startController(stored: Record<string, StoredValue> = {}, extraYaml = '') {
  const { platform } = appTestPlatform({
    stored,
    http: rig.http,
    configYaml: `${REQUIRED_CONFIG_YAML}\n${extraYaml}`,
  });
  const controller = new MainController({
    platform,
    build: { ...rig.build, rescueSources: [] },
    log: new EventLog(platform.files),
    presenter: new RecordingPresenter(),
  });
  started.push(controller);
  controller.start();
  await controller.startupDone;
  const stores = () => Object.fromEntries(platform.keyValue.entries);
  return { controller, platform, stores };
}

const titles = (c: MainController) => c.getState().announcements.map((a) => a.title);

describe('refreshAnnouncements', () => {
  it('shows the spinner while a visible refresh runs, then the list, and stores it', async () => {
    const { controller, stores } = await startController(cachedList('旧'));
    expect(titles(controller)).toEqual(['旧']);
    let open!: () => void;
    // A promise runs its executor at once, so `open` is set before the refresh starts; the
    // compiler cannot see that, hence the `!` on its declaration.
    gate = new Promise((resolve) => (open = resolve));
    const refreshing = controller.refreshAnnouncements();
    // Read without an await in between: the loading flag has to be set before the refresh first
    // waits for anything.
    expect(controller.getState().announcementsLoading).toBe(true);
    open();
    await refreshing;
    const s = controller.getState();
    expect(titles(controller)).toEqual(['一', '二']);
    expect(s.announcementsLoading).toBe(false);
    // The cached time lies at least a minute before this moment, so it would fail here; only the
    // time of the new fetch passes.
    expect(s.announcementsFetchedAt).toBeGreaterThan(Date.now() - 60_000);
    expect(JSON.parse(stores()['api_blogs'] as string)).toHaveLength(2);
  });

  it('keeps the cached list when the service refuses, without a spinner or a notice', async () => {
    const { controller } = await startController(cachedList('旧'));
    // A refusal makes the sync throw, and the refresh then falls back to the cached list.
    answer = { ok: false, message: 'maintenance' };
    await controller.refreshAnnouncements();
    expect(titles(controller)).toEqual(['旧']);
    expect(controller.getState().announcementsLoading).toBe(false);
  });

  it('ends with an empty list and no spinner when nothing is cached and the service is away', async () => {
    const { controller } = await startController();
    // With the service refusing and no cache to fall back on, the failure path leaves the
    // announcements as they were, which is empty, and still has to clear the loading flag.
    await emulator.faults.add('primary', { kind: 'refuse' });
    await controller.refreshAnnouncements();
    expect(controller.getState()).toMatchObject({ announcements: [], announcementsLoading: false });
  });

  it('lets an empty or unrecognisable answer replace the shown list and the cache', async () => {
    const { controller, stores } = await startController(cachedList('旧'));
    // The service accepted the request, so this counts as a success with nothing in it. Unlike a
    // refusal, it replaces the list and overwrites the cache with an empty one.
    answer = { ok: true, data: { unexpected: true } };
    await controller.refreshAnnouncements(true);
    expect(titles(controller)).toEqual([]);
    expect(stores()['api_blogs']).toBe('[]');
  });

  it('reads an answer without "data" as a whole', async () => {
    const { controller } = await startController();
    // With no `data` member, the list is looked for in the whole answer and found under `blogs`.
    answer = { ok: true, blogs: [{ title: 'top' }] };
    await controller.refreshAnnouncements();
    expect(titles(controller)).toEqual(['top']);
  });

  it('runs silently again after a language change', async () => {
    const { controller } = await startController();
    // Forgets the requests made so far, so the count below covers only what the language change
    // sets off.
    emulator.requests.clear();
    answer = { ok: true, data: [{ id: 3, title: '三' }] };
    await controller.selectLanguage('en');
    // Polled because the refresh may still be running when selectLanguage resolves.
    await expect.poll(() => titles(controller)).toEqual(['三']);
    expect(emulator.requests.list({ path: ANNOUNCEMENTS_PATH })).toHaveLength(1);
  });
});

describe('read marks', () => {
  it('counts a new announcement as unread after "Mark all read", and keeps the marks stored', async () => {
    // Of the stored marks, 1 is in the served list and 99 is not. The list holds 1 and 2, so only
    // 2 is unread.
    const { controller, stores } = await startController({ ui_read_blog_ids: ['99', '1'] });
    await controller.refreshAnnouncements();
    expect(unreadAnnouncementCount(controller.getState())).toBe(1);
    await controller.markAllAnnouncementsRead();
    // The mark of an announcement no longer listed goes.
    expect([...controller.getState().readAnnouncementIds].sort()).toEqual([1, 2]);
    // The marks are numbers in the state but strings in the store.
    expect(stores()['ui_read_blog_ids']).toEqual(['1', '2']);
    expect(unreadAnnouncementCount(controller.getState())).toBe(0);

    answer = {
      ok: true,
      data: [
        { id: 3, title: '新' },
        { id: 1, title: '一' },
        { id: 2, title: '二' },
      ],
    };
    await controller.refreshAnnouncements();
    // Marks 1 and 2 still hold after the refresh, so only the new id 3 is unread.
    expect(unreadAnnouncementCount(controller.getState())).toBe(1);
  });

  it('marks one read once and leaves the marks alone when nothing is listed', async () => {
    const { controller, stores } = await startController();
    const one = announcementFromJson({ id: 5, title: 'x' });
    await controller.markAnnouncementRead(one);
    // The id is already marked, so this call returns before it updates or stores anything.
    await controller.markAnnouncementRead(one);
    expect(stores()['ui_read_blog_ids']).toEqual(['5']);
    // No refresh has run, so nothing is listed. Marking all replaces the marks with the listed
    // ids, and without its early return for an empty list it would wipe the mark of 5.
    await controller.markAllAnnouncementsRead();
    expect(stores()['ui_read_blog_ids']).toEqual(['5']);
  });
});

describe('openAnnouncement', () => {
  const one = announcementFromJson({ id: 12, title: 'x' });

  it('opens the page of the announcement on the website', async () => {
    const { controller, platform } = await startController(
      {},
      "official_website_url: 'https://www.vudizu.test/'",
    );
    await controller.openAnnouncement(one);
    // The configured address ends in a slash and openAnnouncement adds its own before "blog". The
    // single slash expected here means the configured one has to be gone before the two are
    // joined.
    expect(platform.opened).toEqual(['https://www.vudizu.test/blog/12']);
  });

  // The required configuration alone leaves the website address blank, and openAnnouncement then
  // returns before it reaches the launcher.
  it('opens nothing without a website address', async () => {
    const { controller, platform } = await startController();
    await controller.openAnnouncement(one);
    expect(platform.opened).toEqual([]);
  });
});
