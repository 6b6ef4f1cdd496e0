/*
 * Checks how a membership plan is worded and which payment address it leads to. The cases start
 * from one 30-day plan and patch only the fields they are about. Durations are compared in four
 * languages at once, and prices mostly in English. The address cases compare the built text first
 * and then parse it, to show that a user name or parameter cannot change the page it points to.
 */
import { describe, expect, it } from 'vitest';
import type { RenewPlan } from '../../config';
import { stringsOf, type ResolvedLanguage } from '../../l10n';
import { paymentUrl } from './paymentUrl';
import { planDiscountText, planDurationText, planPerDayText, planPriceText } from './planTexts';

/**
 * The patch is spread last so that it wins over the defaults. The empty `payPathParam` makes
 * payment addresses fall back to the days, hence the "30" at the end of several expected
 * addresses.
 */
const plan = (patch: Partial<RenewPlan> = {}): RenewPlan => ({
  durationLabel: '一个月',
  days: 30,
  usdPrice: 9.9,
  payPathParam: '',
  memberLevel: 1,
  discountPercent: null,
  isFeatured: false,
  maxDevices: 3,
  ...patch,
});

describe('planDurationText', () => {
  // A plan reads as exactly the length it sells: a week, whole calendar months (30 to 31 days
  // each), or else its days; never a month for one day, nor a year for half of one.
  const cases: [days: number, en: string, ru: string, zhTw: string][] = [
    [1, '1 day', '1 день', '1天'],
    [7, '1 Week', '1 неделя', '1週'],
    [8, '8 days', '8 дней', '8天'],
    [29, '29 days', '29 дней', '29天'],
    [30, '1 Month', '1 месяц', '1個月'],
    [31, '1 Month', '1 месяц', '1個月'],
    [32, '32 days', '32 дня', '32天'],
    [60, '2 Months', '2 месяца', '2個月'],
    [90, '3 Months', '3 месяца', '3個月'],
    [91, '3 Months', '3 месяца', '3個月'],
    [120, '4 Months', '4 месяца', '4個月'],
    [150, '5 Months', '5 месяцев', '5個月'],
    [180, '6 Months', '6 месяцев', '6個月'],
    [200, '200 days', '200 дней', '200天'],
    [365, '12 Months', '12 месяцев', '12個月'],
    [366, '12 Months', '12 месяцев', '12個月'],
    [367, '367 days', '367 дней', '367天'],
    [400, '400 days', '400 дней', '400天'],
    [401, '401 days', '401 день', '401天'],
    [402, '402 days', '402 дня', '402天'],
    [730, '24 Months', '24 месяца', '24個月'],
  ];
  // The neighbours of each length matter most: 29 and 32 days stay days while 30 and 31 are a
  // month. The Russian rows also cover the number forms, as in 400 дней, 401 день and 402 дня.
  it.each(cases)('%i days', (days, en, ru, zhTw) => {
    // The languages must stay in the order of the expected array below. Simplified Chinese comes
    // last and shows the plan's own label, whatever the number of days.
    const texts = (['en', 'ru', 'zhTw', 'zhCn'] as ResolvedLanguage[]).map((language) =>
      planDurationText(plan({ days, durationLabel: '自定义时长' }), stringsOf(language)),
    );
    expect(texts).toEqual([en, ru, zhTw, '自定义时长']);
  });
});

describe('price texts', () => {
  // The per-day price divides the unrounded price and rounds once at the end: 50 / 365 is 0.1369…,
  // shown as $0.14, and 4.999 / 7 is 0.714…, shown as $0.71, though the price itself reads $5.00.
  it.each<[string, Partial<RenewPlan>, string, string]>([
    ['9.9 over 30 days', { usdPrice: 9.9, days: 30 }, '$9.90', '≈ $0.33/day'],
    ['a whole price', { usdPrice: 50, days: 365 }, '$50.00', '≈ $0.14/day'],
    ['rounded to the cent', { usdPrice: 4.999, days: 7 }, '$5.00', '≈ $0.71/day'],
    ['one day', { usdPrice: 0.5, days: 1 }, '$0.50', '≈ $0.50/day'],
  ])('%s', (_name, patch, price, perDay) => {
    expect(planPriceText(plan(patch))).toBe(price);
    expect(planPerDayText(plan(patch), stringsOf('en'))).toBe(perDay);
  });

  it('ends the per-day text in each language’s own word', () => {
    const p = plan();
    expect(planPerDayText(p, stringsOf('ru'))).toBe('≈ $0.33/день');
    expect(planPerDayText(p, stringsOf('zhTw'))).toBe('≈ $0.33/天');
    expect(planPerDayText(p, stringsOf('zhCn'))).toBe('≈ $0.33/天');
  });

  it('writes a discount only when the plan has one', () => {
    expect(planDiscountText(plan({ discountPercent: 20 }))).toBe('-20%');
    // Zero still counts as a discount and is written out; only null means that there is none.
    expect(planDiscountText(plan({ discountPercent: 0 }))).toBe('-0%');
    expect(planDiscountText(plan())).toBeNull();
  });
});

describe('paymentUrl', () => {
  const site = 'https://www.vudizu.example';
  // Names are encoded as they are, without trimming, so the blanks around " ivan petrov " become
  // %20. Non-Latin letters become their UTF-8 bytes, three for each of the two in 张三.
  it.each<[string, string, Partial<RenewPlan>, string]>([
    [
      'a plain name, the plan’s parameter',
      'demo',
      { payPathParam: 'month' },
      `${site}/pay/demo/month`,
    ],
    ['no parameter: the days', 'demo', { days: 90 }, `${site}/pay/demo/90`],
    ['a "/" stays in the name', 'a/b', {}, `${site}/pay/a%2Fb/30`],
    ['blanks', ' ivan petrov ', {}, `${site}/pay/%20ivan%20petrov%20/30`],
    ['"?" and "#" start no query or fragment', 'x?y#z', {}, `${site}/pay/x%3Fy%23z/30`],
    ['non-Latin letters', '张三', {}, `${site}/pay/%E5%BC%A0%E4%B8%89/30`],
    [
      'the parameter is encoded too',
      'demo',
      { payPathParam: 'year/vip?x' },
      `${site}/pay/demo/year%2Fvip%3Fx`,
    ],
  ])('%s', (_name, user, patch, expected) => {
    expect(paymentUrl(site, plan(patch), user)).toBe(expected);
    // A browser reads it as the same page of the same site.
    const url = new URL(expected);
    // Were "?" or "#" left as they are, the rest of the name would land in the query or fragment,
    // and these would not be empty.
    expect([url.host, url.search, url.hash]).toEqual(['www.vudizu.example', '', '']);
    // "/pay/demo/30" splits into an empty part, "pay", the user and the plan, which makes four. An
    // unencoded "/" in either value would add a fifth.
    expect(url.pathname.split('/').length).toBe(4);
  });

  it('drops one trailing "/" of the website', () => {
    expect(paymentUrl(`${site}/`, plan(), 'demo')).toBe(`${site}/pay/demo/30`);
    // Only the final "/" goes; a path that belongs to the website, here "/shop", stays in front of
    // "/pay".
    expect(paymentUrl(`${site}/shop/`, plan(), 'demo')).toBe(`${site}/shop/pay/demo/30`);
  });
});
