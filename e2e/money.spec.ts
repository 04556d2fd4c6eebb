/*
 * Follows Koinz through purchases, cancelled invoices, shortfalls and lost answers in a real
 * browser, and holds what the screens show against what balanceOf gives for the same account. Each
 * test signs in its own new account through signedIn, so no balance is shared and the sums can be
 * written as fixed numbers. A pack is bought in the app and then decided on a sandbox page beside
 * the payer's page. Two tests break the first call of one kind with a route handler and let later
 * calls pass, to see that a retry does not charge again.
 */
import { Browser, Locator, Page, expect } from '@playwright/test';
import {
  asUser,
  expectAccessible,
  openChannel,
  screen,
  storeSession,
  test,
  untilStill,
} from './helpers';
import {
  Account,
  alert,
  balanceOf,
  buyPack,
  decide,
  newAccount,
  openScreen,
  payMonthlyByKoinz,
  press,
  sandboxPage,
  setBalance,
} from './money-helpers';

const SHOTS = 'e2e/.output/money';

/** The balance the profile shows, once it has read it. */
const profileBalance = (page: Page) => screen(page).locator('button.balance .amount');

/**
 * The account gets a browser context of its own, so its session does not mix with another test's.
 * The session is stored before any screen is opened here, and callers open their first screen
 * afterwards. The account is returned with the page because the balance checks need it.
 */
async function signedIn(browser: Browser, name: string): Promise<[Page, Account]> {
  const page = await (await browser.newContext()).newPage();
  const account = await newAccount(name);
  await storeSession(page, account);
  return [page, account];
}

/** On a channel's player, the first premium sticker (5 Koinz) up to "Okay"; gives the player. */
async function buyCheapestSticker(page: Page): Promise<Locator> {
  const player = await openChannel(page, 'Garifuna Drum Sessions');
  const composer = player.locator('.composer');
  await composer.getByRole('button', { name: 'Stickers', exact: true }).click();
  const sheet = player.locator('app-bottom-sheet .panel');
  await expect(sheet).toBeInViewport();
  // Keeps the stickers that contain a premium mark and takes the first. Its price of 5 decides the
  // balances set below: 4 is one short, 5 is just enough.
  await sheet
    .locator('.sticker', { has: page.locator('.premium') })
    .first()
    .click();
  // Stops once the price is confirmed, because what follows depends on the caller's balance and
  // network: a shortage alert with 4 Koinz, an unanswered purchase with 5.
  await press(page, 'Okay');
  return player;
}

test.describe('a money world that adds up', () => {
  test('a pack paid on the wallet credits its Koinz once, from the profile balance to BUY KOINZ', async ({
    browser,
  }) => {
    test.slow();
    const [page, account] = await signedIn(browser, 'Payer');
    await openScreen(page, 'profile');
    await expect(profileBalance(page)).toHaveText('100');
    await expectAccessible(page, 'the profile with its balance as a button');
    await screen(page)
      .getByRole('button', { name: /KOIN BALANCE/ })
      .click();
    await expect(page).toHaveURL(/\/subscribe$/);

    // The account starts with 100, so this pack must bring it to 350; a second credit would show
    // as 600.
    const { invoiceId } = await buyPack(page, 1); // 250 Koinz
    // Two tester pages at once: the payer approves twice.
    const first = await sandboxPage(page);
    // Both pages have to be open before the first decision, so that the second acts on a list
    // loaded while the invoice was still undecided.
    const second = await sandboxPage(page);
    await decide(first, invoiceId, 'Approve');
    await expect(first.locator(`tr[data-invoice="${invoiceId}"] .status`)).toHaveText('Approved');
    await decide(second, invoiceId, 'Approve');
    // Waiting for this answer also makes sure the second approval has been handled before the
    // balance is read.
    await expect(second.locator('body')).toContainText(`${invoiceId} was already`);
    expect(await balanceOf(account)).toBe('350');

    // Back through BUY KOINZ to the profile, which reads the balance again.
    await screen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/subscribe$/);
    await screen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/profile$/);
    // This screen showed 100 earlier, so 350 without a reload proves that returning to it reads
    // the balance anew. The reload below then shows that the number does not depend on anything
    // kept in the page.
    await expect(profileBalance(page)).toHaveText('350');
    await page.reload();
    await expect(profileBalance(page)).toHaveText('350');
    expect(await balanceOf(account)).toBe('350');
  });

  test('a cancelled invoice credits nothing, and the list shows each state', async ({
    browser,
  }) => {
    const [page, account] = await signedIn(browser, 'Canceller');
    await openScreen(page, 'subscribe');
    const cancelled = await buyPack(page, 0);
    await openScreen(page, 'subscribe');
    const approved = await buyPack(page, 0);
    await openScreen(page, 'subscribe');
    const open = await buyPack(page, 0);
    const sandbox = await sandboxPage(page);
    await decide(sandbox, cancelled.invoiceId, 'Cancel');
    await expect(sandbox.locator(`tr[data-invoice="${cancelled.invoiceId}"] .status`)).toHaveText(
      'Cancelled',
    );
    await decide(sandbox, approved.invoiceId, 'Approve');
    await expect(sandbox.locator(`tr[data-invoice="${approved.invoiceId}"] .status`)).toHaveText(
      'Approved',
    );
    await sandbox.close();
    // 100 at the start plus one approved pack of 100. The cancelled and the open invoice add
    // nothing; had all three been credited, this would be 400.
    expect(await balanceOf(account)).toBe('200');

    const invoices = await openScreen(page, 'invoices');
    // Looks a row up by its invoice number, so the checks do not depend on the order of the list.
    const state = (invoiceId: string) =>
      invoices.locator('ion-item', { hasText: invoiceId }).locator('.state');
    await expect(state(cancelled.invoiceId)).toHaveText('CANCELED');
    await expect(state(approved.invoiceId)).toHaveText('APPROVED');
    await expect(state(open.invoiceId)).toHaveText('TRANSACTION NEW');
    await expect(state(cancelled.invoiceId).locator('ion-text')).toHaveAttribute('color', 'danger');
    await expect(state(approved.invoiceId).locator('ion-text')).toHaveAttribute('color', 'success');
    await expect(state(open.invoiceId).locator('ion-text')).toHaveAttribute('color', 'warning');
    await expectAccessible(page, 'the invoices list with states');
    await page.screenshot({ path: `${SHOTS}/invoices-states.png` });
    // Asked once more after the list was shown: viewing an invoice that is still open must not
    // settle it.
    expect(await balanceOf(account)).toBe('200');
  });

  test('a pending invoice turns APPROVED on screen without a pull', async ({ browser }) => {
    const [page] = await signedIn(browser, 'Watcher');
    await openScreen(page, 'subscribe');
    const { invoiceId } = await buyPack(page, 2);
    const sandbox = await sandboxPage(page);
    await decide(sandbox, invoiceId, 'Approve');
    await sandbox.close();
    const details = screen(page);
    // An open invoice reads itself every 5 s, so 12 s leaves room for two reads, even when the
    // approval lands just after one of them.
    await expect(details.locator('h2.status')).toHaveText('APPROVED', { timeout: 12_000 });
    // With no loading overlay and no running refresher, the new status has to come from the quiet
    // background read.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(details.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  });

  test('"Not Enough Koinz." on the monthly screen offers "Buy Koinz"', async ({ browser }) => {
    const [page, account] = await signedIn(browser, 'Shortfall');
    // One Koin below the monthly price of 50, the largest balance that must still be refused.
    await setBalance(account, 49);
    await payMonthlyByKoinz(page);
    await expect(alert(page).locator('.alert-title')).toHaveText('Not Enough Koinz.');
    // A list given to toHaveText checks the number of buttons and their order as well as their
    // words.
    await expect(alert(page).getByRole('button')).toHaveText(['OK', 'Buy Koinz']);
    // The alert must have stopped moving first, or the accessibility check and the screenshot
    // could catch it half faded in.
    await untilStill(alert(page));
    await expectAccessible(page, 'the Not Enough Koinz alert');
    await page.screenshot({ path: `${SHOTS}/not-enough-monthly.png` });
    await press(page, 'Buy Koinz');
    await expect(page).toHaveURL(/\/subscribe$/);
    await expect(screen(page).locator('ion-title')).toHaveText('BUY KOINZ');
    expect(await balanceOf(account)).toBe('49');
  });

  test('a paid month whose activation was lost is activated by "Retry", once', async ({
    browser,
  }) => {
    const [page, account] = await signedIn(browser, 'Retrier');
    await setBalance(account, 60);
    // The first activation never reaches the backend; the payment stays owed there.
    let lost = false;
    // Set up before the payment so that the first activation is caught. The flag is raised before
    // the abort, so the call made by "Retry" goes through to the backend.
    await page.route('**/api/updateMonthly', (route) => {
      if (lost) return route.continue();
      lost = true;
      return route.abort();
    });
    const pay = await payMonthlyByKoinz(page);
    await expect(alert(page).locator('.alert-title')).toHaveText('Activation Failed');
    // 60 - 50 = 10: the Koinz are gone although the month is not active. "Retry" has to finish
    // from here without a second charge.
    expect(await balanceOf(account)).toBe('10');
    await press(page, 'Retry');
    await expect(alert(page).locator('.alert-message')).toHaveText(
      'Account Successfully Activated',
    );
    await press(page, 'OK');
    await expect(pay.locator('.state')).toHaveText('ACTIVE MONTHLY SUBSCRIPTION');
    // The payment is used up: asking again activates nothing more.
    const again = await asUser(account, 'updateMonthly', { cid: account.UserData.cid });
    // This request goes to the backend without the app's screens, so the refusal is the backend's
    // own and not a button that happens to be hidden.
    expect(again.status).toBe(403);
    expect(await balanceOf(account)).toBe('10');
  });

  test('"Not Enough Koinz." for a premium sticker opens BUY KOINZ over the player', async ({
    browser,
  }) => {
    const [page, account] = await signedIn(browser, 'Stickerless');
    await setBalance(account, 4);
    await buyCheapestSticker(page);
    await expect(alert(page).locator('.alert-title')).toHaveText('Not Enough Koinz.');
    await untilStill(alert(page));
    await page.screenshot({ path: `${SHOTS}/not-enough-sticker.png` });
    await press(page, 'Buy Koinz');
    await expect(page).toHaveURL(/\/subscribe$/);
    await expect(screen(page).locator('ion-title')).toHaveText('BUY KOINZ');
    // Four packs show that the shop has loaded its content, not just its title, while it lies over
    // the player.
    await expect(screen(page).locator('button.pack')).toHaveCount(4);
    // Back on the player, its room is there again.
    await screen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tv-player\?/);
    await expect(page.locator('app-tv-player app-chat-room')).toBeVisible();
    expect(await balanceOf(account)).toBe('4');
  });

  test('a sticker purchase whose answer is lost is tried again and charged once', async ({
    browser,
  }) => {
    const [page, account] = await signedIn(browser, 'Unheard');
    await setBalance(account, 5);
    // The first removeKoinz reaches the backend, which takes the Koinz; its answer is lost.
    let lost = false;
    // Unlike the lost activation above, route.fetch really sends the request and waits for the
    // reply before the abort hides it from the page. The flag is raised before that wait, so
    // another call arriving meanwhile is passed on.
    await page.route('**/api/removeKoinz', async (route) => {
      if (lost) return route.continue();
      lost = true;
      await route.fetch();
      return route.abort();
    });
    // 5 Koinz, the whole balance.
    const player = await buyCheapestSticker(page);
    await expect(alert(page).locator('.alert-message')).toHaveText(
      'Could not reach the server. Please check your connection. ' +
        'Trying again will not take your Koinz twice.',
    );
    // 5 - 5 = 0: the backend has charged, while the app knows only that no answer came.
    expect(await balanceOf(account)).toBe('0');
    await expect(alert(page).locator('.alert-wrapper')).toHaveCSS('opacity', '1');
    await page.screenshot({ path: `${SHOTS}/spend-unheard.png` });
    await expectAccessible(page, 'the offer to try a purchase again');

    // The balance no longer covers the price, yet the retry goes: it is the same purchase.
    await press(page, 'Try Again');
    await expect(page.locator('ion-toast')).toContainText('Koinz Removed From Account');
    // One sticker of the user's own, not two: the unanswered attempt must not leave a message
    // besides the one from the retry.
    await expect(player.locator('app-chat-row.own img.sticker')).toHaveCount(1);
    expect(await balanceOf(account)).toBe('0');
  });
});
