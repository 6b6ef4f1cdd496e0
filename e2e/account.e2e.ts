// The account screens in a real Chromium against the service emulator: registration, the
// account panel, logout, login, device removal and a password change.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, pageErrors } from './browser';
import { holdNativeSideForFile } from './nativeSideLock';
import { scripting } from './scripting';
import { notice, openDrawer, openUserPanel, seedLikeDemo, submitCredentials } from './steps';

let browser: Browser;
const url = inject('devhostUrl');
const ACCOUNT = 'demo-account';

holdNativeSideForFile('shared');
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser stays undefined when its launch fails, and the optional call keeps teardown from
  // adding a second error.
  await browser?.close();
});

interface AccountSnapshot {
  username: string;
  devices: { machine_name: string }[];
}

/**
 * Reads the account from the service side rather than from the screen, so a test can tell a stored
 * change from one that is merely displayed. Gives undefined when no account has that name.
 */
async function serviceAccount(username: string): Promise<AccountSnapshot | undefined> {
  const answer = await scripting('service/accounts');
  const { accounts } = (await answer.json()) as { accounts: AccountSnapshot[] };
  return accounts.find((a) => a.username === username);
}

/**
 * Ends only once the Login tab is visible, so a caller can submit credentials straight away.
 * isVisible answers at once without waiting, hence the poll around it.
 */
async function logout(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByRole('button', { name: 'Logout' }).click();
  await notice(page, 'Logged Out');
  await expect.poll(() => page.getByRole('tab', { name: 'Login' }).isVisible()).toBe(true);
}

describe('the account screens', () => {
  it('register, see the account, change the password, log out and in again', async () => {
    const page = await openApp(browser, url, { locale: 'en-US' });
    // The time in base 36 gives a short name of letters and digits, such as "e2e" plus eight
    // characters. Runs at different milliseconds therefore register different accounts, and the
    // name can go into a RegExp unescaped.
    const username = `e2e${Date.now().toString(36)}`;

    await openUserPanel(page, /Not logged in/);
    await page.getByLabel('Username').fill(username);
    // Fields keep their text across tabs; the empty password is refused before any request.
    await page.getByRole('tab', { name: 'Register' }).click();
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    expect(await notice(page, 'Notice')).toContain('Please enter username and password.');
    await page.getByLabel('Password').fill('first-pass1');
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    expect(await notice(page, 'Registration Successful')).toContain(
      'Account created and logged in.',
    );
    // The notice is only the app's word for it; this confirms that the service holds the new
    // account.
    expect(await serviceAccount(username)).toBeDefined();

    // The panel is now found by the username where it was "Not logged in" before, so this step
    // also relies on the drawer showing the new login.
    await openUserPanel(page, new RegExp(username));
    await page.getByRole('heading', { name: 'My Account' }).waitFor();
    // count() does not wait, so it is polled; more than one match is accepted because the name may
    // appear in several places.
    await expect.poll(() => page.getByText(username, { exact: true }).count()).toBeGreaterThan(0);
    await page.getByRole('heading', { name: 'Device Management' }).waitFor();
    expect(await page.locator('[data-tile="status"]').textContent()).toContain('Active');

    await page.getByRole('button', { name: 'Change Password' }).click();
    // The fields and the button are looked up inside this dialog, which keeps them apart from
    // anything similar on the screen behind it.
    const sheet = page.getByRole('dialog', { name: 'Change Password' });
    await sheet.getByLabel('Current Password').fill('first-pass1');
    await sheet.getByLabel('New Password').fill('second-pass2');
    await sheet.getByRole('button', { name: '确认' }).click();
    expect(await notice(page, 'Password Changed')).toContain('Please use the new password.');
    // The sheet has to be gone before logout opens the drawer.
    await sheet.waitFor({ state: 'detached' });

    await logout(page);
    // The old password is tried first, while logged out: its refusal shows that the change
    // replaced it, and the login after it shows that the new one took its place.
    await submitCredentials(page, 'Login', username, 'first-pass1');
    await notice(page, 'Login Failed');
    await submitCredentials(page, 'Login', username, 'second-pass2');
    expect(await notice(page, 'Synced')).toContain(`Welcome back, ${username}`);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('log in with an account like demo and remove one of its devices', async () => {
    // The account is seeded before the app opens, so its devices exist by the time the login
    // fetches them.
    await seedLikeDemo(ACCOUNT);
    const page = await openApp(browser, url, { locale: 'en-US' });
    await openUserPanel(page, /Not logged in/);
    await submitCredentials(page, 'Login', ACCOUNT, 'demo1234');
    await notice(page, 'Synced');

    await openUserPanel(page, new RegExp(ACCOUNT));
    const laptop = page.getByRole('listitem', { name: 'MacBook Air' });
    await laptop.waitFor();
    await laptop.getByRole('button', { name: 'Remove MacBook Air' }).click();
    const dialog = page.getByRole('dialog', { name: 'Remove Device' });
    expect(await dialog.textContent()).toContain('Remove "MacBook Air"? This cannot be undone.');
    // Names match by substring unless exact is set, and the device rows have buttons that start
    // with "Remove" too; the dialog scope and the exact name together pick the confirming one.
    await dialog.getByRole('button', { name: 'Remove', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // A closed dialog does not prove the removal, so the service's own device list is polled until
    // the name has left it.
    await expect
      .poll(async () => (await serviceAccount(ACCOUNT))?.devices.map((d) => d.machine_name))
      .not.toContain('MacBook Air');
    // The button unlocks once the removal has ended, and no failure was reported.
    await expect
      .poll(() => page.getByRole('button', { name: 'Remove Pixel 8 Pro' }).isEnabled())
      .toBe(true);
    // This count does not wait either, so it comes after the unlocked button: taken earlier, it
    // could read 0 before a failure had time to show.
    expect(await page.locator('[data-notice-type="failure"]').count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
