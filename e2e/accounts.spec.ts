/*
 * Walks through registering, signing in and logging out as a user would, by way of the side menu
 * and the forms, and opens a few screens that need no account. The helpers build on one another:
 * signIn fills the form that openLogin has reached from home. Outcomes are read from what the user
 * sees, which is a toast for a refusal and the user card in the menu for success. Success passes
 * through a start-up screen, so those tests wait for home before they go on.
 */
import { Page, expect } from '@playwright/test';
import { ACCOUNTS, API, openHome, openMenu, screen, test, untilStill } from './helpers';

async function openLogin(page: Page) {
  await openHome(page);
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: 'LOGIN/REGISTER' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // The login element is returned rather than the page, so callers look for fields and buttons
  // inside it and do not hit namesakes in the menu, whose own button also contains LOGIN.
  return page.locator('app-login');
}

async function signIn(page: Page, email: string, password: string) {
  const login = await openLogin(page);
  // The fields are found by their order in the form, e-mail first and password second, so
  // reordering the form breaks the tests that use this helper.
  await login.locator('ion-input input').nth(0).fill(email);
  await login.locator('ion-input input').nth(1).fill(password);
  // The exact match keeps this to the button named LOGIN; a loose match also takes longer names
  // that contain the word.
  await login.getByRole('button', { name: 'LOGIN', exact: true }).click();
  return login;
}

const toast = (page: Page) => page.locator('ion-toast');

test.describe('accounts', () => {
  test('a new viewer registers and lands signed in on home with the user card', async ({
    page,
  }) => {
    const login = await openLogin(page);
    await login.getByRole('button', { name: 'REGISTER' }).click();
    const register = page.locator('app-register');
    await expect(register).toBeVisible();
    const fields = register.locator('ion-input input');
    // The time in the address makes it new on every run, so a server that still holds earlier
    // registrations does not refuse it as taken.
    const email = `new-${Date.now()}@example.com`;
    await fields.nth(0).fill('Jordan Reyes');
    // The blanks around the address are deliberate: the request at the end signs in with the bare
    // address, which works if they were dropped on registering.
    await fields.nth(1).fill(` ${email} `);
    await fields.nth(2).fill('501 600 1234');
    await fields.nth(3).fill('secret 99');
    await register.getByRole('button', { name: 'Continue' }).click();

    // The order matters: a new session sends the app through /check, which moves on to /home by
    // itself. Seeing the first address proves the restart, and the second may take up to 10 s.
    await expect(page).toHaveURL(/\/check$/);
    await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
    const menu = await openMenu(page);
    await expect(menu.locator('.user-card .user-name')).toContainText('Jordan Reyes');

    // The blanks were taken out of the password: it signs in as typed without them.
    const response = await fetch(`${API}/login/new`, {
      method: 'POST',
      body: JSON.stringify({
        email,
        password: 'secret99',
        fDev: 'mobile',
        uuid: 'e2e',
        platform: 'web',
      }),
    });
    // The reply's body tells whether the sign-in worked: UserData has to be there. The HTTP status
    // is not looked at.
    expect(((await response.json()) as { UserData?: unknown }).UserData).toBeTruthy();
  });

  test('registering a taken e-mail says so and stays on the screen', async ({ page }) => {
    const login = await openLogin(page);
    await login.getByRole('button', { name: 'REGISTER' }).click();
    const register = page.locator('app-register');
    const fields = register.locator('ion-input input');
    await fields.nth(0).fill('Maya Again');
    await fields.nth(1).fill(ACCOUNTS.viewer.email);
    await fields.nth(2).fill('5016001234');
    await fields.nth(3).fill('whatever');
    await register.getByRole('button', { name: 'Continue' }).click();
    await expect(toast(page)).toContainText('User with that email already exist');
    await expect(page).toHaveURL(/\/register$/);
  });

  test('a wrong password shows the refusal and keeps the texts', async ({ page }) => {
    const login = await signIn(page, ACCOUNTS.viewer.email, 'not-the-password');
    await expect(toast(page)).toContainText('Sorry! Credentials Does Not Match, Please try again.');
    await expect(page).toHaveURL(/\/login$/);
    await expect(login.locator('ion-input input').nth(0)).toHaveValue(ACCOUNTS.viewer.email);
  });

  test('Enter on an empty login form asks for both fields', async ({ page }) => {
    const login = await openLogin(page);
    // With both fields empty the button cannot be pressed, so Enter in a field is the way left to
    // submit, and the message has to come from there.
    await expect(login.getByRole('button', { name: 'LOGIN', exact: true })).toBeDisabled();
    await login.locator('ion-input input').nth(0).press('Enter');
    await expect(toast(page)).toContainText('Enter a valid Email and Password');
  });

  test('after signing in, Back does not return to the login screen', async ({ page }) => {
    await signIn(page, ACCOUNTS.viewer.email, ACCOUNTS.viewer.password);
    await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
    const menu = await openMenu(page);
    await expect(menu.locator('.user-card')).toBeVisible();
    // The menu has to be closed first, because Back with an open menu closes the menu and would
    // not test the way to the login screen.
    await page.locator('ion-menu').evaluate((element: HTMLIonMenuElement) => element.close());
    await page.goBack();
    // Once the screen shown after Back has come in.
    await expect(screen(page)).toBeVisible();
    // The checks below say what must not be there and would pass at once while a screen change is
    // still running, so the outlet has to come to rest first.
    await untilStill(page.locator('ion-router-outlet'));
    await expect(page).not.toHaveURL(/\/login$/);
    await expect(page.locator('app-login')).not.toBeVisible();
  });

  test('logging out from the profile shows LOGIN/REGISTER again', async ({ page }) => {
    await signIn(page, ACCOUNTS.creator.email, ACCOUNTS.creator.password);
    await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
    let menu = await openMenu(page);
    await menu.getByText('Profile', { exact: true }).click();
    const profile = page.locator('app-profile');
    await expect(profile.getByText('KOIN BALANCE')).toBeVisible();
    await expect(profile.getByText('CREATOR')).toBeVisible();

    await profile.getByText('LOGOUT').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Confirm!');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    // The dialog must be gone before LOGOUT is tapped again; otherwise the tap could meet the
    // closing dialog, and the locator could find two of them.
    await expect(alert).toHaveCount(0);
    await expect(profile.getByText('KOIN BALANCE')).toBeVisible();

    await profile.getByText('LOGOUT').click();
    await alert.getByRole('button', { name: 'YES' }).click();
    await expect(page).toHaveURL(/\/check$/);
    await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
    // The menu is opened anew because logging out went through /check; what it shows now must
    // belong to the signed-out state.
    menu = await openMenu(page);
    await expect(menu.getByRole('button', { name: 'LOGIN/REGISTER' })).toBeVisible();
    await expect(menu.locator('.user-card')).toHaveCount(0);
  });

  test('support, privacy and settings open from their routes', async ({ page }) => {
    // A full page load at the address, unlike reaching the screen through the menu: it shows that
    // these routes can be the app's very first screen.
    await page.goto('/support');
    await expect(screen(page).getByText('Contact Us')).toBeVisible();
    await page.goto('/privacy');
    await expect(screen(page).getByText('support@qova.tv').first()).toBeVisible();
    await page.goto('/settings');
    await expect(screen(page).getByText('Prefered App Language')).toBeVisible();
  });
});
