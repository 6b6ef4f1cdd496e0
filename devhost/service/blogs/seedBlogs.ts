// The announcements the emulator starts with: a dozen, newest first, in four languages where the
// service's editors got round to it (some translations are missing, as they are on the service).

const HOUR = 3_600_000;
/**
 * Ages are in milliseconds, so they can be subtracted straight from the clock: `1 * DAY + 3 *
 * HOUR` is 97,200,000.
 */
const DAY = 24 * HOUR;

/**
 * The texts shared by a seed and a board announcement. The translated fields are paired with their
 * wire names, such as `titleEn` with `title_en`, in two tables: `TRANSLATIONS` for writing answers
 * and `OPTIONAL_TEXTS` for publishing. A further language needs a row in both, or it can be stored
 * here without ever being sent or accepted.
 */
export interface BlogTexts {
  /** Simplified Chinese: the service's default language. */
  title: string;
  /**
   * Required here, yet optional when publishing: the board fills in an empty text when none is
   * given. Line breaks inside it are part of the text.
   */
  content: string;
  /**
   * A missing translation is left undefined rather than empty. `writeBlog` tests for undefined and
   * then either omits the key or sends an empty text, depending on the answer's seed. Each field
   * stands alone: the Spring Festival notice has a `titleZhTw` but no `contentZhTw`.
   */
  titleEn?: string;
  titleZhTw?: string;
  titleRu?: string;
  contentEn?: string;
  contentZhTw?: string;
  contentRu?: string;
}

/** An announcement on the service's board. */
export interface BoardBlog extends BlogTexts {
  /**
   * Unique on the board; publishing refuses an id already in use. It also feeds the seed that
   * picks an entry's key names and time form, and the view count: 1012 gives 37444 % 5000, that is
   * 2444.
   */
  id: number;
  /** Milliseconds of the server clock; null for a notice without a date. */
  publishedAt: number | null;
}

/**
 * An announcement before it has a date. `BlogBoard.reset` takes `ago` off and stores `now - ago`
 * as `publishedAt`, so the list is equally fresh whenever the emulator starts. At 08:00 an age of
 * 40 minutes becomes 07:20, and a null age stays a null date.
 */
export interface SeedBlog extends BlogTexts {
  /**
   * Given by `seedBlogs` from the position in the list, not written in the seed itself.
   */
  id: number;
  /** How long before the seed's moment it was published; null for a notice without a date. */
  ago: number | null;
}

/**
 * The twelve seeds take 1001 to 1012, so the first announcement published without an id gets 1013.
 * The tests name several of these numbers outright, so moving the start breaks them.
 */
export const FIRST_BLOG_ID = 1001;

/**
 * The order matters twice: the position decides the id, and the board keeps this order without
 * sorting by date. A new seed goes where its age belongs, but it shifts the ids of all that
 * follow, and the tests look up 1006 as the undated notice and 1012 as the welcome. They also
 * expect exactly twelve entries. Ages are whole minutes, so with a clock on a whole second no
 * publishing time has a fraction that a form in seconds would lose.
 */
const SEED: readonly (BlogTexts & { ago: number | null })[] = [
  {
    ago: 40 * 60_000,
    title: '新加坡节点扩容完成',
    titleEn: 'Singapore capacity doubled',
    titleZhTw: '新加坡節點擴容完成',
    titleRu: 'Мощность узлов в Сингапуре удвоена',
    content: '新加坡地区新增 6 台高速节点，晚高峰延迟明显下降。',
    contentEn: 'Six fast nodes joined the Singapore region; evening latency is down noticeably.',
    contentZhTw: '新加坡地區新增 6 台高速節點，晚高峰延遲明顯下降。',
    contentRu: 'В регионе Сингапур появилось шесть быстрых узлов; вечерняя задержка заметно ниже.',
  },
  {
    ago: 5 * HOUR,
    title: '客户端 2.4 版本发布',
    titleEn: 'Client 2.4 is out',
    titleZhTw: '用戶端 2.4 版本發佈',
    titleRu: 'Вышел клиент 2.4',
    content:
      '本次更新：\n1. 智能模式规则更新\n2. 修复部分机型断线后无法自动重连\n3. 支持客服聊天发送图片\n4. 优化启动速度\n5. 消息中心支持一键已读\n6. 修复俄语界面部分文字截断\n7. 其他稳定性改进',
    contentEn:
      'In this release:\n1. Smart mode rules updated\n2. Fixed reconnecting after a drop on some phones\n3. Images in the support chat\n4. Faster start\n5. Mark all messages read at once\n6. Fixed cut Russian texts\n7. Other stability work',
    contentZhTw:
      '本次更新：\n1. 智慧模式規則更新\n2. 修復部分機型斷線後無法自動重連\n3. 支援客服聊天傳送圖片\n4. 優化啟動速度\n5. 訊息中心支援一鍵已讀\n6. 修復俄語介面部分文字截斷\n7. 其他穩定性改進',
    contentRu:
      'В этой версии:\n1. Обновлены правила умного режима\n2. Исправлено переподключение после обрыва\n3. Картинки в чате поддержки\n4. Быстрый запуск\n5. Все сообщения можно отметить прочитанными\n6. Исправлены обрезанные русские тексты\n7. Прочие улучшения стабильности',
  },
  {
    ago: 1 * DAY + 3 * HOUR,
    title: '本周六凌晨维护通知',
    titleEn: 'Maintenance early on Saturday',
    titleZhTw: '本週六凌晨維護通知',
    titleRu: 'Техработы в ночь на субботу',
    content: '周六 02:00–04:00（北京时间）日本与韩国节点将轮流维护，期间可能短暂断开。',
    contentEn:
      'Saturday 02:00–04:00 (Beijing time) the Japan and Korea nodes are serviced in turn.',
    contentZhTw: '週六 02:00–04:00（北京時間）日本與韓國節點將輪流維護，期間可能短暫斷開。',
    contentRu:
      'В субботу 02:00–04:00 (пекинское время) узлы Японии и Кореи обслуживаются по очереди.',
  },
  {
    ago: 2 * DAY + 8 * HOUR,
    title: '邀请好友，双方各得 7 天会员',
    titleEn: 'Invite a friend: 7 days for both of you',
    titleZhTw: '邀請好友，雙方各得 7 天會員',
    content: '在“福利中心”复制邀请链接，好友注册并首次充值后，双方各获得 7 天会员。',
    contentEn:
      'Copy your link in the rewards centre; after a friend signs up and pays, both get 7 days.',
    contentZhTw: '在「福利中心」複製邀請連結，好友註冊並首次儲值後，雙方各獲得 7 天會員。',
  },
  {
    ago: 3 * DAY + 1 * HOUR,
    title: 'Hysteria2 协议全面开放',
    titleEn: 'Hysteria2 for everyone',
    titleZhTw: 'Hysteria2 協議全面開放',
    titleRu: 'Hysteria2 для всех',
    content:
      '所有地区已支持 Hysteria2，在弱网环境下速度更稳定。若所在网络屏蔽 UDP，客户端会自动改用 VLESS。',
    contentEn:
      'Every region now speaks Hysteria2. Where UDP is blocked the client falls back to VLESS.',
    contentZhTw:
      '所有地區已支援 Hysteria2，在弱網環境下速度更穩定。若所在網路封鎖 UDP，用戶端會自動改用 VLESS。',
    contentRu: 'Все регионы поддерживают Hysteria2. Где UDP закрыт, клиент сам перейдёт на VLESS.',
  },
  {
    ago: null,
    title: '【置顶】官方唯一客服渠道说明',
    titleEn: '[Pinned] Our only official support channel',
    titleZhTw: '【置頂】官方唯一客服管道說明',
    titleRu: '[Закреплено] Единственный официальный канал поддержки',
    content: '客服只会通过应用内“在线客服”联系您，不会索要密码。请勿相信其他渠道的“客服”。',
    contentEn:
      'Support only talks to you through the in-app chat and never asks for your password.',
    contentZhTw: '客服只會透過應用內「線上客服」聯絡您，不會索取密碼。請勿相信其他管道的「客服」。',
    contentRu: 'Поддержка пишет только во встроенном чате и никогда не спрашивает пароль.',
  },
  {
    ago: 8 * DAY,
    title: '春节期间客服时间调整',
    titleEn: 'Support hours over the Spring Festival',
    titleZhTw: '春節期間客服時間調整',
    titleRu: 'Часы поддержки в Праздник весны',
    content: '除夕至初三客服回复时间为 10:00–18:00，其余时间请留言。',
    contentEn:
      'From New Year’s Eve to the third day, support answers 10:00–18:00; leave a message otherwise.',
    contentRu: 'С кануна до третьего дня поддержка отвечает с 10:00 до 18:00.',
  },
  {
    ago: 12 * DAY + 5 * HOUR,
    title: '“智能模式”是什么？',
    titleEn: 'What is smart mode?',
    titleZhTw: '「智慧模式」是什麼？',
    titleRu: 'Что такое умный режим?',
    content: '智能模式只代理需要加速的流量，国内网站直连，更省电也更快。',
    contentEn: 'Smart mode sends only what needs the tunnel through it; local sites go direct.',
    contentZhTw: '智慧模式只代理需要加速的流量，國內網站直連，更省電也更快。',
    contentRu:
      'Умный режим пускает через туннель только то, что нужно; местные сайты идут напрямую.',
  },
  {
    ago: 20 * DAY,
    title: '美国西部新增洛杉矶节点',
    titleEn: 'New Los Angeles nodes',
    titleZhTw: '美國西部新增洛杉磯節點',
    titleRu: 'Новые узлы в Лос-Анджелесе',
    content: '洛杉矶机房上线，适合观看美区流媒体。',
    contentEn: 'A Los Angeles site is online, good for US streaming.',
    contentZhTw: '洛杉磯機房上線，適合觀看美區串流媒體。',
    contentRu: 'Запущена площадка в Лос-Анджелесе, удобно для американских стримингов.',
  },
  {
    ago: 35 * DAY,
    title: '会员价格说明',
    titleEn: 'About membership prices',
    content: '月付、季付与年付价格见“续费”页面，年付最划算。',
    contentEn:
      'Monthly, quarterly and yearly prices are on the renewal page; yearly is the best deal.',
  },
  {
    ago: 60 * DAY,
    title: '安卓 14 连接问题已修复',
    titleEn: 'Android 14 connection issue fixed',
    titleZhTw: '安卓 14 連線問題已修復',
    titleRu: 'Исправлена ошибка подключения на Android 14',
    content: '部分安卓 14 设备首次授权 VPN 后无法连接的问题已在 2.2 版本修复。',
    contentEn:
      'Some Android 14 phones could not connect after granting the VPN permission; 2.2 fixes it.',
    contentZhTw: '部分安卓 14 裝置首次授權 VPN 後無法連線的問題已在 2.2 版本修復。',
    contentRu:
      'Некоторые телефоны на Android 14 не подключались после выдачи разрешения; 2.2 это исправляет.',
  },
  {
    ago: 90 * DAY,
    title: '欢迎使用 VudizuvizUDU',
    titleEn: 'Welcome to VudizuvizUDU',
    titleZhTw: '歡迎使用 VudizuvizUDU',
    titleRu: 'Добро пожаловать в VudizuvizUDU',
    content: '选择地区，点一下连接按钮即可。遇到问题随时联系在线客服。',
    contentEn: 'Pick a region and tap connect. The support chat is there whenever you need it.',
    contentZhTw: '選擇地區，點一下連線按鈕即可。遇到問題隨時聯絡線上客服。',
    contentRu: 'Выберите регион и нажмите «Подключить». Чат поддержки всегда рядом.',
  },
];

/** The seeded announcements, newest first, with ids from FIRST_BLOG_ID in that order. */
export function seedBlogs(): SeedBlog[] {
  // Index 0 becomes 1001, index 5 becomes 1006 and index 11 becomes 1012. Each call builds new
  // objects, so a board that changes its announcements leaves the seed as it was and a later reset
  // starts from the same texts. A shallow copy is enough, because the fields hold only texts,
  // numbers and null.
  return SEED.map((blog, i) => ({ ...blog, id: FIRST_BLOG_ID + i }));
}
