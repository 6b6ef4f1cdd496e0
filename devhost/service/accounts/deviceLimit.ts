// The service's explanation of a device-limit refusal, in the four languages of the app.

export type LocalizedMessages = [Record<'zh-CN' | 'en' | 'zh-TW' | 'ru', string>];

/** One list entry keyed by language tag, as the service sends localized texts. */
export function deviceLimitMessages(maxDevices: number, deviceCount: number): LocalizedMessages {
  return [
    {
      'zh-CN': `当前账号已登录 ${deviceCount} 台设备，已达到上限（${maxDevices} 台）。请在账号设置中移除一台设备后再试。`,
      en: `This account is signed in on ${deviceCount} devices and allows ${maxDevices}. Remove a device in the account settings and try again.`,
      'zh-TW': `目前帳號已登入 ${deviceCount} 台裝置，已達上限（${maxDevices} 台）。請在帳號設定中移除一台裝置後再試。`,
      ru: `В аккаунт выполнен вход на ${deviceCount} устройствах, допускается ${maxDevices}. Удалите одно устройство в настройках аккаунта и повторите попытку.`,
    },
  ];
}

export const DEVICE_LIMIT_MESSAGE = '超出设备数量限制';
