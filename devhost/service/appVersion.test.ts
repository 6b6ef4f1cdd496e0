// "/api/app-version" against the emulator over real TLS with the envelope: every release a script
// offers reads the same through each form the answers vary in, as a client reading by the
// service's rules would read it; odd and malformed answers, refusals and scripting errors.
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { APP_VERSION_PATH, UNSUPPORTED_PLATFORM } from './endpoints';
import { startRig, type Rig } from './testClient';
import { CURRENT_RELEASE, NEXT_RELEASE } from './updates/releaseChannel';

let rig: Rig;

beforeAll(async () => {
  rig = await startRig();
});
// Several tests rely on starting from the current release, so what one scripts must be gone before
// the next.
afterEach(() => rig.emulator.reset());
afterAll(() => rig.close());

type Json = Record<string, unknown>;
/**
 * null and arrays have the type "object" too, so both are excluded by hand.
 */
const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const ANDROID = { platform: 'android' };

/** One call as the app makes it: the platform in the payload and beside it. */
async function ask(payload: unknown = ANDROID, top: Json = ANDROID): Promise<Json> {
  // `top` is spread beside the sealed fields, outside the encryption. It comes last, so a key it
  // shared with the envelope would replace the envelope's.
  const answer = await rig.send({
    method: 'POST',
    url: `${rig.emulator.primaryUrl}${APP_VERSION_PATH}`,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ ...rig.seal(payload), ...top }),
  });
  // Refusals by the endpoint also come with HTTP 200; the outcome is in `ok` of the opened answer.
  expect(answer.status).toBe(200);
  return rig.open(answer) as Json;
}
const admin = (method: string, path: string, body?: unknown) =>
  rig.emulator.admin({ method, path, body });
const script = async (body: Json) => {
  // For scripts that must be accepted. The answer's body is the failure message, so a refused
  // script shows its reason.
  const answer = await admin('PUT', '/update', body);
  expect(answer, JSON.stringify(answer.body)).toMatchObject({ status: 200 });
};

// The service's rules for reading a release: a key counts only when it holds a non-empty text,
// and a member that is there but not a text makes the answer unreadable.
class Unreadable extends Error {}
/**
 * Folds the alternative key names into one shape, so answers of different forms can be compared
 * with `toEqual`. A missing `data`, or one that is no object, reads as a release with empty texts.
 */
function readRelease(answer: Json) {
  const data = isObject(answer.data) ? answer.data : {};
  const member = (key: string): string => {
    // Only undefined counts as absent. A null is a member that is there but holds no text, so it
    // throws.
    const value = data[key];
    if (value === undefined) return '';
    if (typeof value !== 'string') throw new Unreadable(key);
    return value;
  };
  // `map` reads each of the keys before `find` picks one, so a bad member throws even behind a
  // good one: version "2.0.0" with latest_version 5 is unreadable. An empty version with
  // latest_version "1.1.0" gives "1.1.0".
  const first = (...keys: string[]) => keys.map(member).find((v) => v !== '') ?? '';
  return {
    version: first('version', 'latest_version'),
    minVersion: first('min_version', 'min_required_version'),
    forceUpdate: data.force_update === true,
    title: member('update_title'),
    titleEn: member('update_title_en'),
    titleZhTw: member('update_title_zh_tw'),
    titleRu: member('update_title_ru'),
    content: member('update_content'),
    contentEn: member('update_content_en'),
    contentZhTw: member('update_content_zh_tw'),
    contentRu: member('update_content_ru'),
    downloadUrl: first(
      'download_url',
      'download_url_android',
      'download_url_windows',
      'download_url_mac',
      'download_url_ios',
    ),
    changelogUrl: member('changelog_url'),
  };
}
type Read = ReturnType<typeof readRelease>;

/**
 * The tests that look for varied keys need enough calls for each form to turn up.
 */
const ANSWERS = 16;
/** The answers of many calls: their forms differ, so each reads the same or the test fails. */
async function readMany(): Promise<{ reads: Read[]; datas: Json[] }> {
  // Each call seals its own payload anew; the requests run side by side.
  const answers = await Promise.all(Array.from({ length: ANSWERS }, () => ask()));
  for (const a of answers) expect(a).toMatchObject({ ok: true, message: 'success' });
  return {
    reads: answers.map(readRelease),
    datas: answers.map((a) => (isObject(a.data) ? a.data : {})),
  };
}
/**
 * Reduces many answers to one reading, and fails if the form of an answer changes what is read
 * from it.
 */
async function readOnce(): Promise<Read> {
  const { reads } = await readMany();
  for (const read of reads) expect(read).toEqual(reads[0]);
  return reads[0]!;
}

describe('/api/app-version', () => {
  it('offers the current release out of the box, the one the app is configured as', async () => {
    // The path is relative to the working directory, so the tests must be started from the
    // directory that holds `assets`.
    const config = parse(readFileSync('assets/config/api.yaml', 'utf8')) as Json;
    // Raising the version in the configuration without changing `CURRENT_RELEASE`, or the reverse,
    // fails here.
    expect(config.app_version).toBe(CURRENT_RELEASE);
    const read = await readOnce();
    expect(read).toMatchObject({ version: CURRENT_RELEASE, minVersion: '', forceUpdate: false });
    const [record] = rig.emulator.requests.list({ path: APP_VERSION_PATH });
    // The platform is logged twice: once from the sealed payload, once from the fields beside it.
    expect(record).toMatchObject({ status: 200, payload: ANDROID, topLevelFields: ANDROID });
  });

  // The last column says whether a package is named. "required" presses the update through a
  // minimum equal to the new version and leaves `force_update` off; "forced" does the opposite,
  // with no minimum.
  it.each([
    ['current', CURRENT_RELEASE, '', false, true],
    ['no-data', '', '', false, false],
    ['empty-version', '', '', false, false],
    ['optional', NEXT_RELEASE, '', false, true],
    ['required', NEXT_RELEASE, NEXT_RELEASE, false, true],
    ['forced', NEXT_RELEASE, '', true, true],
  ])('offers "%s": version %j, minimum %j, forced %j', async (offer, version, min, forced, pkg) => {
    await script({ offer });
    const read = await readOnce();
    expect(read).toMatchObject({ version, minVersion: min, forceUpdate: forced });
    if (pkg) {
      // For NEXT_RELEASE the file name must carry the new version, so the address has to follow
      // the offer.
      const url = new URL(read.downloadUrl);
      expect(url.origin).toBe(rig.emulator.urlOf('static'));
      expect(url.pathname).toBe(`/downloads/vudizuvizudu-${version}.apk`);
    } else {
      expect(read.downloadUrl).toBe('');
    }
  });

  it('answers "no-data" without "data", or with a null one', async () => {
    await script({ offer: 'no-data' });
    // `readMany` turns both a missing `data` and a null one into `{}`, so a single check covers
    // the two forms.
    const { datas } = await readMany();
    expect(datas.every((d) => Object.keys(d).length === 0)).toBe(true);
  });

  it('varies the keys it names each fact under', async () => {
    // Of the offers in the table above, "required" is the one that fills in a minimum, so the
    // minimum keys can be looked for.
    await script({ offer: 'required' });
    const { datas } = await readMany();
    // Keys sent with an empty text are left out: a name counts only if some answer really carried
    // the fact under it.
    const keys = new Set(datas.flatMap((d) => Object.keys(d).filter((k) => d[k] !== '')));
    for (const key of [
      'version',
      'latest_version',
      'min_version',
      'min_required_version',
      'download_url',
      'download_url_android',
    ]) {
      expect(keys, key).toContain(key);
    }
  });

  it('sends the texts in four languages and a changelog page that shows them', async () => {
    await script({ offer: 'optional' });
    const read = await readOnce();
    expect(read).toMatchObject({
      title: `新版本 ${NEXT_RELEASE} 已发布`,
      titleEn: `Version ${NEXT_RELEASE} is here`,
      titleZhTw: `新版本 ${NEXT_RELEASE} 已發佈`,
      titleRu: `Вышла версия ${NEXT_RELEASE}`,
    });
    for (const c of [read.content, read.contentEn, read.contentZhTw, read.contentRu]) {
      // More than two parts means at least three lines in each language.
      expect(c.split('\n').length).toBeGreaterThan(2);
    }
    // Published on the website, the origin a phone's browser can open.
    expect(new URL(read.changelogUrl).origin).toBe(rig.emulator.websiteUrl);
    // Fetched like any page, with no envelope and no headers of the app's.
    const page = await rig.send({ method: 'GET', url: read.changelogUrl, headers: {} });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    for (const title of [read.title, read.titleEn, read.titleZhTw, read.titleRu]) {
      expect(page.text).toContain(title);
    }
  });

  it('sends what a script writes over the offer, missing translations read as empty', async () => {
    // An empty text and the null changelog address both read as ''. `update_title_zh_tw` is not
    // overridden, so it is not checked below.
    await script({
      offer: 'forced',
      version: '2.0.0',
      update_title: '',
      update_title_en: 'Security fix',
      update_title_ru: '',
      update_content: '修复安全问题',
      update_content_en: '',
      update_content_zh_tw: '',
      update_content_ru: '',
      changelog_url: null,
      download_url: 'http://static.vudizu.test/plain.apk',
    });
    expect(await readOnce()).toMatchObject({
      version: '2.0.0',
      forceUpdate: true,
      title: '',
      titleEn: 'Security fix',
      titleRu: '',
      content: '修复安全问题',
      contentEn: '',
      changelogUrl: '',
      downloadUrl: 'http://static.vudizu.test/plain.apk',
    });
  });

  // The texts are not trimmed, parsed or compared: " 1.10 " keeps its spaces, "v2" is let through,
  // and "1.0.0" is sent although it lies below the minimum of "1.1.0".
  it.each([' 1.10 ', 'v2', '1.2.x', '', '1.0.0'])('sends the version %j as written', async (v) => {
    await script({ offer: 'required', version: v, min_version: '1.1.0' });
    expect(await readOnce()).toMatchObject({ version: v, minVersion: '1.1.0' });
  });

  it('names no package when told, in every form it leaves one out', async () => {
    // null takes the package away while the update stays forced, so a client may be told to update
    // with nowhere to download from.
    await script({ offer: 'forced', download: null });
    const { reads } = await readMany();
    expect(reads.every((r) => r.downloadUrl === '' && r.forceUpdate)).toBe(true);
  });

  it.each([
    'download_url',
    'download_url_android',
    'download_url_windows',
    'download_url_mac',
    'download_url_ios',
  ])('puts the address under "%s" alone when the key is pinned', async (key) => {
    await script({ download: { size: 1000 }, download_key: key });
    const { datas } = await readMany();
    for (const data of datas) {
      // The other address keys may still be present with an empty text; only the pinned one may
      // hold an address.
      const named = Object.keys(data).filter((k) => k.startsWith('download_url') && data[k] !== '');
      expect(named).toEqual([key]);
    }
  });

  it('pins the version and minimum keys', async () => {
    await script({
      offer: 'required',
      version_key: 'latest_version',
      min_version_key: 'min_required_version',
    });
    const { datas } = await readMany();
    for (const data of datas) {
      // Stricter than for the address: the unpinned names must be absent, not merely empty.
      expect(data).not.toHaveProperty('version');
      expect(data).not.toHaveProperty('min_version');
      expect(data).toMatchObject({
        latest_version: NEXT_RELEASE,
        min_required_version: NEXT_RELEASE,
      });
    }
  });

  it('serves the package a script describes at the address it names', async () => {
    // No offer is given, so the described package belongs to the current release.
    await script({ download: { size: 5000, mode: 'chunked' } });
    const { downloadUrl } = await readOnce();
    const got = await rig.send({ method: 'GET', url: downloadUrl, headers: {} });
    expect(got.status).toBe(200);
    expect(got.bytes).toHaveLength(5000);
    // A chunked answer announces no length, so the 5000 bytes can only be confirmed by counting
    // what arrived.
    expect(got.headers['content-length']).toBeUndefined();
  });

  it.each([
    [{ version: 110 }],
    [{ update_title: null }],
    [{ download_url: 5, download_key: 'download_url' }],
    [{ changelog_url: { href: 'https://x' } }],
    [{ update_content_ru: ['a'] }],
  ])('sends a malformed member %j in every answer', async (malformed) => {
    // `download_key` is a setting of the script and not a member of the answer, so it is taken out
    // before the rest is passed as `malformed`. For the other rows it is undefined.
    const { download_key, ...members } = malformed as Json;
    await script({ offer: 'optional', malformed: members, download_key });
    const answers = await Promise.all(Array.from({ length: 8 }, () => ask()));
    // Naming the class matters: any other error thrown while reading would not pass.
    for (const answer of answers) expect(() => readRelease(answer)).toThrow(Unreadable);
  });

  it('refuses a platform other than Android, and accepts one named only beside the payload', async () => {
    // Here the platform is only in the payload, with nothing beside it; the second call is the
    // reverse, with an empty payload.
    expect(await ask({ platform: 'ios' }, {})).toMatchObject({
      ok: false,
      message: `${UNSUPPORTED_PLATFORM}: ios`,
    });
    expect(await ask({}, ANDROID)).toMatchObject({ ok: true });
  });

  it('fails when scripted, then answers again; a reset offers the current release', async () => {
    await script({ offer: 'forced' });
    await admin('POST', '/update/fail', { message: '版本服务维护中', times: 1 });
    // The calls run one after another because the single failure goes to whichever comes first.
    // Exact equality shows that no release data comes with it.
    expect(await ask()).toEqual({ ok: false, message: '版本服务维护中' });
    // The failure did not disturb the script: the forced offer is back on the next call.
    expect(readRelease(await ask()).forceUpdate).toBe(true);
    await admin('DELETE', '/update');
    expect(readRelease(await ask()).version).toBe(CURRENT_RELEASE);
  });

  // The patterns look for the part of the message that names the mistake. `{version: "2.0"}` is
  // refused as malformed because it is a proper text, and a cut of 20 does not fit into 10 bytes.
  it.each([
    [{ shelf: 1 }, /knows/],
    [{ offer: 'later' }, /"offer"/],
    [{ version: 5 }, /"version"/],
    [{ force_update: 'yes' }, /"force_update"/],
    [{ offer: 'no-data', version: '2.0' }, /nothing else/],
    [{ malformed: { version: '2.0' } }, /other than a text/],
    [{ malformed: { platform: 1 } }, /text member/],
    [{ download: { mode: 'zip' } }, /"mode"/],
    [{ download: { size: 10, cut: 20 } }, /"cut"/],
    [{ download: { hops: 13 } }, /"hops"/],
    [{ download: { speed: 1 } }, /knows/],
    [{ download: {}, download_url: 'https://x' }, /not both/],
    [{ download_key: 'download_url_linux' }, /"download_key"/],
  ])('refuses the script %j with a 400 and keeps the release', async (body, message) => {
    // Calls `admin` directly, since `script` insists on a 200.
    const answer = await admin('PUT', '/update', body);
    expect(answer.status).toBe(400);
    expect((answer.body as { message: string }).message).toMatch(message);
    // Shows that a refused script leaves nothing behind, not even the valid members it carried,
    // such as version "2.0" next to "no-data".
    expect(readRelease(await ask()).version).toBe(CURRENT_RELEASE);
  });
});
