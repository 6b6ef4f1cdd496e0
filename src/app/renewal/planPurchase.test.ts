/*
 * Exercises plan selection and the buy button with a fake clock and a callback that records each
 * opened plan instead of showing a page. A purchase locks the button for three seconds, so a test
 * that buys twice has to move the clock in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RenewPlan } from '../../config';
import { PlanPurchase, clampedPlanIndex } from './planPurchase';

/**
 * Only `days` tells the plans apart; the other values fill the type.
 */
const plan = (days: number): RenewPlan => ({
  durationLabel: `${days}`,
  days,
  usdPrice: days / 10,
  payPathParam: '',
  memberLevel: 0,
  discountPercent: null,
  isFeatured: false,
  maxDevices: 1,
});
const PLANS = [plan(30), plan(90), plan(365)];

function setup(website = 'https://www.vudizu.example') {
  const opened: RenewPlan[] = [];
  const purchase = new PlanPurchase({
    officialWebsiteUrl: () => website,
    openPaymentPage: async (p) => void opened.push(p),
  });
  return { purchase, opened };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the selected plan', () => {
  // An index outside the list moves to the nearest end: 5 among 3 plans becomes 2, and -1 becomes
  // 0. No plans at all gives null.
  it.each([
    [1, 0, null],
    [1, 1, 0],
    [1, 3, 1],
    [5, 3, 2],
    [-1, 3, 0],
  ])('index %i among %i plans stands for %s', (index, count, expected) => {
    expect(clampedPlanIndex(index, count)).toBe(expected);
  });

  it('is the second plan at first, and the tapped one after a tap', () => {
    const { purchase, opened } = setup();
    purchase.buy(PLANS);
    expect(opened).toEqual([PLANS[1]]);
    // Lets the lock of the first purchase run out; otherwise the second `buy` would be ignored.
    vi.advanceTimersByTime(3000);
    purchase.select(2);
    purchase.buy(PLANS);
    expect(opened).toEqual([PLANS[1], PLANS[2]]);
  });
});

describe('the buy button', () => {
  it('opens the payment page once for two presses within three seconds', () => {
    const { purchase, opened } = setup();
    purchase.buy(PLANS);
    expect(purchase.getState().buyLocked).toBe(true);
    // At 2999 ms the lock still holds, and one more millisecond releases it.
    vi.advanceTimersByTime(2999);
    purchase.buy(PLANS);
    expect(opened).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(purchase.getState().buyLocked).toBe(false);
    purchase.buy(PLANS);
    expect(opened).toHaveLength(2);
  });

  it('cannot be pressed without a website or plans', () => {
    const { purchase, opened } = setup('');
    expect(purchase.canBuy()).toBe(false);
    purchase.buy(PLANS);
    const other = setup();
    other.purchase.buy([]);
    expect([...opened, ...other.opened]).toEqual([]);
    // A press that opens nothing must not start the lock.
    expect(other.purchase.getState().buyLocked).toBe(false);
  });

  it('stops its timer when disposed', () => {
    const { purchase } = setup();
    purchase.buy(PLANS);
    purchase.dispose();
    // The purchase left an unlock timer pending, and `dispose` has to clear it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
