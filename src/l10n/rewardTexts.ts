// Texts of the rewards centre and the renewal page with its plan labels.
import { phrase, type TextTable } from './forms';
import { russianCount } from './russianPlural';
import { usdAmount as usd } from './usdAmount';

/**
 * Russian needs three noun forms: one as in 1 час, few as in 2 часа, many as in 5 часов. The
 * tables hold bare nouns without a number.
 */
const HOURS = { one: 'час', few: 'часа', many: 'часов' } as const;
const DEVICES = { one: 'устройство', few: 'устройства', many: 'устройств' } as const;
const DAYS = { one: 'день', few: 'дня', many: 'дней' } as const;

/** Which duration wording a plan length falls under; the first bracket that holds applies. */
const MONTHS = { one: 'месяц', few: 'месяца', many: 'месяцев' } as const;

/** A plan's length as its buyer reads it: a week, whole calendar months, or else its days. */
type PlanLength = { unit: 'week' } | { unit: 'months' | 'days'; count: number };

/** The mean calendar month, in days. */
const MONTH_DAYS = 30.4375;

/**
 * Whole months when the days are that many 30-day months or about that many calendar months
 * (so 30, 90, 180 and 365 read as 1, 3, 6 and 12): never a length the plan does not sell.
 */
function planLength(days: number): PlanLength {
  // Only exactly 7 days is a week; 14 rounds to 0 months below and stays "14 days".
  if (days === 7) return { unit: 'week' };
  // Rounding picks the nearest month count as a candidate, which the next test accepts or rejects:
  // 90 / 30.4375 is 2.96, so 3, and 45 / 30.4375 is 1.48, so 1.
  const months = Math.round(days / MONTH_DAYS);
  const calendar = months * MONTH_DAYS;
  // The 30-day test is needed for 90, because three calendar months are 91.3125 days and the range
  // starts only at 90.3125. The range is needed for 365, which is not 12 * 30 but lies between
  // 364.25 and 366.75. The wider upper side admits 62 days as two months (60.875 + 1.5 = 62.375).
  // The minimum of 1 keeps 0 days from reading as 0 months, since 0 equals 0 * 30.
  if (months >= 1 && (days === months * 30 || (days >= calendar - 1 && days <= calendar + 1.5))) {
    return { unit: 'months', count: months };
  }
  // Lengths that fit no month count keep their exact days: 45 is neither 30 nor within 29.4375 to
  // 31.9375.
  return { unit: 'days', count: days };
}

/**
 * Keeps the choice of unit the same for the languages that use it, while each caller supplies its
 * own wording. The week text is fixed because a week carries no count.
 */
function lengthText(
  days: number,
  week: string,
  months: (n: number) => string,
  dayCount: (n: number) => string,
): string {
  const length = planLength(days);
  if (length.unit === 'week') return week;
  // With the week case returned above, the type narrows to the variant that has a count.
  return length.unit === 'months' ? months(length.count) : dayCount(length.count);
}

export const rewardTexts = {
  // Rewards page: lucky draw.
  freeMembership: {
    en: 'Free Membership',
    ru: 'Бесплатная подписка',
    zhTw: '免費會員',
    zhCn: '免费会员',
  },
  /** The name of the statistics' refresh button. */
  refreshStats: { en: 'Refresh', ru: 'Обновить', zhTw: '重新整理', zhCn: '刷新' },
  freeMembershipTime: {
    en: 'Free Membership Time',
    ru: 'Бесплатное время подписки',
    zhTw: '免費會員時長',
    zhCn: '免费会员时长',
  },
  luckyDrawHint: {
    en: 'Once per day. Lucky draws may earn free membership time.',
    ru: 'Раз в день. В розыгрыше можно выиграть бесплатное время подписки.',
    zhTw: '每天一次，抽獎有機會獲得免費會員時長。',
    zhCn: '每天一次，抽奖有机会获得免费会员时长。',
  },
  tryYourLuck: { en: 'Try Your Luck', ru: 'Испытать удачу', zhTw: '試試手氣', zhCn: '试试手气' },
  loginToJoin: {
    en: 'Login to join',
    ru: 'Войдите, чтобы участвовать',
    zhTw: '登錄後參與',
    zhCn: '登录后参与',
  },
  claimedToday: {
    en: 'Claimed today',
    ru: 'Сегодня уже получено',
    zhTw: '今日已領取',
    zhCn: '今日已领取',
  },
  alreadyClaimedTryTomorrow: {
    en: 'Already claimed today, please try again tomorrow.',
    ru: 'Сегодня вы уже участвовали, попробуйте завтра.',
    zhTw: '今日已領取，請明天再來。',
    zhCn: '今日已领取，请明天再来。',
  },
  noRewardThisTime: {
    en: 'No reward this time. Try again tomorrow.',
    ru: 'В этот раз без награды. Попробуйте завтра.',
    zhTw: '很遺憾，本次未中獎，明天再來吧。',
    zhCn: '很遗憾，本次未中奖，明天再来吧。',
  },
  drawWon: phrase<[hours: number]>({
    // Only exactly 1 takes the singular; 0 and fractions such as 1.5 read "hours".
    en: (hours) =>
      `Congrats! You received ${hours} ${hours === 1 ? 'hour' : 'hours'} of membership time.`,
    // The template adds no number of its own, so russianCount has to supply the number together
    // with the noun.
    ru: (hours) => `Поздравляем! Вы получили ${russianCount(hours, HOURS)} подписки.`,
    zhTw: (hours) => `恭喜你！成功獲得 ${hours} 小時會員時長。`,
    zhCn: (hours) => `恭喜你！成功获得 ${hours} 小时会员时长。`,
  }),
  todaysClaims: {
    en: "Today's Claims",
    ru: 'Получено сегодня',
    zhTw: '今日領取次數',
    zhCn: '今日领取次数',
  },
  totalHoursClaimed: {
    en: 'Total Hours Claimed',
    ru: 'Всего получено часов',
    zhTw: '累計獲得時長',
    zhCn: '累计获得时长',
  },

  // Rewards page: invitations.
  inviteRewards: {
    en: 'Invite Rewards',
    ru: 'Бонусы за приглашения',
    zhTw: '邀請獎勵',
    zhCn: '邀请奖励',
  },
  inviteFriends: {
    en: 'Invite friends, earn together',
    ru: 'Приглашайте друзей и получайте бонусы вместе',
    zhTw: '邀請好友，一起賺時長',
    zhCn: '邀请好友，一起赚时长',
  },
  loginToSeeInviteLink: {
    en: 'Login to see invite link',
    ru: 'Войдите, чтобы увидеть ссылку-приглашение',
    zhTw: '登錄後查看邀請鏈接',
    zhCn: '登录后查看邀请链接',
  },
  inviteBonusHint: {
    en: 'For every friend who registers and subscribes, you and your friend each get 20% bonus time.',
    ru: 'За каждого друга, который зарегистрируется и оформит подписку, вы оба получите 20% бонусного времени.',
    zhTw: '每邀請一位好友註冊並訂閱，你和好友各得 20% 贈送時長。',
    zhCn: '每邀请一位好友注册并订阅，你和好友各得 20% 赠送时长。',
  },
  invited: { en: 'Invited', ru: 'Приглашено', zhTw: '已邀請', zhCn: '已邀请' },
  personUnit: { en: 'person(s)', ru: 'чел.', zh: '人' },
  rewardHours: { en: 'Reward Hours', ru: 'Бонусные часы', zhTw: '獎勵時長', zhCn: '奖励时长' },
  /** The hour unit of the reward tiles and invitation rows. */
  rewardHourUnit: { en: 'h', ru: 'ч', zh: '小时' },
  myRewards: { en: 'My Rewards', ru: 'Мои бонусы', zhTw: '我的獎勵', zhCn: '我的奖励' },
  successfulInvites: {
    en: 'Successful invites',
    ru: 'Успешные приглашения',
    zhTw: '成功邀請',
    zhCn: '成功邀请',
  },
  noInviteRecords: {
    en: 'No invite records yet',
    ru: 'Приглашений пока нет',
    zhTw: '暫無邀請記錄',
    zhCn: '暂无邀请记录',
  },

  // Renewal page.
  initializing: { en: 'Initializing...', ru: 'Инициализация...', zh: '初始化中...' },
  renewMembership: {
    en: 'Renew Membership',
    ru: 'Продлить подписку',
    zhTw: '續費會員',
    zhCn: '续费会员',
  },
  loginBeforeRenewing: {
    en: 'Please login or register an account before renewing membership.',
    ru: 'Войдите или зарегистрируйтесь, чтобы продлить подписку.',
    zhTw: '請先登錄或註冊賬號後再續費會員。',
    zhCn: '请先登录或注册账号后再续费会员。',
  },
  deviceLimitsByLevel: {
    en: 'Device limits by membership level:',
    ru: 'Лимит устройств по уровню подписки:',
    zhTw: '各會員等級設備上限：',
    zhCn: '各会员等级设备上限：',
  },
  deviceCount: phrase<[maxDevices: number]>({
    en: (count) => `${count} devices`,
    ru: (count) => russianCount(count, DEVICES),
    zh: (count) => `${count}台`,
  }),
  popular: { en: 'Popular', ru: 'Популярный', zh: '热门' },
  /** A plan's length; Simplified Chinese shows the label the configuration gives. */
  planDuration: phrase<[days: number, configuredLabel: string]>({
    // The English wording uses only the days: 30 gives "1 Month", 90 gives "3 Months" and 45 gives
    // "45 days". The configured label is still passed as the second argument, and a function may
    // leave out a trailing parameter it does not use.
    en: (days) =>
      lengthText(
        days,
        '1 Week',
        (n) => (n === 1 ? '1 Month' : `${n} Months`),
        (n) => (n === 1 ? '1 day' : `${n} days`),
      ),
    // Months and days need separate noun tables because each noun has its own three forms, as in 3
    // месяца and 45 дней.
    ru: (days) =>
      lengthText(
        days,
        '1 неделя',
        (n) => russianCount(n, MONTHS),
        (n) => russianCount(n, DAYS),
      ),
    zhTw: (days) =>
      lengthText(
        days,
        '1週',
        (n) => `${n}個月`,
        (n) => `${n}天`,
      ),
    // The label is returned as given and the days are ignored, so an empty label shows as empty
    // text and planLength has no say here.
    zhCn: (_days, configuredLabel) => configuredLabel,
  }),
  planPerDay: phrase<[usdPerDay: number]>({
    // The first dollar sign is a literal character and the second opens the placeholder. The
    // currency sign is written here, so usd must return the amount without one.
    en: (amount) => `≈ $${usd(amount)}/day`,
    ru: (amount) => `≈ $${usd(amount)}/день`,
    zh: (amount) => `≈ $${usd(amount)}/天`,
  }),
} satisfies TextTable;
