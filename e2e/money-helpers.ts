import { Locator, Page, expect } from '@playwright/test';
import { API, SignedIn, asUser, screen } from './helpers';
import { BACKEND_URL } from './stand-ins';

export type Account = SignedIn;

/** A fresh account for one journey (100 Koinz, no subscription), so journeys keep apart. */
export async function newAccount(name: string): Promise<Account> {
  const response = await fetch(`${API}/register/new`, {
    method: 'POST',
    body: JSON.stringify({
      customerFname: name,
      password: 'secret99',
      email: `${name.toLowerCase()}-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`,
      phone: '5016001234',
    }),
  });
  const reply = (await response.json()) as Account;
  expect(reply.UserData?.cid, 'registered').toBeTruthy();
  expect(reply.token, 'registered with a session token').toBeTruthy();
  return reply;
}

/** The backend's answer to a call in the account's name, which must succeed. */
export async function backend<T>(account: Account, path: string, body?: object): Promise<T> {
  const response = await asUser(account, path, body);
  expect(response.ok, path).toBe(true);
  return (await response.json()) as T;
}

export const balanceOf = async (account: Account) =>
  (await backend<{ balance: string }[]>(account, `user/info/${account.UserData.cid}`))[0].balance;

/** Leaves the account with exactly this many Koinz (a new one holds 100). */
export async function setBalance(account: Account, koinz: number): Promise<void> {
  await backend(account, 'removeKoinz', { cid: account.UserData.cid, balance: 100 - koinz });
  expect(await balanceOf(account)).toBe(String(koinz));
}

/** Opens a screen by its address, as a deep link would. */
export async function openScreen(page: Page, route: string): Promise<Locator> {
  await page.goto(`/${route}`);
  const shown = screen(page);
  await expect(shown.locator('ion-content').first()).toBeVisible();
  // The start screen of index.html is not part of the screen under test.
  await expect(page.locator('#boot')).toHaveCount(0);
  return shown;
}

// The newest dialog; one that is closing may linger a moment.
export const alert = (page: Page) => page.locator('ion-alert').last();

export async function press(page: Page, button: string): Promise<void> {
  await alert(page).getByRole('button', { name: button, exact: true }).click();
}

/** Opens the monthly subscription and pays it with Koinz, up to the first answer; gives the screen. */
export async function payMonthlyByKoinz(page: Page): Promise<Locator> {
  const pay = await openScreen(page, 'pay');
  await pay.getByRole('button', { name: 'KOINZ' }).click();
  await pay
    .getByRole('region', { name: 'KOIN PAYMENT' })
    .getByRole('button', { name: 'PROCEED WITH PURCHASE' })
    .click();
  await press(page, 'Okay');
  return pay;
}

/** On BUY KOINZ: pays the pack at `index` through E-Kyash; resolves on its details. */
export async function buyPack(page: Page, index: number): Promise<{ invoiceId: string }> {
  const shop = screen(page);
  await expect(shop.locator('ion-title')).toHaveText('BUY KOINZ');
  await shop.locator('button.pack').nth(index).click();
  await press(page, 'Continue');
  const panel = shop.getByRole('region', { name: 'MAKE PAYMENT' });
  await expect(panel).toBeInViewport();
  await panel.getByRole('button', { name: 'COMPLETE ORDER' }).click();
  await expect(page).toHaveURL(/\/invoice-details\?/);
  const details = screen(page);
  await expect(details.locator('h2.status')).toHaveText('TRANSACTION NEW');
  const invoiceId = (await details
    .locator('.cell', { hasText: 'INVOICE ID' })
    .locator('dd')
    .textContent())!.trim();
  expect(invoiceId).toMatch(/^INV-\d{7}$/);
  return { invoiceId };
}

/** The wallet's tester page, in a tab of its own. */
export async function sandboxPage(page: Page): Promise<Page> {
  const sandbox = await page.context().newPage();
  await sandbox.goto(`${BACKEND_URL}/ekyash/sandbox`);
  return sandbox;
}

/** Approves or cancels an invoice as its payer would, on a tester page already open. */
export async function decide(
  sandbox: Page,
  invoiceId: string,
  decision: 'Approve' | 'Cancel',
): Promise<void> {
  await sandbox.getByRole('button', { name: `${decision} ${invoiceId}` }).click();
}
