// The service's word on the newest release: read from the version answer, with its texts by language.
import { AppError, isJsonObject, isPresent, member, type JsonObject } from '../../base';
import { localizedField, type AppLanguage } from '../../l10n';

export interface AppVersionInfo {
  version: string;
  minVersion: string;
  forceUpdate: boolean;
  title: string;
  titleEn: string;
  titleZhTw: string;
  titleRu: string;
  content: string;
  contentEn: string;
  contentZhTw: string;
  contentRu: string;
  downloadUrl: string;
  changelogUrl: string;
}

/** The title shown when the service names none. */
export const DEFAULT_UPDATE_TITLE = '发现新版本';

const DOWNLOAD_URL_KEYS = [
  'download_url',
  'download_url_android',
  'download_url_windows',
  'download_url_mac',
  'download_url_ios',
] as const;

/** The answer holds a member that must be a text but is something else. */
export class AppVersionFormatError extends AppError {
  override readonly name: string = 'AppVersionFormatError';

  constructor(readonly key: string) {
    super(`版本信息格式无效：${key}`);
  }
}

/** A member read as text: absent (or null) gives null, a text itself, anything else raises. */
function textMember(object: JsonObject, key: string): string | null {
  const value = member(object, key);
  if (!isPresent(value)) return null;
  if (typeof value !== 'string') throw new AppVersionFormatError(key);
  return value;
}

/** The first of `keys` that holds a non-empty text; each present member must be a text. */
function firstNonEmpty(object: JsonObject, keys: readonly string[]): string {
  let found = '';
  for (const key of keys) {
    const text = textMember(object, key);
    if (found === '' && text !== null && text !== '') found = text;
  }
  return found;
}

const text = (object: JsonObject, key: string) => textMember(object, key) ?? '';

/**
 * The info in an answer's "data" object; an answer without one reads as no version at all.
 * Raises AppVersionFormatError for a text member of another type, or a "data" that is no object.
 */
export function appVersionFromAnswer(answer: JsonObject): AppVersionInfo {
  const data = member(answer, 'data');
  if (isPresent(data) && !isJsonObject(data)) throw new AppVersionFormatError('data');
  return appVersionFromJson(isJsonObject(data) ? data : {});
}

export function appVersionFromJson(data: JsonObject): AppVersionInfo {
  return {
    version: firstNonEmpty(data, ['version', 'latest_version']),
    minVersion: firstNonEmpty(data, ['min_version', 'min_required_version']),
    forceUpdate: member(data, 'force_update') === true,
    title: text(data, 'update_title') || DEFAULT_UPDATE_TITLE,
    titleEn: text(data, 'update_title_en'),
    titleZhTw: text(data, 'update_title_zh_tw'),
    titleRu: text(data, 'update_title_ru'),
    content: text(data, 'update_content'),
    contentEn: text(data, 'update_content_en'),
    contentZhTw: text(data, 'update_content_zh_tw'),
    contentRu: text(data, 'update_content_ru'),
    downloadUrl: firstNonEmpty(data, DOWNLOAD_URL_KEYS),
    changelogUrl: text(data, 'changelog_url'),
  };
}

// Simplified Chinese is the service's own text, and so is a system choice not yet resolved.
const resolvedOrDefault = (language: AppLanguage) =>
  language === 'followSystem' ? 'zhCn' : language;

export function localizedUpdateTitle(info: AppVersionInfo, language: AppLanguage): string {
  return localizedField(
    { base: info.title, en: info.titleEn, zhTw: info.titleZhTw, ru: info.titleRu },
    resolvedOrDefault(language),
  );
}

export function localizedUpdateContent(info: AppVersionInfo, language: AppLanguage): string {
  return localizedField(
    { base: info.content, en: info.contentEn, zhTw: info.contentZhTw, ru: info.contentRu },
    resolvedOrDefault(language),
  );
}
