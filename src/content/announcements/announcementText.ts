// An announcement's title and text in the display language.
import { localizedField, type AppLanguage } from '../../l10n';
import type { Announcement } from './announcement';

// Simplified Chinese is the default text, and so is a system choice not yet resolved.
const resolvedOrDefault = (language: AppLanguage) =>
  language === 'followSystem' ? 'zhCn' : language;

/** The title in `language`; an empty translation gives the default title. */
export function localizedTitle(announcement: Announcement, language: AppLanguage): string {
  const a = announcement;
  return localizedField(
    { base: a.title, en: a.titleEn, zhTw: a.titleZhTw, ru: a.titleRu },
    resolvedOrDefault(language),
  );
}

/** The text in `language`; an empty translation gives the default text. */
export function localizedContent(announcement: Announcement, language: AppLanguage): string {
  const a = announcement;
  return localizedField(
    { base: a.content, en: a.contentEn, zhTw: a.contentZhTw, ru: a.contentRu },
    resolvedOrDefault(language),
  );
}
