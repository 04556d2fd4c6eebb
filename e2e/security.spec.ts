import { Page, expect } from '@playwright/test';
import { io } from 'socket.io-client';
import {
  ACCOUNTS,
  API,
  expectAccessible,
  loginReply,
  openChannel,
  openHome,
  openMenu,
  screen,
  storeSession,
  test,
} from './helpers';
import { BACKEND_URL } from './stand-ins';

/**
 * Pictures are only written here, not compared with stored ones, so a change in looks alone fails
 * no journey.
 */
const SHOTS = 'e2e/.output/security';

/**
 * Matches every toast on the page. An assertion on one element fails when several are up, so
 * callers add last() where toasts can pile up.
 */
const toast = (page: Page) => page.locator('ion-toast');
const alert = (page: Page) => page.locator('ion-alert').last();

test.describe('accounts only their owner can use', () => {
  test('a session the backend no longer takes ends cleanly, and the login screen follows', async ({
    page,
  }) => {
    // A real reply is the base, so that only the token is wrong. The false token has to follow the
    // spread, or the genuine one would replace it.
    const viewer = await loginReply('viewer');
    // The user as stored on the device, with a token the backend never issued (or has forgotten).
    await storeSession(page, { ...viewer, token: 'a-token-the-backend-does-not-know' });
    await openHome(page);
    await expect(alert(page).locator('.alert-message')).toHaveText(
      'Your session has ended. Please log in again.',
    );
    // The array form checks the number of buttons as well as their text: OK is the only choice.
    await expect(alert(page).getByRole('button')).toHaveText(['OK']);
    // Waits for the fade-in to end; a half-transparent notice would spoil the picture and could
    // upset the contrast check that follows.
    await expect(alert(page).locator('.alert-wrapper')).toHaveCSS('opacity', '1');
    await page.screenshot({ path: `${SHOTS}/session-ended.png` });
    await expectAccessible(page, 'the notice of an ended session');
    // Signed out already: the device keeps nothing of the session.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);

    await alert(page).getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Back on home nothing is half signed in: the menu offers the login.
    await screen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);
    const menu = await openMenu(page);
    await expect(menu.getByRole('button', { name: 'LOGIN/REGISTER' })).toBeVisible();
    // A count of 0 also holds for a menu that is still empty, so the login button is awaited
    // first.
    await expect(menu.locator('.user-card')).toHaveCount(0);
    await menu.getByRole('button', { name: 'LOGIN/REGISTER' }).click();

    const login = screen(page);
    await login.locator('ion-input input').nth(0).fill(ACCOUNTS.viewer.email);
    await login.locator('ion-input input').nth(1).fill(ACCOUNTS.viewer.password);
    // Without exact, the name matches as a substring in any case, and a longer label containing
    // "login" would match too.
    await login.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
    await expect((await openMenu(page)).locator('.user-card .user-name')).toContainText('Maya');
  });

  test('after too many failed logins the login screen shows the backend’s own words', async ({
    page,
  }) => {
    await openHome(page);
    const menu = await openMenu(page);
    await menu.getByRole('button', { name: 'LOGIN/REGISTER' }).click();
    const login = screen(page);
    // An address of its own, so that the count is this journey's alone.
    await login.locator('ion-input input').nth(0).fill(`guess-${Date.now()}@example.com`);
    const password = login.locator('ion-input input').nth(1);
    // The backend's refusal carries "Invalid credentials", so this sentence is the app's own,
    // while the sixth attempt must show the text sent with the 429.
    const refused = 'Sorry! Credentials Does Not Match, Please try again.';
    const limited = 'Too many failed logins. Please wait a few minutes and try again.';
    for (let attempt = 1; attempt <= 6; attempt++) {
      await password.fill(`guess-${attempt}`);
      // The wait is set up before the click and awaited after it; set up later, it could miss a
      // quick reply.
      const answered = page.waitForResponse(`${API}/login/new`);
      await login.getByRole('button', { name: 'LOGIN', exact: true }).click();
      expect((await answered).status()).toBe(attempt <= 5 ? 200 : 429);
      // The attempt is over once its overlay has gone; its toast is the newest.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(toast(page).last()).toContainText(attempt <= 5 ? refused : limited);
    }
    await page.screenshot({ path: `${SHOTS}/login-limited.png` });
    await expect(page).toHaveURL(/\/login$/);
  });

  test('registration asks for a password of at least 8 characters', async ({ page }) => {
    await page.goto('/register');
    const register = page.locator('app-register');
    const password = register.locator('ion-input[data-field="password"] input');
    // Seven characters with the blank counted, one below the minimum.
    await password.fill('short 7');
    await password.blur();
    await expect(register.locator('.error[data-field="password"]')).toHaveText(
      'Password must be at least 8 characters.',
    );
    // Positions 0 to 2 are name, e-mail and phone. All get acceptable values, which leaves the
    // password as the reason for the disabled button.
    const fields = register.locator('ion-input input');
    await fields.nth(0).fill('Jordan Reyes');
    await fields.nth(1).fill(`short-${Date.now()}@example.com`);
    await fields.nth(2).fill('5016001234');
    await expect(register.getByRole('button', { name: 'Continue' })).toBeDisabled();
    await page.screenshot({ path: `${SHOTS}/register-short-password.png` });
    await expectAccessible(page, 'registration with a short password');

    // Enter registers anyway; the backend refuses, and its words are the toast.
    const answered = page.waitForResponse(`${API}/register/new`);
    await password.press('Enter');
    // The backend checks the length before it calls limits.register or looks up the address, so
    // this journey adds no account.
    expect((await answered).status()).toBe(400);
    await expect(toast(page)).toContainText('Password must be at least 8 characters.');
    await expect(page).toHaveURL(/\/register$/);
  });

  test('a chat picture from another host is neither shown nor fetched, live or from the history', async ({
    page,
  }) => {
    // The listener has to be in place before the channel opens. It records a request when it is
    // issued, so the host need not exist for an attempt to be noticed.
    const elsewhere: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith('http://pictures.elsewhere.test')) elsewhere.push(request.url());
    });
    const foreign = (name: string, type: 'image' | 'gif') => ({
      username: 'Ben',
      text: '',
      type,
      url: `http://pictures.elsewhere.test/${name}`,
      color: '',
      badge: '',
    });
    // The history as a backend might hold it from before the check.
    await page.route(`${API}/getChats/**`, (route) =>
      route.fulfill({ json: [foreign('old-gif.gif', 'gif'), foreign('old-sticker.png', 'image')] }),
    );
    await storeSession(page, await loginReply('viewer'));
    const player = await openChannel(page, 'Mopan Valley FM');
    // Both history entries still get a row; only their pictures are left out. This also proves
    // that the history was drawn before pictures are counted below.
    await expect(player.locator('app-chat-row')).toHaveCount(2);

    // And live, from another member of the room.
    const data = new URL(page.url()).searchParams.get('data') ?? '{}';
    // The room is taken from the channel's own address, so that the second member joins the one
    // this page is in.
    const room = (JSON.parse(data) as { tvId: unknown }).tvId;
    // Signed in, since the chat lets only a signed-in member write.
    const { token } = await loginReply('admin');
    const ben = io(BACKEND_URL, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      auth: { token },
    });
    // Settles only on a connection. With reconnection off, a refused one leaves this waiting until
    // the test's time limit.
    await new Promise((resolve) => ben.once('connect', resolve));
    ben.emit('joinRoom', { username: 'Ben', room });
    // The history form has its words in text, the live form in msg, hence the extra field.
    ben.emit('chatMessage', { ...foreign('pixel.png', 'image'), msg: '' });
    // A plain message after it: once it shows, the picture has been dealt with.
    ben.emit('chatMessage', { msg: 'and a word', type: 'text', url: '', color: '', badge: '' });
    await expect(player.locator('app-chat-row .bubble').last()).toHaveText('and a word');
    ben.disconnect();

    await expect(player.locator('app-chat-row img.sticker, app-chat-row img.gif')).toHaveCount(0);
    // Looks at the network apart from the page: a picture fetched and then removed would pass the
    // count above but not this.
    expect(elsewhere).toEqual([]);
  });
});
