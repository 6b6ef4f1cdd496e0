// Texts of login, registration, the heartbeat's outcomes, devices and password.
import { phrase, type TextTable } from './forms';
import { russianCount } from './russianPlural';

/**
 * Closing advice shared by both heartbeat failure messages, so they end alike in each language. It
 * is no entry of the table and has no lookup name of its own. The tests spell these sentences out
 * literally, so new wording here has to be copied there.
 */
const checkNetwork = {
  en: 'Please check your network and try again.',
  ru: 'Проверьте сеть и повторите попытку.',
  zhTw: '請檢查網絡後重試。',
  zhCn: '请检查网络后重试。',
} as const;

/**
 * Forms of the Russian word for "times" after a number. One and many happen to be spelled alike,
 * but russianCount chooses by category, so all three keys are given: 1 раз, 3 раза, 5 раз, 21 раз.
 */
const TIMES = { one: 'раз', few: 'раза', many: 'раз' } as const;

/**
 * Collects the messages that report how an account operation ended. Most entries are fixed texts;
 * the greeting and the two long heartbeat failures are functions, because they carry a name or a
 * count.
 */
export const accountTexts = {
  // Login and registration outcomes.
  registrationFailed: {
    en: 'Registration Failed',
    ru: 'Ошибка регистрации',
    zhTw: '註冊失敗',
    zhCn: '注册失败',
  },
  accountCreated: {
    en: 'Account created and logged in.',
    ru: 'Аккаунт создан, вход выполнен.',
    zhTw: '賬號已創建並登錄。',
    zhCn: '账号已创建并登录。',
  },
  registrationSuccessful: {
    en: 'Registration Successful',
    ru: 'Регистрация выполнена',
    zhTw: '註冊成功',
    zhCn: '注册成功',
  },
  deviceLimitReached: {
    en: 'Device Limit Reached',
    ru: 'Достигнут лимит устройств',
    zhTw: '設備數量已達上限',
    zhCn: '设备数量已达上限',
  },
  /** Used when the service sends no explanation of its own. */
  deviceLimitExceeded: {
    en: 'Your account has exceeded the authorized device limit. Please remove a device in account settings and try again.',
    ru: 'Превышен лимит устройств для вашего аккаунта. Удалите устройство в настройках аккаунта и повторите попытку.',
    zhTw: '您的賬號已超出授權設備數量上限，請在賬號設置中移除設備後重試。',
    zhCn: '您的账号已超出授权设备数量上限，请在账号设置中移除设备后重试。',
  },
  deviceRemoved: {
    en: 'This device has been removed. Please login again.',
    ru: 'Это устройство удалено. Войдите снова.',
    zhTw: '此設備已被移除，請重新登錄。',
    zhCn: '此设备已被移除，请重新登录。',
  },
  loginFailed: { en: 'Login Failed', ru: 'Ошибка входа', zhTw: '登錄失敗', zhCn: '登录失败' },
  welcomeBack: phrase<[name: string]>({
    // The name ends the sentence without a full stop, so whatever the caller passes is the last
    // thing shown.
    en: (name) => `Welcome back, ${name}`,
    ru: (name) => `С возвращением, ${name}`,
    // The full-width comma already includes its spacing, so no blank follows it, unlike in the
    // English and Russian forms.
    zhTw: (name) => `歡迎回來，${name}`,
    zhCn: (name) => `欢迎回来，${name}`,
  }),

  // Heartbeat outcomes.
  heartbeatFailedDisconnected: phrase<[failures: number]>({
    // The blank line from the two newlines sets the advice apart as a paragraph of its own. This
    // text states that the VPN was dropped, so it fits only a failure that really ended the
    // connection.
    en: (n) =>
      `Heartbeat request failed ${n} consecutive times, unable to verify connection validity. VPN connection has been automatically disconnected.\n\n${checkNetwork.en}`,
    // russianCount returns the number together with its noun, so n is not written a second time: 3
    // gives "3 раза подряд", 5 gives "5 раз подряд".
    ru: (n) =>
      `Сигнал активности не прошёл ${russianCount(n, TIMES)} подряд: не удаётся подтвердить действительность подключения. VPN-подключение автоматически разорвано.\n\n${checkNetwork.ru}`,
    // The Chinese counter 次 has one form for all numbers, so the plain count is enough here.
    zhTw: (n) =>
      `心跳請求連續失敗 ${n} 次，無法驗證連接有效性，VPN 連接已自動斷開。\n\n${checkNetwork.zhTw}`,
    zhCn: (n) =>
      `心跳请求连续失败 ${n} 次，无法验证连接有效性，VPN 连接已自动断开。\n\n${checkNetwork.zhCn}`,
  }),
  heartbeatFailedAccount: phrase<[failures: number]>({
    // Speaks of the account status alone and says nothing of a disconnect. Swapping it with
    // heartbeatFailedDisconnected would misinform the user about the tunnel.
    en: (n) =>
      `Heartbeat request failed ${n} consecutive times, unable to verify account status.\n\n${checkNetwork.en}`,
    // Uses the same noun forms as the disconnect message, so 21 failures read "21 раз подряд" in
    // both.
    ru: (n) =>
      `Сигнал активности не прошёл ${russianCount(n, TIMES)} подряд: не удаётся проверить статус аккаунта.\n\n${checkNetwork.ru}`,
    // Takes the Traditional advice from checkNetwork; each form has to pick the key of its own
    // language, since nothing else ties the two together.
    zhTw: (n) => `心跳請求連續失敗 ${n} 次，無法驗證賬號狀態。\n\n${checkNetwork.zhTw}`,
    zhCn: (n) => `心跳请求连续失败 ${n} 次，无法验证账号状态。\n\n${checkNetwork.zhCn}`,
  }),
  heartbeatAbnormal: {
    en: 'Heartbeat abnormal',
    ru: 'Сбой сигнала активности',
    zhTw: '心跳異常',
    zhCn: '心跳异常',
  },
  connectionAutoDisconnected: {
    en: 'Connection auto-disconnected',
    ru: 'Подключение разорвано автоматически',
    zhTw: '連接已自動斷開',
    zhCn: '连接已自动断开',
  },
  accountStatusUpdated: {
    en: 'Account status updated.',
    ru: 'Статус аккаунта обновлён.',
    zhTw: '賬號狀態已更新。',
    zhCn: '账号状态已更新。',
  },
  membershipExpiredRenew: {
    en: 'Membership expired. Please renew to connect.',
    ru: 'Подписка истекла. Продлите её, чтобы подключиться.',
    zhTw: '會員已過期，請續費後連接。',
    zhCn: '会员已过期，请续费后连接。',
  },
  /** Title of a failed manual status refresh. */
  accountSyncFailed: {
    en: 'Sync failed',
    ru: 'Сбой синхронизации',
    zhTw: '同步失敗',
    zhCn: '同步失败',
  },
  /** Title of a failed automatic heartbeat below the disconnect threshold. */
  backgroundCheckAbnormal: {
    en: 'Background check abnormal',
    ru: 'Сбой фоновой проверки',
    zhTw: '後台檢測異常',
    zhCn: '后台检测异常',
  },

  // Password and logout.
  passwordUpdated: {
    en: 'Password updated. Please use the new password.',
    ru: 'Пароль обновлён. Используйте новый пароль.',
    zhTw: '密碼已更新，請使用新密碼。',
    zhCn: '密码已更新，请使用新密码。',
  },
  passwordChanged: { en: 'Password Changed', ru: 'Пароль изменён', zh: '密码已修改' },
  accountInfoCleared: {
    en: 'Account info cleared from device.',
    ru: 'Данные аккаунта удалены с устройства.',
    zhTw: '已清除本機賬號信息。',
    zhCn: '已清除本机账号信息。',
  },
  loggedOut: { en: 'Logged Out', ru: 'Выход выполнен', zhTw: '已退出登錄', zhCn: '已退出登录' },
} satisfies TextTable;
