/*
 * Tests the login panel twice over: through the whole app with typed and clicked input, and on the
 * model alone. In the rendered tests the controller's login and register are replaced by spies, so
 * what counts is which one is called, how often and with what arguments. Where a test needs a
 * login that is still running, a spy returns a deferred promise that the test resolves itself.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../platform/testing';
import { App } from '../shell/App';
import { NoticeCenter } from '../shell/noticeCenter';
import { LoginPanelModel } from './loginPanelModel';
import { testController } from '../testing/testController';

/**
 * The Promise constructor runs its callback at once, so resolve is already assigned when the
 * object is returned; the "!" tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

async function renderLoginPanel() {
  const platform = createTestPlatform({ localeName: 'en_US' });
  const notices = new NoticeCenter();
  // The same notice centre goes to the controller and to App, so a test can read the panel's
  // warnings from it.
  const controller = testController(platform, notices);
  // Both spies resolve to false, so a submission ends at once without a real login and the panel
  // becomes idle again.
  const login = vi.spyOn(controller, 'login').mockResolvedValue(false);
  const register = vi.spyOn(controller, 'register').mockResolvedValue(false);
  // Asks the app to show the login panel; its code loads lazily, so the tab is awaited below.
  controller.update({ accountPanel: 'auth' });
  render(<App controller={controller} notices={notices} />);
  await screen.findByRole('tab', { name: 'Login' });
  return { controller, notices, login, register, user: userEvent.setup() };
}

/**
 * Queried by role because the tabs bear the same words as the button. Each call looks it up again,
 * as its name changes with the tab.
 */
const submitButton = () =>
  screen.getByRole('button', { name: /^(Login|Register)$/ }) as HTMLButtonElement;

async function fill(user: ReturnType<typeof userEvent.setup>, name: string, password: string) {
  // An empty value is skipped, which leaves the field untouched.
  if (name) await user.type(screen.getByLabelText('Username'), name);
  if (password) await user.type(screen.getByLabelText('Password'), password);
}

describe('the login panel', () => {
  // Three blanks count as no user name because submit trims the name first; %j prints the values
  // in quotes, so the blanks show in the test's title.
  it.each([
    ['', 'secret1'],
    ['   ', 'secret1'],
    ['demo', ''],
    ['', ''],
  ])('warns and sends nothing for user name %j and password %j', async (name, password) => {
    const { login, register, notices, user } = await renderLoginPanel();
    await fill(user, name, password);
    await user.click(submitButton());
    expect(notices.current()).toMatchObject({
      type: 'warning',
      title: 'Notice',
      message: 'Please enter username and password.',
    });
    expect(login).not.toHaveBeenCalled();
    expect(register).not.toHaveBeenCalled();
  });

  it('sends the trimmed name and the password exactly as typed, blanks included', async () => {
    const { login, user } = await renderLoginPanel();
    await fill(user, '  demo ', '   ');
    await user.click(submitButton());
    // Only the name is trimmed: a password of three blanks is not empty and goes through
    // unchanged.
    expect(login).toHaveBeenCalledWith('demo', '   ');
  });

  it('registers on the second tab and keeps both fields across tab changes', async () => {
    const { login, register, user } = await renderLoginPanel();
    expect(screen.getByRole('tab', { name: 'Login' }).getAttribute('aria-selected')).toBe('true');
    await fill(user, 'newcomer', 'pw-123');
    await user.click(screen.getByRole('tab', { name: 'Register' }));
    expect(screen.getByRole('tab', { name: 'Register' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    expect((screen.getByLabelText('Username') as HTMLInputElement).value).toBe('newcomer');
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('pw-123');
    expect((screen.getByLabelText('Password') as HTMLInputElement).type).toBe('password');
    await user.click(submitButton());
    expect(register).toHaveBeenCalledWith('newcomer', 'pw-123');
    expect(login).not.toHaveBeenCalled();
  });

  it('submits once for a double tap and shows the spinner until the login ends', async () => {
    const { login, user } = await renderLoginPanel();
    // Left unresolved, this keeps the login running while the second click and the Enter key
    // arrive.
    const pending = deferred<boolean>();
    login.mockReturnValue(pending.promise);
    await fill(user, 'demo', 'demo1234');
    const button = submitButton();
    await user.dblClick(button);
    await user.keyboard('{Enter}');
    expect(login).toHaveBeenCalledTimes(1);
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.querySelector('[data-spinner]')).not.toBeNull();
    // Resolving inside act lets submit reach its finally block and the button render again before
    // the next checks.
    await act(async () => pending.resolve(false));
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe('Login');
  });

  it('refuses to submit while another login runs elsewhere', async () => {
    const { controller, login, user } = await renderLoginPanel();
    await fill(user, 'demo', 'demo1234');
    // Sets the controller's flag alone, with no submission in this panel, as a login started
    // elsewhere would.
    act(() => controller.update({ authBusy: true }));
    expect(submitButton().disabled).toBe(true);
    await user.click(submitButton());
    // Enter in a field is a second way to submit, so it is tried besides the disabled button.
    await user.type(screen.getByLabelText('Password'), '{Enter}');
    expect(login).not.toHaveBeenCalled();
    act(() => controller.update({ authBusy: false }));
    await user.click(submitButton());
    // The earlier attempts were dropped, not queued: the one call comes from the click after the
    // flag was cleared.
    expect(login).toHaveBeenCalledTimes(1);
  });
});

describe('LoginPanelModel', () => {
  // Works without a rendered button, so only the model's own check can stop the second call.
  // submit sets submitting before its first await, and the second call, made before anything is
  // awaited, already finds it true and returns.
  it('starts one login for two presses in the same tick', async () => {
    const platform = createTestPlatform({ localeName: 'en_US' });
    const controller = testController(platform, new NoticeCenter());
    const pending = deferred<boolean>();
    const login = vi.spyOn(controller, 'login').mockReturnValue(pending.promise);
    const model = new LoginPanelModel(controller);
    model.setUsername('demo');
    model.setPassword('demo1234');
    const first = model.submit();
    const second = model.submit();
    expect(login).toHaveBeenCalledTimes(1);
    pending.resolve(true);
    // The second promise settles early; waiting for the first ensures its finally block has reset
    // submitting.
    await Promise.all([first, second]);
    expect(model.getSnapshot().submitting).toBe(false);
  });
});
