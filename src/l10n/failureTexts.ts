// The user-facing sentences that failed operations end in, one per kind of failure.
import type { TextTable } from './forms';

/**
 * Each entry is a fixed sentence, most of them ending in what the user can do next, and none takes
 * a parameter, so error details cannot be placed inside the text. `localPortOccupied` is the one
 * that gets something added behind it: its forms end in a full stop with no trailing space or
 * colon, so any separator has to come with the appended part. Near twins differ in the advice they
 * give: `connectionFailedTryLater` suggests waiting, `connectionFailedCheckNetwork` points at the
 * network, and `udpRestricted` suggests another protocol. The texts for `virtualNicMissing`,
 * `virtualNicNeedsAdmin` and `virtualNicFailed` likewise ask for components, administrator rights
 * and a restart.
 */
export const failureTexts = {
  loginBeforeConnecting: {
    en: 'Please login before connecting.',
    ru: 'Войдите, прежде чем подключаться.',
    zhTw: '請先登錄後再連接。',
    zhCn: '请先登录后再连接。',
  },
  configStillLoading: {
    en: 'Runtime configuration is still loading. Please try again in a moment.',
    ru: 'Конфигурация ещё загружается. Повторите попытку чуть позже.',
    zhTw: '運行配置仍在加載中，請稍後再試。',
    zhCn: '运行配置仍在加载中，请稍后再试。',
  },
  loadSettingsFailed: {
    en: 'Failed to load settings. Please restart the app and try again.',
    ru: 'Не удалось загрузить настройки. Перезапустите приложение и повторите попытку.',
    zhTw: '加載設置失敗，請重啟應用後重試。',
    zhCn: '加载设置失败，请重启应用后重试。',
  },
  startupFailedCheckNetwork: {
    en: 'Startup failed. Please check your network and try again.',
    ru: 'Ошибка запуска. Проверьте сеть и повторите попытку.',
    zhTw: '啟動失敗，請檢查網絡後重試。',
    zhCn: '启动失败，请检查网络后重试。',
  },
  loadStatusFailed: {
    en: 'Failed to load status. Please try again later.',
    ru: 'Не удалось получить статус. Повторите попытку позже.',
    zhTw: '獲取狀態失敗，請稍後重試。',
    zhCn: '获取状态失败，请稍后重试。',
  },
  disconnectFailedTryLater: {
    en: 'Failed to disconnect. Please try again later.',
    ru: 'Не удалось отключиться. Повторите попытку позже.',
    zhTw: '斷開連接失敗，請稍後重試。',
    zhCn: '断开连接失败，请稍后重试。',
  },
  syncRegionsFailed: {
    en: 'Failed to sync regions. Please check your network and try again.',
    ru: 'Не удалось синхронизировать регионы. Проверьте сеть и повторите попытку.',
    zhTw: '同步地區失敗，請檢查網絡後重試。',
    zhCn: '同步地区失败，请检查网络后重试。',
  },
  loginFailedCheckInput: {
    en: 'Login failed. Please check your account information or network and try again.',
    ru: 'Не удалось войти. Проверьте данные аккаунта или сеть и повторите попытку.',
    zhTw: '登錄失敗，請檢查賬號信息或網絡後重試。',
    zhCn: '登录失败，请检查账号信息或网络后重试。',
  },
  registrationFailedCheckInput: {
    en: 'Registration failed. Please check your input or network and try again.',
    ru: 'Не удалось зарегистрироваться. Проверьте введённые данные или сеть и повторите попытку.',
    zhTw: '註冊失敗，請檢查輸入信息或網絡後重試。',
    zhCn: '注册失败，请检查输入信息或网络后重试。',
  },
  cancelConnectionFailed: {
    en: 'Failed to cancel the connection. Please try again later.',
    ru: 'Не удалось отменить подключение. Повторите попытку позже.',
    zhTw: '取消連接失敗，請稍後重試。',
    zhCn: '取消连接失败，请稍后重试。',
  },
  backgroundCheckFailed: {
    en: 'Background connection check failed. Please check your network and try again.',
    ru: 'Фоновая проверка подключения не удалась. Проверьте сеть и повторите попытку.',
    zhTw: '後台連接檢測失敗，請檢查網絡後重試。',
    zhCn: '后台连接检测失败，请检查网络后重试。',
  },
  changePasswordFailed: {
    en: 'Failed to change password. Please verify your input and try again.',
    ru: 'Не удалось сменить пароль. Проверьте введённые данные и повторите попытку.',
    zhTw: '修改密碼失敗，請確認輸入後重試。',
    zhCn: '修改密码失败，请确认输入后重试。',
  },
  clearLogsFailed: {
    en: 'Failed to clear logs. Please try again later.',
    ru: 'Не удалось очистить журнал. Повторите попытку позже.',
    zhTw: '清除日誌失敗，請稍後重試。',
    zhCn: '清除日志失败，请稍后重试。',
  },
  exitProbeFailedCheckNetwork: {
    en: 'Exit probe failed. Please check your network and try again.',
    ru: 'Проверка выходного IP не удалась. Проверьте сеть и повторите попытку.',
    zhTw: '出口檢測失敗，請檢查網絡後重試。',
    zhCn: '出口检测失败，请检查网络后重试。',
  },
  regionUnavailable: {
    en: 'This region is temporarily unavailable. Please switch to a different region.',
    ru: 'Этот регион временно недоступен. Выберите другой регион.',
    zhTw: '該地區暫時不可用，請切換到其他地區。',
    zhCn: '该地区暂时不可用，请切换到其他地区。',
  },
  connectionTimedOutRepeatedly: {
    en: 'Connection timed out repeatedly. Please try again later.',
    ru: 'Подключение несколько раз не уложилось во время ожидания. Повторите попытку позже.',
    zhTw: '連接多次超時，請稍後重試。',
    zhCn: '连接多次超时，请稍后重试。',
  },
  accountBanned: {
    en: 'Your account is banned. Please contact support.',
    ru: 'Ваш аккаунт заблокирован. Обратитесь в поддержку.',
    zhTw: '您的賬號已被封禁，請聯繫客服。',
    zhCn: '您的账号已被封禁，请联系客服。',
  },
  virtualNicMissing: {
    en: 'Virtual NIC is unavailable. Please verify the required components and try again.',
    ru: 'Виртуальный сетевой адаптер недоступен. Проверьте необходимые компоненты и повторите попытку.',
    zhTw: '虛擬網卡不可用，請確認所需組件後重試。',
    zhCn: '虚拟网卡不可用，请确认所需组件后重试。',
  },
  tunServiceUnavailable: {
    en: 'TUN service unavailable. Auto-switched to system proxy. Please click connect again.',
    ru: 'Служба TUN недоступна. Выполнено переключение на системный прокси. Нажмите «Подключить» ещё раз.',
    zhTw: 'TUN 服務不可用，已自動切換到系統代理，請再次點擊連接。',
    zhCn: 'TUN 服务不可用，已自动切换到系统代理，请再次点击连接。',
  },
  virtualNicNeedsAdmin: {
    en: 'Virtual NIC requires administrator privileges. Please reopen the app as administrator and try again.',
    ru: 'Виртуальному адаптеру нужны права администратора. Запустите приложение от имени администратора и повторите попытку.',
    zhTw: '虛擬網卡需要管理員權限，請以管理員身份重新打開應用後重試。',
    zhCn: '虚拟网卡需要管理员权限，请以管理员身份重新打开应用后重试。',
  },
  virtualNicFailed: {
    en: 'Virtual NIC encountered an issue. Please restart the app and try again.',
    ru: 'Сбой виртуального сетевого адаптера. Перезапустите приложение и повторите попытку.',
    zhTw: '虛擬網卡出現異常，請重啟應用後重試。',
    zhCn: '虚拟网卡出现异常，请重启应用后重试。',
  },
  /** The classifier appends the occupying programs directly after this text. */
  localPortOccupied: {
    en: 'A local port is occupied by another application. Please close the conflicting app and try again.',
    ru: 'Локальный порт занят другим приложением. Закройте конфликтующее приложение и повторите попытку.',
    zhTw: '本地代理端口被其他程序佔用，請關閉衝突的程序後重試。',
    zhCn: '本地代理端口被其他程序占用，请关闭冲突的程序后重试。',
  },
  udpRestricted: {
    en: 'Connection failed. UDP may be restricted on your network. Please switch to VLESS protocol and try again.',
    ru: 'Ошибка подключения. Возможно, в вашей сети ограничен UDP. Переключитесь на протокол VLESS и повторите попытку.',
    zhTw: '連接失敗，當前網絡可能限制了 UDP，請切換到 VLESS 協議後重試。',
    zhCn: '连接失败，当前网络可能限制了 UDP，请切换到 VLESS 协议后重试。',
  },
  connectionFailedTryLater: {
    en: 'Connection failed. Please try again later.',
    ru: 'Ошибка подключения. Повторите попытку позже.',
    zhTw: '連接失敗，請稍後重試。',
    zhCn: '连接失败，请稍后重试。',
  },
  connectionFailedCheckNetwork: {
    en: 'Connection failed. Please check your network and try again.',
    ru: 'Ошибка подключения. Проверьте сеть и повторите попытку.',
    zhTw: '連接失敗，請檢查網絡後重試。',
    zhCn: '连接失败，请检查网络后重试。',
  },
} satisfies TextTable;
