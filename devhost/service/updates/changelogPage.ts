// The changelog page of a release on the official website, "/changelog/<version>.html": the notes
// in all four languages, as the service's site shows them.
import { releaseTexts } from './releaseTexts';

const CHANGELOG_PATH = '/changelog/';
const PAGE_SUFFIX = '.html';
const MAX_VERSION_LENGTH = 64;

/** The page's address for a version, under the website's base URL. */
export function changelogAddress(websiteUrl: string, version: string): string {
  return `${websiteUrl}${CHANGELOG_PATH}${encodeURIComponent(version)}${PAGE_SUFFIX}`;
}

/** The version a page name ("1.1.0.html", already percent-decoded) is for, or null. */
export function changelogVersion(pageName: string): string | null {
  if (!pageName.endsWith(PAGE_SUFFIX)) return null;
  const version = pageName.slice(0, -PAGE_SUFFIX.length);
  return version === '' || version.length > MAX_VERSION_LENGTH ? null : version;
}

/** The notes of a version, one block per language, with the language each is written in. */
export function changelogSections(version: string) {
  const t = releaseTexts(version);
  return [
    { lang: 'zh-CN', title: t.update_title, content: t.update_content },
    { lang: 'en', title: t.update_title_en, content: t.update_content_en },
    { lang: 'zh-TW', title: t.update_title_zh_tw, content: t.update_content_zh_tw },
    { lang: 'ru', title: t.update_title_ru, content: t.update_content_ru },
  ];
}
