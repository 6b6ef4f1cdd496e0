// The words of a release as the service's editors write them: the title and the notes in
// Simplified Chinese (the service's default) and in English, Traditional Chinese and Russian.

export const TEXT_KEYS = [
  'update_title',
  'update_title_en',
  'update_title_zh_tw',
  'update_title_ru',
  'update_content',
  'update_content_en',
  'update_content_zh_tw',
  'update_content_ru',
] as const;
export type TextKey = (typeof TEXT_KEYS)[number];

/** Every text of a release; "" for one the editors left out. */
export type ReleaseTexts = Record<TextKey, string>;

export const NO_TEXTS: ReleaseTexts = Object.fromEntries(TEXT_KEYS.map((k) => [k, ''])) as never;

/** The notes the service publishes with a release of this version. */
export function releaseTexts(version: string): ReleaseTexts {
  return {
    update_title: `新版本 ${version} 已发布`,
    update_title_en: `Version ${version} is here`,
    update_title_zh_tw: `新版本 ${version} 已發佈`,
    update_title_ru: `Вышла версия ${version}`,
    update_content:
      '本次更新：\n1. 连接速度更快，断线后自动重连更可靠\n2. 新增俄语界面的多处翻译\n3. 消息中心与客服聊天体验优化\n4. 修复若干已知问题',
    update_content_en:
      'In this release:\n1. Faster connecting and steadier reconnects after a drop\n2. More of the Russian interface translated\n3. Smoother messages and support chat\n4. Several known issues fixed',
    update_content_zh_tw:
      '本次更新：\n1. 連線速度更快，斷線後自動重連更可靠\n2. 新增俄語介面的多處翻譯\n3. 訊息中心與客服聊天體驗優化\n4. 修復若干已知問題',
    update_content_ru:
      'В этой версии:\n1. Быстрее подключение и надёжнее переподключение после обрыва\n2. Переведено больше русского интерфейса\n3. Удобнее сообщения и чат поддержки\n4. Исправлено несколько известных ошибок',
  };
}
