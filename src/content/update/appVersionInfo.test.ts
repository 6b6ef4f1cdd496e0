/*
 * Covers reading the release info out of a service answer and picking its title and content by
 * language. Plain cases pin the synonyms, defaults and refused types, and a property test feeds in
 * arbitrary JSON to show that reading ends in an info or in the one format error. The language
 * cases share a single info whose gaps are chosen to exercise the fallback.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  AppVersionFormatError,
  appVersionFromAnswer,
  appVersionFromJson,
  localizedUpdateContent,
  localizedUpdateTitle,
} from './appVersionInfo';

describe('appVersionFromJson', () => {
  it('reads every member, with the synonyms and the first non-empty download address', () => {
    // An empty text does not win over a later synonym: version "" gives way to latest_version, and
    // download_url "" to the Android address. The iOS address is left out because it comes later
    // in the key order.
    const info = appVersionFromJson({
      version: '',
      latest_version: '2.0.0',
      min_required_version: '1.5.0',
      force_update: true,
      update_title: '新版本',
      update_title_en: 'New version',
      update_content: '修复',
      update_content_ru: 'Исправления',
      download_url: '',
      download_url_android: 'https://dl.example/app.apk',
      download_url_ios: 'https://dl.example/ios',
      changelog_url: 'https://example/changes',
    });
    expect(info).toMatchObject({
      version: '2.0.0',
      minVersion: '1.5.0',
      forceUpdate: true,
      title: '新版本',
      titleEn: 'New version',
      titleZhTw: '',
      content: '修复',
      contentRu: 'Исправления',
      downloadUrl: 'https://dl.example/app.apk',
      changelogUrl: 'https://example/changes',
    });
  });

  it('falls back to the defaults for an empty object', () => {
    expect(appVersionFromJson({})).toMatchObject({
      version: '',
      minVersion: '',
      forceUpdate: false,
      title: '发现新版本',
      content: '',
      downloadUrl: '',
      changelogUrl: '',
    });
  });

  // Only the JSON value true forces an update; a text or a number neither forces it nor raises an
  // error.
  it.each([
    ['force_update', 'true'],
    ['force_update', 1],
  ])('takes "%s": %j as not forced', (key, value) => {
    expect(appVersionFromJson({ version: '2', [key]: value }).forceUpdate).toBe(false);
  });

  // The computed key comes after version, so the first row replaces "2.0" with 2. In the
  // latest_version row a usable version has already been found, yet the bad synonym is still
  // refused, because the search goes on to read the remaining keys.
  it.each([
    ['version', 2],
    ['latest_version', ['2']],
    ['min_version', 1.5],
    ['update_title', false],
    ['update_content_en', {}],
    ['download_url_mac', 7],
    ['changelog_url', true],
  ])('refuses a non-text "%s" (%j)', (key, value) => {
    expect(() => appVersionFromJson({ version: '2.0', [key]: value })).toThrow(
      AppVersionFormatError,
    );
  });

  it('reads an answer without "data" as one without a version, and refuses a "data" of another kind', () => {
    expect(appVersionFromAnswer({ ok: true }).version).toBe('');
    expect(appVersionFromAnswer({ ok: true, data: null }).version).toBe('');
    // The answer's "ok" is not consulted here: data alone decides what is read.
    expect(appVersionFromAnswer({ data: { version: '3' } }).version).toBe('3');
    expect(() => appVersionFromAnswer({ data: 'v3' })).toThrow(AppVersionFormatError);
  });

  it('gives an info or the format error for any answer', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (data) => {
        // Both endings are accepted, but an error of another class, such as a TypeError from
        // reading a member of null, fails the property.
        try {
          const info = appVersionFromAnswer({ data });
          expect(typeof info.version).toBe('string');
        } catch (error) {
          expect(error).toBeInstanceOf(AppVersionFormatError);
        }
      }),
    );
  });
});

describe('localized title and content', () => {
  // The gaps matter: the zh_tw title is only blanks, and there is no English or Russian content,
  // so those languages must fall back to the base text.
  const info = appVersionFromJson({
    update_title: '标题',
    update_title_en: 'Title',
    update_title_zh_tw: '  ',
    update_title_ru: 'Заголовок',
    update_content: '内容',
    update_content_zh_tw: '內容',
  });

  it.each([
    ['en', 'Title', '内容'],
    ['ru', 'Заголовок', '内容'],
    ['zhTw', '标题', '內容'],
    ['zhCn', '标题', '内容'],
    ['followSystem', '标题', '内容'],
  ] as const)('in %s', (language, title, content) => {
    expect(localizedUpdateTitle(info, language)).toBe(title);
    expect(localizedUpdateContent(info, language)).toBe(content);
  });
});
