// Texts of the login panel, the my-account panel and its device and password dialogs.
import { phrase, type TextTable } from './forms';

/**
 * Maps each entry name of the account panel and its dialogs to its wording in English, Russian and
 * Chinese. An entry has either separate zhTw and zhCn forms or one zh form that serves both
 * Chinese languages, as password and actions do. The satisfies check rejects a badly shaped entry
 * yet keeps the exact names and parameter types for callers. Names must stay unique across the
 * area tables: appStrings.test.ts fails when two areas hold the same one.
 */
export const accountPanelTexts = {
  // Login and registration panel.
  login: { en: 'Login', ru: 'Вход', zhTw: '登錄', zhCn: '登录' },
  register: { en: 'Register', ru: 'Регистрация', zhTw: '註冊', zhCn: '注册' },
  username: { en: 'Username', ru: 'Имя пользователя', zhTw: '用戶名', zhCn: '用户名' },
  password: { en: 'Password', ru: 'Пароль', zh: '密码' },
  /** Title of the warnings about empty fields. */
  formNotice: { en: 'Notice', ru: 'Уведомление', zh: '提示' },
  enterUsernamePassword: {
    en: 'Please enter username and password.',
    ru: 'Введите имя пользователя и пароль.',
    zhTw: '請輸入用戶名和密碼。',
    zhCn: '请输入用户名和密码。',
  },

  // My-account panel.
  /** The panel's heading without an account. */
  noAccountLoggedIn: {
    en: 'Not logged in',
    ru: 'Вход не выполнен',
    zhTw: '當前沒有登錄賬號',
    zhCn: '当前没有登录账号',
  },
  myAccount: { en: 'My Account', ru: 'Мой аккаунт', zhTw: '我的賬號', zhCn: '我的账号' },
  /** The tile that shows the membership level badge. */
  membershipLevel: { en: 'Membership', ru: 'Уровень подписки', zhTw: '會員等級', zhCn: '会员等级' },
  accountStatus: {
    en: 'Account Status',
    ru: 'Статус аккаунта',
    zhTw: '賬號狀態',
    zhCn: '账号状态',
  },
  timeLeft: { en: 'Time Left', ru: 'Осталось', zhTw: '剩餘時間', zhCn: '剩余时间' },
  statusActive: { en: 'Active', ru: 'Активен', zh: '正常' },
  statusDisabled: { en: 'Disabled', ru: 'Отключён', zh: '已禁用' },
  statusPending: { en: 'Pending', ru: 'Ожидает', zh: '待生效' },
  goldMember: { en: 'Gold Member', ru: 'Золотой участник', zhTw: '黃金會員', zhCn: '黄金会员' },
  platinumMember: {
    en: 'Platinum Member',
    ru: 'Платиновый участник',
    zhTw: '白金會員',
    zhCn: '白金会员',
  },
  premiumMember: {
    en: 'Premium Member',
    ru: 'Премиум-участник',
    zhTw: '尊享會員',
    zhCn: '尊享会员',
  },
  member: { en: 'Member', ru: 'Участник', zhTw: '普通會員', zhCn: '普通会员' },
  deviceManagement: {
    en: 'Device Management',
    ru: 'Управление устройствами',
    zhTw: '設備管理',
    zhCn: '设备管理',
  },
  /** Name of the placeholder device shown when the account lists none. */
  currentDevice: { en: 'Current Device', ru: 'Это устройство', zhTw: '當前設備', zhCn: '当前设备' },
  deviceId: { en: 'Device ID', ru: 'ID устройства', zh: '设备 ID' },
  lastActive: {
    en: 'Last Active',
    ru: 'Последняя активность',
    zhTw: '最近活躍',
    zhCn: '最近活跃',
  },
  actions: { en: 'Actions', ru: 'Действия', zh: '操作' },
  lastHeartbeat: { en: 'Last Heartbeat', ru: 'Последний сигнал', zh: '上次心跳' },
  serverTime: { en: 'Server Time', ru: 'Время сервера', zhTw: '服務器時間', zhCn: '服务器时间' },

  // Removing a device.
  removeDevice: {
    en: 'Remove Device',
    ru: 'Удаление устройства',
    zhTw: '移除設備',
    zhCn: '移除设备',
  },
  confirmRemoveDevice: phrase<[deviceName: string]>({
    // The device name goes in exactly as passed, so "Pixel 8" gives: Remove "Pixel 8"? This cannot
    // be undone. A new parameterised entry like this one also needs sample values in
    // appStrings.test.ts, or the tests there fail.
    en: (name) => `Remove "${name}"? This cannot be undone.`,
    // The name stands undeclined inside the guillemets, so the sentence stays grammatical for
    // whatever name the device has.
    ru: (name) => `Удалить «${name}»? Это действие нельзя отменить.`,
    // Corner brackets and the full-width question mark bring their own spacing, so no blanks
    // surround the name.
    zhTw: (name) => `確定要移除「${name}」？該操作不可恢復。`,
    // Same sentence as the Traditional form, in the other script. The fixed-form case for "Pixel
    // 8" compares all four texts literally, so a change of wording here must be made there too.
    zhCn: (name) => `确定要移除「${name}」？该操作不可恢复。`,
  }),
  removalSignsOut: {
    en: 'After removal, this device will be signed out.',
    ru: 'После удаления на этом устройстве будет выполнен выход.',
    zhTw: '移除後，該設備將退出登錄。',
    zhCn: '移除后，该设备将退出登录。',
  },
  remove: { en: 'Remove', ru: 'Удалить', zh: '移除' },
  removeFailed: { en: 'Remove Failed', ru: 'Ошибка удаления', zhTw: '移除失敗', zhCn: '移除失败' },
  removeDeviceFailed: {
    en: 'Failed to remove device. Please try again later.',
    ru: 'Не удалось удалить устройство. Повторите попытку позже.',
    zhTw: '移除設備失敗，請稍後重試。',
    zhCn: '移除设备失败，请稍后重试。',
  },

  // Changing the password.
  changePassword: {
    en: 'Change Password',
    ru: 'Сменить пароль',
    zhTw: '修改密碼',
    zhCn: '修改密码',
  },
  currentPassword: {
    en: 'Current Password',
    ru: 'Текущий пароль',
    zhTw: '當前密碼',
    zhCn: '当前密码',
  },
  newPassword: { en: 'New Password', ru: 'Новый пароль', zhTw: '新密碼', zhCn: '新密码' },
  fillAllPasswordFields: {
    en: 'Please fill in all password fields.',
    ru: 'Заполните все поля пароля.',
    zhTw: '請填寫完整的密碼信息。',
    zhCn: '请填写完整的密码信息。',
  },
  changeFailed: {
    en: 'Change Failed',
    ru: 'Не удалось изменить',
    zhTw: '修改失敗',
    zhCn: '修改失败',
  },
} satisfies TextTable;
