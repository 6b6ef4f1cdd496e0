// Texts of the announcements page and the support chat.
import { phrase, type TextTable } from './forms';

export const messagesTexts = {
  // Announcements.
  markAllRead: { en: 'Mark all read', ru: 'Прочитать все', zhTw: '全部已讀', zhCn: '全部已读' },
  noMessages: { en: 'No messages', ru: 'Нет сообщений', zhTw: '暫無消息', zhCn: '暂无消息' },
  read: { en: 'Read', ru: 'Прочитано', zhTw: '已讀', zhCn: '已读' },
  unread: { en: 'Unread', ru: 'Не прочитано', zhTw: '未讀', zhCn: '未读' },
  /** An announcement without a publish time. */
  unknownTime: { en: 'Unknown', ru: 'Неизвестно', zh: '未知' },
  /** The name of the page's refresh button, which shows only an icon. */
  refreshMessages: { en: 'Refresh', ru: 'Обновить', zh: '刷新' },
  /** Said while the first list is fetched and nothing is shown yet. */
  loadingMessages: {
    en: 'Loading messages',
    ru: 'Загрузка сообщений',
    zhTw: '正在載入消息',
    zhCn: '正在加载消息',
  },

  // Support chat.
  /** Also the failure of every chat operation without a session. */
  loginForSupport: {
    en: 'Please login to use support chat',
    ru: 'Войдите, чтобы написать в поддержку',
    zhTw: '請登錄後使用在線客服',
    zhCn: '请登录后使用在线客服',
  },
  noChatRecords: {
    en: 'No chat records yet',
    ru: 'Сообщений пока нет',
    zhTw: '暫無聊天記錄',
    zhCn: '暂无聊天记录',
  },
  supportEmptyHint: {
    en: 'Send a message, and our team will reply soon.',
    ru: 'Напишите нам, и наша команда скоро ответит.',
    zhTw: '發送消息，我們的團隊會盡快回覆。',
    zhCn: '发送消息，我们的团队会尽快回复。',
  },
  scrollForEarlier: {
    en: 'Scroll up to load earlier messages',
    ru: 'Прокрутите вверх, чтобы загрузить ранние сообщения',
    zhTw: '上滑加載更早的消息',
    zhCn: '上滑加载更早的消息',
  },
  noEarlierMessages: {
    en: 'No earlier messages',
    ru: 'Более ранних сообщений нет',
    zhTw: '沒有更早的消息',
    zhCn: '没有更早的消息',
  },
  yesterday: { en: 'Yesterday', ru: 'Вчера', zh: '昨天' },
  /** Sender labels, also written into quotes. */
  me: { en: 'Me', ru: 'Я', zh: '我' },
  agent: { en: 'Agent', ru: 'Оператор', zh: '客服' },
  imagePlaceholder: { en: '[Image]', ru: '[Изображение]', zh: '[图片]' },
  viewOriginal: { en: 'View Original', ru: 'Оригинал', zhTw: '查看原圖', zhCn: '查看原图' },
  copy: { en: 'Copy', ru: 'Копировать', zhTw: '複製', zhCn: '复制' },
  copied: { en: 'Copied', ru: 'Скопировано', zhTw: '已複製', zhCn: '已复制' },
  quote: { en: 'Quote', ru: 'Цитата', zh: '引用' },
  typeMessage: {
    en: 'Type a message...',
    ru: 'Введите сообщение...',
    zhTw: '輸入消息...',
    zhCn: '输入消息...',
  },
  uploadImage: {
    en: 'Upload Image',
    ru: 'Загрузить изображение',
    zhTw: '上傳圖片',
    zhCn: '上传图片',
  },
  send: { en: 'Send', ru: 'Отправить', zhTw: '發送', zhCn: '发送' },
  refreshChat: { en: 'Refresh', ru: 'Обновить', zhTw: '刷新', zhCn: '刷新' },
  /** The image viewer's name and its close button. */
  imageViewer: { en: 'Image', ru: 'Изображение', zhTw: '圖片', zhCn: '图片' },
  closeImage: { en: 'Close', ru: 'Закрыть', zhTw: '關閉', zhCn: '关闭' },
  cancelQuote: { en: 'Cancel quote', ru: 'Убрать цитату', zhTw: '取消引用', zhCn: '取消引用' },
  pickImageFailed: phrase<[error: string]>({
    en: (error) => `Failed to pick image: ${error}`,
    ru: (error) => `Не удалось выбрать изображение: ${error}`,
    zhTw: (error) => `選擇圖片失敗：${error}`,
    zhCn: (error) => `选择图片失败：${error}`,
  }),
} satisfies TextTable;
