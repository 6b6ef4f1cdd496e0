/*
 * Renders the whole App around a test controller and drives the my-account panel through roles and
 * visible text, checking both the screen and the calls that reach the controller. The slow
 * controller operations are replaced by spies that resolve at once, and a test swaps in a deferred
 * promise or a rejection when it needs to see the busy or failed state. Controller state is set
 * before the first render and changed later inside act, so the panel has redrawn before the next
 * expectation. The last block uses AccountPanelModel without rendering, because it checks what
 * happens after the panel has detached.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { AccountInfo, AuthSession, DeviceProfile } from '../../account';
import { testSession } from '../../account/accountFixtures';
import { TEST_BUILD_SETTINGS, createTestRuntimeConfig } from '../../config/configFixtures';
import { createTestPlatform } from '../../platform/testing';
import { App } from '../shell/App';
import { AccountPanelModel } from './accountPanelModel';
import { NoticeCenter } from '../shell/noticeCenter';
import { testController } from '../testing/testController';
import '../../app/testing/engineLoaded';
import { deferred } from '../testing/deferred';
import { withSheetStyles } from '../testing/sheetStyles';

withSheetStyles();

/**
 * Date.UTC counts months from 0, so this is 1 May 2025, 08:00 UTC. Expiry and last-seen times are
 * offsets from it, which keeps the expected durations independent of the real clock.
 */
const SERVER_NOW = Date.UTC(2025, 4, 1, 8, 0, 0);
const MIN = 60_000;

/**
 * The overrides are spread last, so they win over the defaults. The three times default to null,
 * so a test device has no activity facts unless it asks for them.
 */
function device(name: string, id: string, extra: Partial<DeviceProfile> = {}): DeviceProfile {
  return {
    name,
    id,
    system: 'android 14',
    hardwareUniqueId: null,
    lastSeenAt: null,
    lastLoginAt: null,
    firstLoginAt: null,
    ...extra,
  };
}

/**
 * Only this device has a last-seen time, five minutes before SERVER_NOW. The device list test
 * relies on the tablet having none.
 */
const PIXEL = device('Pixel 8', 'android-aaaaaaaaaaaa', { lastSeenAt: SERVER_NOW - 5 * MIN });
const TABLET = device('Galaxy Tab', 'android-bbbbbbbbbbbb', { system: 'android 13' });

/**
 * The first argument overrides account fields and the second overrides session fields. Both are
 * spread after the defaults, so passing serverTime: null really removes the server time instead of
 * falling back to SERVER_NOW. The default expiry is ten days ahead.
 */
function session(user: Partial<AccountInfo> = {}, extra: Partial<AuthSession> = {}): AuthSession {
  return testSession(
    { validUntilAt: SERVER_NOW + 10 * 24 * 60 * MIN, deviceProfiles: [PIXEL, TABLET], ...user },
    { serverTime: SERVER_NOW, ...extra },
  );
}

/**
 * The default session applies only when the argument is left out. An explicit null is kept and
 * gives the logged-out panel.
 */
async function renderAccountPanel(current: AuthSession | null = session()) {
  const platform = createTestPlatform({ localeName: 'en_US' });
  const notices = new NoticeCenter();
  const controller = testController(platform, notices);
  // Set before rendering, so the first render already has the account panel open and a
  // configuration loaded, which the unlock code is read from.
  controller.update({
    session: current,
    accountPanel: 'account',
    config: createTestRuntimeConfig(),
  });
  // The spies sit on the same controller object that the App receives, so none of these four
  // operations really runs. setDevModeUnlocked is left real, and the developer mode tests depend
  // on the state it changes.
  const ops = {
    removeDevice: vi.spyOn(controller, 'removeDevice').mockResolvedValue(undefined),
    changePassword: vi.spyOn(controller, 'changePassword').mockResolvedValue(undefined),
    clearLocalCache: vi.spyOn(controller, 'clearLocalCache').mockResolvedValue(undefined),
    refreshAccountStatus: vi.spyOn(controller, 'refreshAccountStatus').mockResolvedValue(undefined),
  };
  render(<App controller={controller} notices={notices} />);
  // The level 2 heading appears with or without a session, so waiting for it suits both cases and
  // lets tests query synchronously afterwards.
  await screen.findByRole('heading', { level: 2 });
  return { controller, notices, ops, user: userEvent.setup() };
}

/**
 * The cast hides the null that querySelector returns when no such tile is mounted, so use this
 * only while the panel shows the tile.
 */
const tile = (name: string) => document.querySelector(`[data-tile="${name}"]`) as HTMLElement;

describe('the my-account panel', () => {
  it('shows only "Not logged in" without a session', async () => {
    await renderAccountPanel(null);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Not logged in');
    expect(screen.queryByText('Device Management')).toBeNull();
  });

  // The status is matched without regard to case or surrounding blanks, as "ENABLED " shows. An
  // unknown word such as "suspended" is shown as it came, and an empty one reads "Unknown". Levels
  // 1 to 3 have their own badge, while 0, 9 and -1 fall back to "Member". Only the rows that read
  // "Active" count as active.
  it.each([
    ['ENABLED ', 1, 'Active', 'Gold Member', 'gold', true],
    ['normal', 2, 'Active', 'Platinum Member', 'platinum', true],
    ['0', 3, 'Disabled', 'Premium Member', 'premium', false],
    ['expired', 0, 'Expired', 'Member', 'member', false],
    ['pending', 9, 'Pending', 'Member', 'member', false],
    ['suspended', -1, 'suspended', 'Member', 'member', false],
    ['', 1, 'Unknown', 'Gold Member', 'gold', false],
  ])(
    'status %j and level %i read %s with the %s badge',
    async (status, level, word, badge, tone, active) => {
      await renderAccountPanel(session({ status, memberLevel: level }));
      const statusValue = within(tile('status')).getByText(word);
      // Attributes are read back as strings, so the boolean is turned into "true" or "false"
      // before comparing.
      expect(statusValue.getAttribute('data-active')).toBe(String(active));
      const name = within(tile('account')).getByText('demo');
      expect(name.getAttribute('data-active')).toBe(String(active));
      const badgeElement = within(tile('membership')).getByText(badge);
      expect(badgeElement.getAttribute('data-tone')).toBe(tone);
    },
  );

  it('measures the time left against the session server time, else the controller one', async () => {
    const { controller } = await renderAccountPanel(
      session({ validUntilAt: SERVER_NOW + 59 * MIN }),
    );
    // A function rather than a stored element, so each expectation reads whatever the tile shows
    // after the latest update.
    const value = () => tile('timeLeft').querySelector('[data-tone]') as HTMLElement;
    expect(value().textContent).toBe('59 min');
    expect(value().getAttribute('data-tone')).toBe('soon');
    // With no server time in the session, the controller's time is used. It lies 31 minutes before
    // SERVER_NOW, so 59 + 31 = 90 minutes remain, and these are shown as whole hours rounded down:
    // "1 h".
    act(() =>
      controller.update({
        session: session({ validUntilAt: SERVER_NOW + 59 * MIN }, { serverTime: null }),
        serverTime: SERVER_NOW - 31 * MIN,
      }),
    );
    expect(value().textContent).toBe('1 h');
    // Now neither source has a time. The tile shows a placeholder instead of measuring against the
    // local clock.
    act(() => controller.update({ serverTime: null }));
    expect(value().textContent).toBe('--');
  });

  it('leads from the time left to the renewal section, closing the panel', async () => {
    const { controller, user } = await renderAccountPanel();
    await user.click(within(tile('timeLeft')).getByRole('button', { name: 'Renew' }));
    // Both fields are checked together because one press has to switch the section and close the
    // panel.
    expect(controller.getState()).toMatchObject({ section: 'renew', accountPanel: 'none' });
  });

  it("masks this device's id until the eye button is pressed", async () => {
    const { user } = await renderAccountPanel();
    const account = tile('account');
    // The mask keeps the first and last characters of the id, here the "a" of "android" and the
    // final "b", and stars out what lies between.
    expect(within(account).getByText('a******************b')).toBeTruthy();
    const eye = within(account).getByRole('button', { name: 'Device ID' });
    expect(eye.getAttribute('aria-pressed')).toBe('false');
    await user.click(eye);
    expect(within(account).getByText('android-0123456789ab')).toBeTruthy();
    await user.click(eye);
    expect(within(account).queryByText('android-0123456789ab')).toBeNull();
  });

  it('lists the devices with their facts', async () => {
    await renderAccountPanel();
    const pixel = screen.getByRole('listitem', { name: 'Pixel 8' });
    expect(within(pixel).getByText('android 14').getAttribute('title')).toBe('android 14');
    expect(within(pixel).getByText('Last Active')).toBeTruthy();
    expect(within(pixel).getByText('android-aaaaaaaaaaaa')).toBeTruthy();
    const tablet = screen.getByRole('listitem', { name: 'Galaxy Tab' });
    // The tablet's lastSeenAt is null, so the label is left out altogether rather than shown with
    // an empty value.
    expect(within(tablet).queryByText('Last Active')).toBeNull();
    expect(within(tablet).getByRole('button', { name: 'Remove Galaxy Tab' })).toBeTruthy();
  });

  it('shows one stand-in device, which cannot be removed, when the account lists none', async () => {
    // An empty device list still gives one card, filled with placeholders. It has no remove
    // button, since there is no listed device that a removal could name.
    await renderAccountPanel(session({ deviceProfiles: [] }));
    const card = screen.getByRole('listitem', { name: 'Current Device' });
    expect(within(card).getByText('Unknown')).toBeTruthy();
    expect(within(card).getByText('-')).toBeTruthy();
    expect(within(card).queryByRole('button')).toBeNull();
  });
});

describe('removing a device', () => {
  it('asks first, and sends nothing when cancelled or dismissed', async () => {
    const { ops, user } = await renderAccountPanel();
    await user.click(screen.getByRole('button', { name: 'Remove Pixel 8' }));
    const dialog = await screen.findByRole('dialog', { name: 'Remove Device' });
    expect(dialog.textContent).toContain('Remove "Pixel 8"? This cannot be undone.');
    expect(dialog.textContent).toContain('After removal, this device will be signed out.');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Remove Pixel 8' }));
    await screen.findByRole('dialog', { name: 'Remove Device' });
    // Escape must count as a refusal just like "Cancel". The spy is checked after both attempts,
    // so one expectation covers the two ways out.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(ops.removeDevice).not.toHaveBeenCalled();
  });

  it('removes the confirmed device, locking every remove button meanwhile', async () => {
    const { ops, notices, user } = await renderAccountPanel();
    // Holding the promise open keeps the removal running, so the busy state can be inspected
    // before resolve() ends it.
    const pending = deferred();
    ops.removeDevice.mockReturnValue(pending.promise);
    await user.click(screen.getByRole('button', { name: 'Remove Galaxy Tab' }));
    const dialog = await screen.findByRole('dialog', { name: 'Remove Device' });
    await user.click(within(dialog).getByRole('button', { name: 'Remove' }));
    expect(ops.removeDevice).toHaveBeenCalledWith(TABLET);
    const tabletButton = screen.getByRole('button', { name: 'Remove Galaxy Tab' });
    const pixelButton = screen.getByRole('button', { name: 'Remove Pixel 8' }) as HTMLButtonElement;
    // The model stores the id of the device being removed. A matching id gives that button the
    // spinner, while any id at all disables the other remove buttons too.
    expect(tabletButton.querySelector('[data-spinner]')).not.toBeNull();
    expect(pixelButton.disabled).toBe(true);
    expect(pixelButton.querySelector('[data-spinner]')).toBeNull();
    // The async act lets the awaiting code in the model run to its finally block, which clears the
    // id, and lets React redraw before the next line.
    await act(async () => pending.resolve());
    expect(pixelButton.disabled).toBe(false);
    expect(tabletButton.querySelector('[data-spinner]')).toBeNull();
    expect(notices.current()).toBeNull();
  });

  it('reports a failed removal with its own notice', async () => {
    const { ops, notices, user } = await renderAccountPanel();
    ops.removeDevice.mockRejectedValue(new Error('device not found'));
    await user.click(screen.getByRole('button', { name: 'Remove Pixel 8' }));
    const dialog = await screen.findByRole('dialog', { name: 'Remove Device' });
    await user.click(within(dialog).getByRole('button', { name: 'Remove' }));
    // The text is the panel's own: the model drops the caught error, so "device not found" never
    // reaches the notice.
    await waitFor(() =>
      expect(notices.current()).toMatchObject({
        type: 'failure',
        title: 'Remove Failed',
        message: 'Failed to remove device. Please try again later.',
      }),
    );
    // The running id is cleared in a finally block, so a failure also frees the button for another
    // try.
    expect(
      (screen.getByRole('button', { name: 'Remove Pixel 8' }) as HTMLButtonElement).disabled,
    ).toBe(false);
  });
});

/**
 * The button and the sheet share the name "Change Password", so the role is what tells them apart.
 * Call this only while no sheet is open.
 */
async function openPasswordSheet(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'Change Password' }));
  return screen.findByRole('dialog', { name: 'Change Password' });
}

describe('changing the password', () => {
  it.each([
    ['', 'new-secret'],
    ['demo1234', ''],
  ])('warns and sends nothing with current %j and new %j', async (current, next) => {
    const { ops, notices, user } = await renderAccountPanel();
    const sheet = await openPasswordSheet(user);
    // An empty case skips typing and leaves the field at the empty text the sheet opens with.
    if (current) await user.type(within(sheet).getByLabelText('Current Password'), current);
    if (next) await user.type(within(sheet).getByLabelText('New Password'), next);
    await user.click(within(sheet).getByRole('button', { name: '确认' }));
    // The model closes the sheet and clears both fields before it checks for blanks, so the sheet
    // goes away even though nothing is sent.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(notices.current()).toMatchObject({
      type: 'warning',
      title: 'Notice',
      message: 'Please fill in all password fields.',
    });
    expect(ops.changePassword).not.toHaveBeenCalled();
  });

  it('sends both texts as typed and shows the spinner until the change ends', async () => {
    const { ops, user } = await renderAccountPanel();
    const pending = deferred();
    ops.changePassword.mockReturnValue(pending.promise);
    const sheet = await openPasswordSheet(user);
    expect((within(sheet).getByLabelText('New Password') as HTMLInputElement).type).toBe(
      'password',
    );
    // The blanks around the old password are deliberate test data: a trim anywhere on the way to
    // the controller would make the call check fail.
    await user.type(within(sheet).getByLabelText('Current Password'), ' old pw ');
    await user.type(within(sheet).getByLabelText('New Password'), 'n3w');
    await user.click(within(sheet).getByRole('button', { name: '确认' }));
    // The model reads both texts before it empties its state, so the call still receives them
    // although the sheet has already closed.
    expect(ops.changePassword).toHaveBeenCalledWith(' old pw ', 'n3w');
    const button = screen.getByRole('button', { name: 'Change Password' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.querySelector('[data-spinner]')).not.toBeNull();
    await act(async () => pending.resolve());
    expect(button.disabled).toBe(false);
  });

  it('reports a failed change with the user-facing text of the error', async () => {
    const { controller, ops, notices, user } = await renderAccountPanel();
    const error = new Error('旧密码错误');
    ops.changePassword.mockRejectedValue(error);
    const sheet = await openPasswordSheet(user);
    await user.type(within(sheet).getByLabelText('Current Password'), 'wrong');
    await user.type(within(sheet).getByLabelText('New Password'), 'n3w');
    await user.click(within(sheet).getByRole('button', { name: '确认' }));
    // The expected message comes from the controller's own failureText for the same error, so the
    // test checks that this route is taken without fixing the wording.
    await waitFor(() =>
      expect(notices.current()).toMatchObject({
        type: 'failure',
        title: 'Change Failed',
        message: controller.failureText(error, 'changePassword'),
      }),
    );
  });

  it('closes on "Cancel" without a change and opens empty the next time', async () => {
    const { ops, user } = await renderAccountPanel();
    let sheet = await openPasswordSheet(user);
    await user.type(within(sheet).getByLabelText('Current Password'), 'typed');
    await user.click(within(sheet).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Opening goes through the same steps again. The model blanks the texts on closing and on
    // opening, so nothing typed earlier may reappear.
    sheet = await openPasswordSheet(user);
    expect((within(sheet).getByLabelText('Current Password') as HTMLInputElement).value).toBe('');
    expect(ops.changePassword).not.toHaveBeenCalled();
  });
});

/**
 * Walks the whole path: password sheet, chooser, row, code, confirm. It has to start with the
 * sheet closed, and the row must be the one currently offered, "开启" while locked and "关闭" while
 * unlocked.
 */
async function unlockWith(
  user: ReturnType<typeof userEvent.setup>,
  row: '开启开发者模式' | '关闭开发者模式',
  code: string,
) {
  const sheet = await openPasswordSheet(user);
  await user.click(within(sheet).getByRole('button', { name: '开发者模式' }));
  // The pattern is anchored only at the start, so the row is found even when its accessible name
  // goes on after the title.
  await user.click(await screen.findByRole('button', { name: new RegExp(`^${row}`) }));
  const dialog = await screen.findByRole('dialog', { name: row });
  await user.type(within(dialog).getByLabelText('请输入解锁密码'), code);
  await user.click(within(dialog).getByRole('button', { name: '确认' }));
  // Waits for the unlock dialog alone. After a wrong code the password sheet is still open, so
  // waiting for every dialog to go would time out.
  await waitFor(() => expect(screen.queryByRole('dialog', { name: row })).toBeNull());
}

describe('developer mode', () => {
  it('does nothing at all for a wrong code and keeps the password sheet open', async () => {
    const { controller, notices, ops, user } = await renderAccountPanel();
    // A spy without a mock implementation still calls the real method, so the state check below
    // would also notice an unwanted switch.
    const setDevMode = vi.spyOn(controller, 'setDevModeUnlocked');
    await unlockWith(user, '开启开发者模式', '000000');
    expect(setDevMode).not.toHaveBeenCalled();
    expect(controller.getState().devModeUnlocked).toBe(false);
    expect(notices.current()).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Change Password' })).toBeTruthy();
    expect(ops.changePassword).not.toHaveBeenCalled();
  });

  it('matches no code while no configuration is loaded', async () => {
    const { controller, user } = await renderAccountPanel();
    // Without a configuration the expected code is undefined, and even the code that normally
    // works must then match nothing.
    act(() => controller.update({ config: null }));
    await unlockWith(user, '开启开发者模式', TEST_BUILD_SETTINGS.devUnlockPassword);
    expect(controller.getState().devModeUnlocked).toBe(false);
  });

  it('unlocks with the right code, shows the tools, and locks again', async () => {
    const { controller, ops, notices, user } = await renderAccountPanel();
    expect(document.querySelector('[data-dev-tools]')).toBeNull();
    await unlockWith(user, '开启开发者模式', TEST_BUILD_SETTINGS.devUnlockPassword);
    // A matching code also closes the password sheet, as a cancel would, which is why no password
    // change or missing-field warning may follow.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(controller.getState().devModeUnlocked).toBe(true);
    expect(document.querySelector('[data-dev-tools]')).not.toBeNull();
    expect(ops.changePassword).not.toHaveBeenCalled();
    expect(notices.current()).toBeNull();

    // Locking asks for the same code again. The chosen row decides the direction, so this pass
    // sets developer mode to false.
    await unlockWith(user, '关闭开发者模式', TEST_BUILD_SETTINGS.devUnlockPassword);
    expect(controller.getState().devModeUnlocked).toBe(false);
    expect(document.querySelector('[data-dev-tools]')).toBeNull();
  });
});

describe('the developer tools', () => {
  it('show the heartbeat and server times, or "Not synced"', async () => {
    // Built from local date parts, and the tool shows local time, so the expected text does not
    // depend on the time zone of the machine.
    const heartbeat = new Date(2025, 4, 1, 9, 5, 7).getTime();
    const { controller } = await renderAccountPanel(session({}, { lastHeartbeatAt: heartbeat }));
    act(() => controller.update({ devModeUnlocked: true }));
    const tools = document.querySelector('[data-dev-tools]') as HTMLElement;
    expect(within(tools).getByText('2025-05-01 09:05:07')).toBeTruthy();
    // Each time can come from the session or from the controller, so all four values must be null
    // before both lines read "Not synced".
    act(() =>
      controller.update({
        session: session({}, { lastHeartbeatAt: null, serverTime: null }),
        lastHeartbeatAt: null,
        serverTime: null,
      }),
    );
    expect(within(tools).getAllByText('Not synced')).toHaveLength(2);
  });

  it('refresh the status once for two quick presses, with a spinner until it ends', async () => {
    const { controller, ops, notices } = await renderAccountPanel();
    act(() => controller.update({ devModeUnlocked: true }));
    const pending = deferred();
    ops.refreshAccountStatus.mockReturnValue(pending.promise);
    const button = screen.getByRole('button', { name: '刷新账户状态' }) as HTMLButtonElement;
    // Both presses land before the view re-renders the button as disabled.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    // The model sets its running flag synchronously on the first press, and the second press
    // returns at that flag. The disabled attribute alone could not stop it.
    expect(ops.refreshAccountStatus).toHaveBeenCalledTimes(1);
    expect(button.disabled).toBe(true);
    expect(button.querySelector('[data-spinner]')).not.toBeNull();
    await act(async () => pending.resolve());
    expect(button.disabled).toBe(false);
    expect(button.querySelector('[data-spinner]')).toBeNull();
    // The controller reports the outcome; the panel adds no notice of its own.
    expect(notices.current()).toBeNull();
  });

  it('become pressable again after a refresh that raised', async () => {
    const { controller, ops } = await renderAccountPanel();
    act(() => controller.update({ devModeUnlocked: true }));
    // Only the first call fails. The second falls back to the resolved default set up in
    // renderAccountPanel.
    ops.refreshAccountStatus.mockRejectedValueOnce(new Error('network down'));
    const button = screen.getByRole('button', { name: '刷新账户状态' }) as HTMLButtonElement;
    await act(async () => fireEvent.click(button));
    expect(button.disabled).toBe(false);
    await act(async () => fireEvent.click(button));
    expect(ops.refreshAccountStatus).toHaveBeenCalledTimes(2);
  });

  it('clear the local data only after the confirmation', async () => {
    const { controller, ops, user } = await renderAccountPanel();
    act(() => controller.update({ devModeUnlocked: true }));
    // Set up before the first dialog but used only by the second, since the cancelled one must not
    // reach the operation.
    const pending = deferred();
    ops.clearLocalCache.mockReturnValue(pending.promise);

    await user.click(screen.getByRole('button', { name: '清除缓存' }));
    let dialog = await screen.findByRole('dialog', { name: '清除本地缓存' });
    expect(dialog.textContent).toContain('清除后需重新登录。确认继续？');
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(ops.clearLocalCache).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: '清除缓存' }));
    dialog = await screen.findByRole('dialog', { name: '清除本地缓存' });
    await user.click(within(dialog).getByRole('button', { name: '确认清除' }));
    expect(ops.clearLocalCache).toHaveBeenCalledTimes(1);
    // The button's name changes while clearing runs, so it has to be looked up by the busy text.
    // The old name returns once the promise settles.
    const busy = screen.getByRole('button', { name: /清除中…/ }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    await act(async () => pending.resolve());
    expect(screen.getByRole('button', { name: '清除缓存' })).toBeTruthy();
  });
});

describe('AccountPanelModel', () => {
  it('starts no refresh once the panel is gone', async () => {
    const controller = testController(createTestPlatform(), new NoticeCenter());
    const refresh = vi.spyOn(controller, 'refreshAccountStatus').mockResolvedValue(undefined);
    const model = new AccountPanelModel(controller);
    const detach = model.attach();
    // From here the model counts as not shown. refreshStatus tests this before it sets the flag,
    // so neither the call nor the busy state may appear.
    detach();
    await model.refreshStatus();
    expect(refresh).not.toHaveBeenCalled();
    expect(model.getSnapshot().refreshingStatus).toBe(false);
  });
});
