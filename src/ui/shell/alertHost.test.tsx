/*
 * Drives modal alerts from the queue through the rendered dialog to the promise each caller waits
 * on. Some tests render the host alone on a fresh AlertCenter, two render the whole App to cover
 * the controller's path and an alert raised over an open question, and the last uses the center
 * without any rendering. Alerts are raised inside act wherever something is rendered, since
 * raising one notifies the mounted components. The promises are then checked both ways: still
 * pending before the button is pressed, resolved after it.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { AlertRequest, ConfirmRequest } from '../../app';
import { createTestPlatform } from '../../platform/testing';
import { testController } from '../testing/testController';
import { AlertCenter } from './alertCenter';
import { AlertHost } from './AlertHost';
import { App } from './App';
import { NoticeCenter } from './noticeCenter';
import { QuestionCenter } from './questionCenter';

/**
 * The blank line in the message is what the dialog splits into two paragraphs, and the button
 * label differs from the other alert's, so a lookup by label finds the right dialog.
 */
const AUTO_DISCONNECTED: AlertRequest = {
  title: 'Connection auto-disconnected',
  message:
    'Heartbeat request failed 3 consecutive times, unable to verify connection validity. VPN connection has been automatically disconnected.\n\nPlease check your network and try again.',
  buttonLabel: 'Got it',
};
const ABNORMAL: AlertRequest = {
  title: 'Heartbeat abnormal',
  message: 'Heartbeat request failed 3 consecutive times, unable to verify account status.',
  buttonLabel: 'OK',
};

const SWITCH: ConfirmRequest = {
  title: 'Switch to Global Mode',
  message: 'Currently connected. Will disconnect and reconnect in the new network mode.',
  cancelLabel: 'Cancel',
  confirmLabel: 'Confirm',
};

/**
 * Each test gets its own center, so no queue carries over from one test to the next.
 */
function renderHost() {
  const center = new AlertCenter();
  render(<AlertHost center={center} />);
  return { center, user: userEvent.setup() };
}

/** Settles once `promise` has, or reports that it is still pending. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // The empty async act lets queued promise callbacks and React updates run, so an already
  // resolved promise has set the flag by the return; a pending one leaves it false instead of
  // hanging the test.
  await act(async () => {});
  return done;
}

describe('the alert dialog', () => {
  it('shows the message with its paragraphs and focus on its button', async () => {
    const { center } = renderHost();
    // The void keeps the promise from being returned to act, which would otherwise wait for an
    // alert that nobody has closed yet.
    act(() => void center.alert(AUTO_DISCONNECTED));
    const dialog = await screen.findByRole('alertdialog', { name: AUTO_DISCONNECTED.title });
    const paragraphs = [...dialog.querySelectorAll('p')].map((p) => p.textContent);
    expect(paragraphs).toEqual([
      'Heartbeat request failed 3 consecutive times, unable to verify connection validity. VPN connection has been automatically disconnected.',
      'Please check your network and try again.',
    ]);
    const button = within(dialog).getByRole('button', { name: 'Got it' });
    // Focus may arrive after the dialog is in the document, so it is waited for rather than read
    // at once.
    await waitFor(() => expect(document.activeElement).toBe(button));
    // The description must point at the element around the paragraphs, not at the first paragraph,
    // so that both are announced.
    expect(dialog.getAttribute('aria-describedby')).toBe(
      dialog.querySelector('p')!.parentElement!.id,
    );
  });

  it('stays open on Escape, a tap outside and Tab; only its button closes it', async () => {
    const { center, user } = renderHost();
    let closed!: Promise<void>;
    act(() => void (closed = center.alert(AUTO_DISCONNECTED)));
    const dialog = await screen.findByRole('alertdialog');
    await user.keyboard('{Escape}');
    // The overlay has no role to find it by, so it is taken as the element right before the
    // dialog; markup placed between the two would break this lookup.
    const overlay = dialog.previousElementSibling as HTMLElement;
    await user.click(overlay);
    await user.tab();
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(await settled(closed)).toBe(false);
    // Comparing the element itself shows that the dialog stayed mounted, not that it closed and an
    // equal one opened.
    expect(screen.getByRole('alertdialog')).toBe(dialog);

    await user.click(within(dialog).getByRole('button', { name: 'Got it' }));
    await expect(closed).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(center.current()).toBeNull();
  });

  it('shows a second alert only after the first is closed, and each resolves in turn', async () => {
    const { center, user } = renderHost();
    let first!: Promise<void>;
    let second!: Promise<void>;
    // Both alerts are queued in one step: the first makes the queue one long and notifies the
    // listeners, the second just waits behind it.
    act(() => {
      first = center.alert(AUTO_DISCONNECTED);
      second = center.alert(ABNORMAL);
    });
    await screen.findByRole('alertdialog', { name: AUTO_DISCONNECTED.title });
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Got it' }));
    await expect(first).resolves.toBeUndefined();
    // Closing the first alert brings the second on screen but must not resolve it; its own button
    // has to do that.
    expect(await settled(second)).toBe(false);
    const next = await screen.findByRole('alertdialog', { name: ABNORMAL.title });
    expect(next.textContent).toContain(ABNORMAL.message);

    await user.click(within(next).getByRole('button', { name: 'OK' }));
    await expect(second).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  });

  it('is what the controller shows through the shell, and its wait ends with the button', async () => {
    const platform = createTestPlatform({ localeName: 'en_US' });
    const notices = new NoticeCenter();
    const alerts = new AlertCenter();
    // The center's alert method is an arrow property and can be passed bare, while showNotice is
    // wrapped so that it is still called on its own center.
    const controller = testController(platform, {
      showNotice: (type, message, title) => notices.showNotice(type, message, title),
      alert: alerts.alert,
    });
    render(<App controller={controller} notices={notices} alerts={alerts} />);
    const user = userEvent.setup();
    let shown!: Promise<void>;
    // Raised through the controller this time, so the test fails if the presenter's alert is not
    // passed on or its promise is not the one returned.
    act(() => void (shown = controller.alert(ABNORMAL)));
    const dialog = await screen.findByRole('alertdialog', { name: ABNORMAL.title });
    expect(await settled(shown)).toBe(false);
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    await expect(shown).resolves.toBeUndefined();
  });

  it('arriving while a question is open, takes the focus and hands the question back', async () => {
    const platform = createTestPlatform({ localeName: 'en_US' });
    const notices = new NoticeCenter();
    const questions = new QuestionCenter();
    const alerts = new AlertCenter();
    // The controller gets just the notices here, because the question and the alert are raised
    // directly on their centers.
    const controller = testController(platform, notices);
    render(<App controller={controller} notices={notices} questions={questions} alerts={alerts} />);
    const user = userEvent.setup();
    let answer!: Promise<boolean | null>;
    act(() => void (answer = questions.confirm(SWITCH)));
    // The question's element is kept from before the alert opens and is used again at the end, so
    // it must stay mounted underneath.
    const question = await screen.findByRole('dialog', { name: SWITCH.title });
    act(() => void alerts.alert(ABNORMAL));
    const alert = await screen.findByRole('alertdialog', { name: ABNORMAL.title });
    const ok = within(alert).getByRole('button', { name: 'OK' });
    await waitFor(() => expect(document.activeElement).toBe(ok));
    // The alert has a single button, so Tab has to come round to it instead of reaching the
    // question below.
    await user.tab();
    expect(document.activeElement).toBe(ok);

    await user.click(ok);
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    await user.click(within(question).getByRole('button', { name: 'Confirm' }));
    // A yes here shows that neither the alert nor its button press answered or dismissed the
    // question.
    await expect(answer).resolves.toBe(true);
  });
});

describe('AlertCenter', () => {
  it('ignores a press meant for an alert that is no longer shown', async () => {
    const center = new AlertCenter();
    const first = center.alert(AUTO_DISCONNECTED);
    const second = center.alert(ABNORMAL);
    // The id is read while the first alert is current. With ids 1 and 2, the first close(1)
    // removes alert 1; the repeated close(1) finds 2 at the head and returns without touching it.
    const firstId = center.current()!.id;
    center.close(firstId);
    await first;
    center.close(firstId);
    expect(center.current()?.title).toBe(ABNORMAL.title);
    expect(await settled(second)).toBe(false);
  });
});
