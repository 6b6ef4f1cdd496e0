/*
 * Drives `switchNetworkMode` on a rendered home page and checks that it asks first while connected
 * and switches at once while disconnected. The question goes from the controller's `confirm`
 * through the `QuestionCenter` to the dialog of `QuestionHost`, and the user's answer lets the
 * pending switch finish. A fake method channel answers for the native side and counts `disconnect`
 * calls, while notices collect in an array, so a kept tunnel can be told from a restarted one.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { AuthSession } from '../../account';
import { type MainState, type Notice } from '../../app';
import { VPN_METHOD_CHANNEL, VpnBridge, defaultCoreStatus } from '../../connection';
import { createTestPlatform, type FakeMethodChannel } from '../../platform/testing';
import { ControllerContext } from '../controllerContext';
import { testSession } from '../../account/accountFixtures';
import { HomePage } from './HomePage';
import { QuestionCenter } from '../shell/questionCenter';
import { QuestionHost } from '../shell/QuestionHost';
import { testController } from '../testing/testController';
import '../../app/testing/engineLoaded';

const SERVER_NOW = Date.UTC(2025, 4, 1, 8, 0, 0);

/**
 * Valid for 30 days from the session's own server time, so the membership does not depend on the
 * day the tests run.
 */
const SESSION: AuthSession = testSession(
  { validUntilAt: SERVER_NOW + 30 * 86_400_000 },
  { serverTime: SERVER_NOW },
);

const running = (value: boolean) => ({ ...defaultCoreStatus(), running: value });

/** The home page with the question dialog, a native side that stops the core when asked. */
function renderHome(state: Partial<MainState>) {
  const platform = createTestPlatform({ localeName: 'en_US' });
  const notices: Notice[] = [];
  const questions = new QuestionCenter();
  const controller = testController(platform, {
    showNotice: (type, message, title) => notices.push({ type, message, title }),
    confirm: questions.confirm,
  });
  // `status` answers with JSON text that says the core is stopped, which is what a disconnect
  // should leave behind.
  const vpn = (platform.methodChannel(VPN_METHOD_CHANNEL) as FakeMethodChannel)
    .on('disconnect', () => null)
    .on('status', () => JSON.stringify({ running: false }));
  controller.bridge = new VpnBridge(platform);
  // `state` is spread after the session, so a test may replace the session too.
  controller.update({ session: SESSION, ...state });
  render(
    <ControllerContext.Provider value={controller}>
      <HomePage />
      <QuestionHost center={questions} />
    </ControllerContext.Provider>,
  );
  return { controller, notices, vpn, questions, user: userEvent.setup() };
}

const line = () => document.querySelector('[data-choice-line]')!.textContent;

describe('switching the routing mode', () => {
  it('while disconnected switches at once, without a question', async () => {
    const { controller, notices, questions } = renderHome({ coreStatus: running(false) });
    // This await can finish only because nothing is asked; an open question would leave it hanging
    // until the test times out.
    await act(() => controller.switchNetworkMode('global'));
    expect(questions.current()).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(controller.getState().networkMode).toBe('global');
    expect(line()).toBe('Auto · Global Mode');
    expect(notices).toEqual([]);
  });

  // Both ways out of the dialog must count as a refusal, the button as well as the key.
  it.each([
    [
      'Cancel',
      (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByText('Cancel')),
    ],
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('while connected, %s keeps the mode and the tunnel', async (_how, answer) => {
    const { controller, notices, vpn, user } = renderHome({ coreStatus: running(true) });
    let switching!: Promise<void>;
    // The promise settles only after the dialog is answered, so it is kept for later. The braces
    // matter: returning it would make `act` asynchronous and wait for it.
    act(() => {
      switching = controller.switchNetworkMode('global');
    });
    const dialog = await screen.findByRole('dialog', { name: 'Switch to Global Mode' });
    expect(dialog.textContent).toContain(
      'Currently connected. Will disconnect and reconnect in the new network mode.',
    );
    await answer(user);
    await act(() => switching);
    // The dialog may leave the page a little after the switch has settled, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(controller.getState().networkMode).toBe('smart');
    expect(line()).toBe('Auto · Smart Mode');
    expect(screen.getByRole('button', { name: 'Connected' })).toBeTruthy();
    // The mode could look unchanged after a needless restart; a count of zero shows the native
    // side was not asked to stop.
    expect(vpn.count('disconnect')).toBe(0);
    expect(notices).toEqual([]);
  });

  it('while connected, Confirm takes the new mode and reconnects', async () => {
    const { controller, notices, vpn, user } = renderHome({ coreStatus: running(true) });
    let switching!: Promise<void>;
    act(() => {
      switching = controller.switchNetworkMode('global');
    });
    await screen.findByRole('dialog', { name: 'Switch to Global Mode' });
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    // Read before `switching` is awaited, so the new mode must show without waiting for the
    // reconnect to end.
    expect(line()).toBe('Auto · Global Mode');
    expect(notices[0]).toEqual({
      type: 'info',
      message: 'Will disconnect and reconnect in Global Mode mode.',
      title: 'Switching mode',
    });
    await act(() => switching);
    expect(vpn.count('disconnect')).toBe(1);
    // No configuration is loaded here, so the reconnect that follows ends in its failure notice.
    expect(notices.map((n) => n.title)).toEqual(['Switching mode', 'Connection Failed']);
    // The failed reconnect does not roll the mode back.
    expect(controller.getState().networkMode).toBe('global');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
