/*
 * Renders the renewal page against a test controller and checks it through the DOM: the view
 * without plans, the selection, the buy button and the device-limit chips. renderRenew puts the
 * session and config into the controller, replaces openPaymentPage with a spy and mounts the page.
 * It then advances the fake clock, so a test has to call vi.useFakeTimers before it. The small
 * query helpers look the elements up afresh at each call, so they can be used again after a click.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testSession } from '../../account/accountFixtures';
import type { RenewPlan, RuntimeConfig } from '../../config';
import { createTestPlatform } from '../../platform/testing';
import { ControllerContext } from '../controllerContext';
import { NoticeCenter } from '../shell/noticeCenter';
import { testController } from '../testing/testController';
import { RenewPage } from './RenewPage';

/**
 * Builds a plan from its length, with the patch spread last so that it overrides the defaults. The
 * default price is a sixth of the days, so plan(30) would cost 5.
 */
const plan = (days: number, patch: Partial<RenewPlan> = {}): RenewPlan => ({
  durationLabel: `${days}天`,
  days,
  usdPrice: days / 6,
  payPathParam: '',
  memberLevel: 0,
  discountPercent: null,
  isFeatured: false,
  maxDevices: 1,
  ...patch,
});
/**
 * The second plan is the featured one and also the one selected at the start. The device limits 2,
 * 3 and 5 differ, so a chip can be found by its text alone.
 */
const PLANS = [
  plan(30, { usdPrice: 4.99, maxDevices: 2 }),
  plan(90, {
    usdPrice: 12.9,
    memberLevel: 1,
    maxDevices: 3,
    isFeatured: true,
    discountPercent: 15,
  }),
  plan(365, { usdPrice: 39, memberLevel: 3, maxDevices: 5, discountPercent: 35 }),
];

/**
 * The cast lets the config hold just the two fields the page reads. Passing an empty website gives
 * the case where buying is disabled.
 */
async function renderRenew(plans: RenewPlan[], website = 'https://www.vudizu.example') {
  const platform = createTestPlatform({ localeName: 'en_US' });
  const controller = testController(platform, new NoticeCenter());
  controller.update({
    session: testSession(),
    config: { renewPlans: plans, officialWebsiteUrl: website } as unknown as RuntimeConfig,
  });
  // Spied on before rendering and resolved at once, so that no real payment page is opened and the
  // calls can be counted.
  const openPaymentPage = vi.spyOn(controller, 'openPaymentPage').mockResolvedValue();
  render(
    <ControllerContext.Provider value={controller}>
      <RenewPage />
    </ControllerContext.Provider>,
  );
  // Lets effects, promises and timers that are already due finish inside act, so the page has its
  // purchase object before the test looks at it.
  await act(() => vi.advanceTimersByTimeAsync(0));
  return { controller, openPaymentPage };
}

/**
 * queryAllByRole gives an empty list where getAllByRole would throw, which the test without plans
 * needs.
 */
const cards = () => screen.queryAllByRole('radio');
/**
 * One boolean per card in page order: with three plans the start reads false, true, false.
 */
const checked = () => cards().map((card) => card.getAttribute('aria-checked') === 'true');
/**
 * The assertion is for the type alone: while the page is initializing the result is null, and the
 * first test checks for that.
 */
const buyButton = () => document.querySelector<HTMLButtonElement>('[data-buy]')!;

afterEach(() => vi.useRealTimers());

describe('the renewal page', () => {
  it('shows only that it is initializing while there are no plans', async () => {
    vi.useFakeTimers();
    await renderRenew([]);
    expect(screen.getByRole('status').textContent).toBe('Initializing...');
    expect(cards()).toEqual([]);
    expect(buyButton()).toBeNull();
  });

  it('lists the plans with the second selected, and selects the one tapped', async () => {
    vi.useFakeTimers();
    await renderRenew(PLANS);
    expect(screen.getByRole('heading', { name: 'Renew Membership' })).toBeTruthy();
    // The pattern keeps the buy button out of the list. The plan cards are not found either, since
    // their role is radio and not button.
    expect(screen.getAllByRole('button', { name: /devices$/ }).map((c) => c.textContent)).toEqual([
      '2 devices',
      '3 devices',
      '5 devices',
    ]);
    // textContent joins the spans without spaces, and the tick adds no text. The price per day is
    // the price over the days, rounded to cents: 4.99 / 30 is 0.166, shown as 0.17; 12.9 / 90 is
    // 0.143, shown as 0.14; 39 / 365 is 0.107, shown as 0.11.
    expect(cards().map((card) => card.textContent)).toEqual([
      '1 MonthMember≈ $0.17/day$4.99',
      'Popular3 MonthsGold Member≈ $0.14/day-15%$12.90',
      '12 MonthsPremium Member≈ $0.11/day-35%$39.00',
    ]);
    expect(checked()).toEqual([false, true, false]);
    expect(buyButton().textContent).toBe('Renew Membership · $12.90');
    fireEvent.click(cards()[2]!);
    expect(checked()).toEqual([false, false, true]);
    expect(buyButton().textContent).toBe('Renew Membership · $39.00');
  });

  it('selects the only plan there is', async () => {
    vi.useFakeTimers();
    // The starting index 1 lies past the end of a one-plan list, so this covers the clamping to 0.
    await renderRenew([PLANS[0]!]);
    expect(checked()).toEqual([true]);
    expect(buyButton().textContent).toBe('Renew Membership · $4.99');
  });

  it('opens the payment page once for two presses within three seconds', async () => {
    vi.useFakeTimers();
    const { openPaymentPage } = await renderRenew(PLANS);
    fireEvent.click(buyButton());
    fireEvent.click(buyButton());
    // One inner array means one call, and its single element is the plan that was selected, not an
    // index.
    expect(openPaymentPage.mock.calls).toEqual([[PLANS[1]]]);
    expect(buyButton().getAttribute('aria-busy')).toBe('true');
    // Moves the fake clock over the whole lock time, after which a press counts again and brings
    // the calls to two.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(buyButton()).toHaveProperty('disabled', false);
    fireEvent.click(buyButton());
    expect(openPaymentPage).toHaveBeenCalledTimes(2);
  });

  it('cannot buy without a website', async () => {
    vi.useFakeTimers();
    const { openPaymentPage } = await renderRenew(PLANS, '');
    expect(buyButton()).toHaveProperty('disabled', true);
    // Clicked in spite of being disabled, to show that the press does not reach the controller
    // either.
    fireEvent.click(buyButton());
    expect(openPaymentPage).not.toHaveBeenCalled();
  });
});

describe('a device-limit chip', () => {
  it('names the plan’s level on hover', async () => {
    vi.useFakeTimers();
    await renderRenew(PLANS);
    // A pointer move of type mouse stands for hovering; the touch test below sends no move at all.
    fireEvent.pointerMove(screen.getByRole('button', { name: '3 devices' }), {
      pointerType: 'mouse',
    });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('tooltip').textContent).toBe('Gold Member');
  });

  it('names the plan’s level at a touch, and keeps it after the finger lifts', async () => {
    vi.useFakeTimers();
    await renderRenew(PLANS);
    const chip = screen.getByRole('button', { name: '5 devices' });
    // The events come in the order a tap produces them. The name has to survive the lift, the
    // leave and the click that follow the touch.
    fireEvent.pointerDown(chip, { pointerType: 'touch' });
    fireEvent.pointerUp(chip, { pointerType: 'touch' });
    fireEvent.pointerLeave(chip, { pointerType: 'touch' });
    fireEvent.click(chip);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('tooltip').textContent).toBe('Premium Member');
  });
});
