// Texts of the update check, the update dialog and the download dialog.
import { phrase, type TextTable } from './forms';

/**
 * Ordered by the course of an update: the check, the dialog, then the download phases and their
 * failures. Most entries write zhTw and zhCn apart; alreadyUpToDate, updateAvailable and updateNow
 * give a single zh instead. The apkDownloaded text quotes an "Install" label in each language, so
 * it has to stay equal to the label the user sees. The downloadNotSecure text states that updates
 * come only over HTTPS, which holds only as long as the download code keeps to it.
 */
export const updateTexts = {
  // Update check.
  checkFailed: { en: 'Check Failed', ru: 'Ошибка проверки', zhTw: '檢查失敗', zhCn: '检查失败' },
  cannotReachServer: {
    en: 'Cannot reach server. Please check your network.',
    ru: 'Сервер недоступен. Проверьте сеть.',
    zhTw: '無法連接服務器，請檢查網絡。',
    zhCn: '无法连接服务器，请检查网络。',
  },
  alreadyUpToDate: {
    en: 'Already up to date',
    ru: 'Установлена последняя версия',
    zh: '已是最新版本',
  },

  // Update dialog.
  updateAvailable: { en: 'Update Available', ru: 'Доступно обновление', zh: '发现新版本' },
  updateRequired: {
    en: 'Update Required',
    ru: 'Требуется обновление',
    zhTw: '必須更新',
    zhCn: '必须更新',
  },
  whatsNew: { en: "WHAT'S NEW", ru: 'ЧТО НОВОГО', zhTw: '更新內容', zhCn: '更新内容' },
  viewFullChangelog: {
    en: 'View full changelog',
    ru: 'Полный список изменений',
    zhTw: '查看完整更新日誌',
    zhCn: '查看完整更新日志',
  },
  updateNow: { en: 'Update Now', ru: 'Обновить сейчас', zh: '立即更新' },

  // Download dialog, by phase.
  downloadingUpdate: {
    en: 'Downloading Update',
    ru: 'Загрузка обновления',
    zhTw: '正在下載更新',
    zhCn: '正在下载更新',
  },
  downloading: { en: 'Downloading...', ru: 'Загрузка...', zhTw: '下載中...', zhCn: '下载中...' },
  updateReady: {
    en: 'Update Ready',
    ru: 'Обновление готово',
    zhTw: '更新已就緒',
    zhCn: '更新已就绪',
  },
  apkDownloaded: {
    en: 'APK downloaded. Tap "Install" and follow the system prompts to install the update.',
    ru: 'APK загружен. Нажмите «Установить» и следуйте подсказкам системы, чтобы установить обновление.',
    zhTw: '安裝包已下載，點擊「安裝」並按系統提示完成更新。',
    zhCn: '安装包已下载，点击“安装”并按系统提示完成更新。',
  },
  installingUpdate: {
    en: 'Installing Update',
    ru: 'Установка обновления',
    zhTw: '正在安裝更新',
    zhCn: '正在安装更新',
  },
  installerOpened: {
    en: 'The system installer has been opened. After the installation is complete, relaunch the app to continue.',
    ru: 'Открыт системный установщик. После завершения установки снова запустите приложение.',
    zhTw: '已打開系統安裝程序，安裝完成後請重新啟動應用。',
    zhCn: '已打开系统安装程序，安装完成后请重新启动应用。',
  },
  updateFailed: {
    en: 'Update Failed',
    ru: 'Ошибка обновления',
    zhTw: '更新失敗',
    zhCn: '更新失败',
  },
  downloadFailed: {
    en: 'Failed to download update. Please check your network and try again.',
    ru: 'Не удалось загрузить обновление. Проверьте сеть и повторите попытку.',
    zhTw: '下載更新失敗，請檢查網絡後重試。',
    zhCn: '下载更新失败，请检查网络后重试。',
  },
  downloadHttpStatus: phrase<[status: number]>({
    // Only words the status and checks no range: 503 reads "Server returned 503. Please try again
    // later.", and 404 would be given the same advice to wait. Which statuses count as a failure
    // is for the caller to decide.
    en: (status) => `Server returned ${status}. Please try again later.`,
    // The status is a code and not a count, and the noun stands before it, so the Russian plural
    // forms are not needed here: 501 and 503 take the same sentence.
    ru: (status) => `Сервер вернул код ${status}. Повторите попытку позже.`,
    // The space before the number parts it from the Chinese characters; the full-width comma after
    // it needs none.
    zhTw: (status) => `服務器返回 ${status}，請稍後重試。`,
    // Same sentence as the zhTw one in the other script, so a rewording belongs in both.
    zhCn: (status) => `服务器返回 ${status}，请稍后重试。`,
  }),
  noTemporaryDirectory: {
    en: 'Unable to get temporary directory',
    ru: 'Не удалось получить временную папку',
    zhTw: '無法獲取臨時目錄',
    zhCn: '无法获取临时目录',
  },
  downloadNotSecure: {
    en: 'The update address is not secure. Updates are only downloaded over HTTPS.',
    ru: 'Адрес обновления небезопасен. Обновления загружаются только по HTTPS.',
    zhTw: '更新地址不安全，更新只能通過 HTTPS 下載。',
    zhCn: '更新地址不安全，更新只能通过 HTTPS 下载。',
  },
  downloadRedirected: {
    en: 'The update address was redirected too many times. Please try again later.',
    ru: 'Слишком много перенаправлений адреса обновления. Повторите попытку позже.',
    zhTw: '更新地址重定向次數過多，請稍後重試。',
    zhCn: '更新地址重定向次数过多，请稍后重试。',
  },
  downloadIncomplete: {
    en: 'The download was incomplete. Please try again.',
    ru: 'Загрузка не завершена. Повторите попытку.',
    zhTw: '下載未完成，請重試。',
    zhCn: '下载未完成，请重试。',
  },

  // The page after a required update ended the app.
  appClosed: {
    en: 'The app has closed.',
    ru: 'Приложение закрыто.',
    zhTw: '應用已關閉。',
    zhCn: '应用已关闭。',
  },
} satisfies TextTable;
