/*
 * Takes a user through the payment screens: buying a pack with E-Kyash, reading invoices, and
 * getting the monthly subscription with Koinz or a coupon. The tests store a session first and
 * then open a screen, acting through buttons, alerts and sheets as a user would. Approval of a
 * pack comes from the wallet's sandbox in a second page of the same context. Where Koinz or a
 * subscription are at stake, the outcome is also asked from the backend through balanceOf and
 * monthlyOf, so a screen that merely claims success does not pass.
 */
import { Page, expect } from '@playwright/test';
import {
  API,
  expectAccessible,
  loginReply,
  nextFrame,
  screen,
  storeSession,
  test,
  untilStill,
} from './helpers';
import {
  Account,
  alert,
  backend,
  balanceOf,
  newAccount,
  openScreen,
  press,
  setBalance,
} from './money-helpers';
import { BACKEND_URL } from './stand-ins';

const SHOTS = 'e2e/.output';

/**
 * The reply has two shapes, which is why it is typed unknown: a list of subscriptions when there
 * is one, and an object with a msg when there is none.
 */
const monthlyOf = (account: Account) =>
  backend<unknown>(account, `monthly/subscription/${account.UserData.cid}`);

/** A finger pulling the page down from near its top, as far as a refresh needs. */
async function pullToRefresh(page: Page): Promise<void> {
  // Playwright's own touchscreen can only tap, so the drag is sent through the Chrome DevTools
  // Protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd has to carry an empty list of points, since no finger is left on the screen; its y
  // value is therefore unused.
  const touch = (type: string, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }],
    });
  await touch('touchStart', 140);
  // Steps through 150, 180 and so on up to 540, the last value not above 560. That makes 14 moves
  // and a pull of 400 px from the start at 140.
  for (let y = 150; y <= 560; y += 30) {
    await touch('touchMove', y);
    // A finger's moves come one a frame.
    await nextFrame(page);
  }
  await touch('touchEnd', 560);
}

test.describe('payments', () => {
  test('a pack is bought through E-Kyash, approved in the sandbox and shown approved', async ({
    page,
    context,
  }) => {
    // Two screens, the wallet's page and four accessibility checks: the longest journey.
    test.slow();
    const account = await newAccount('Buyer');
    await storeSession(page, account);
    const shop = await openScreen(page, 'subscribe');
    await expect(shop.locator('ion-title')).toHaveText('BUY KOINZ');
    const packs = shop.locator('button.pack');
    await expect(packs).toHaveCount(4);
    await expect(packs.first()).toContainText('100 Koinz');
    await expect(packs.nth(1)).toContainText('$11.50 BZD');
    await expectAccessible(page, 'the Koinz purchase screen');
    await page.screenshot({ path: `${SHOTS}/subscribe.png` });

    await packs.nth(1).click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Choose Payment Method');
    // E-Kyash must be chosen from the start, because "Continue" is pressed without touching a
    // method.
    await expect(alert(page).getByRole('radio', { name: 'E-Kyash' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await press(page, 'Continue');
    const panel = shop.getByRole('region', { name: 'MAKE PAYMENT' });
    await expect(panel).toBeInViewport();
    await expect(panel.locator('.chosen')).toContainText('250 Koinz');
    const phone = panel.getByLabel('E-Kyash phone number');
    await expect(phone).toHaveValue('501');
    await expect(phone).toHaveAttribute('inputmode', 'tel');
    await untilStill(panel);
    await expectAccessible(page, 'the open MAKE PAYMENT panel');
    await page.screenshot({ path: `${SHOTS}/subscribe-panel.png` });

    // fill replaces the 501 already in the field, so the number is given in full, with 501 in
    // front of its seven digits.
    await phone.fill('5016101234');
    await panel.getByRole('button', { name: 'COMPLETE ORDER' }).click();
    await expect(page).toHaveURL(/\/invoice-details\?/);
    const details = screen(page);
    await expect(details.locator('h2.status')).toHaveText('TRANSACTION NEW');
    // The loading overlay has to be gone before the invoice's cells are read.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The number is not known beforehand. It is read from the screen, and then finds the same
    // invoice in the sandbox and in the list.
    const invoiceId = (await details
      .locator('.cell', { hasText: 'INVOICE ID' })
      .locator('dd')
      .textContent())!.trim();
    expect(invoiceId).toMatch(/^INV-\d{7}$/);
    await expect(details.locator('.cell', { hasText: 'AMOUNT' })).toContainText('$11.50 BZD');
    await expect(details.locator('.cell', { hasText: 'PHONE' })).toContainText('5016101234');
    // complete turns true once the browser has finished with the image, so the screenshot does not
    // catch it still loading.
    await expect(details.locator('img.logo')).toHaveJSProperty('complete', true);
    await expectAccessible(page, 'the invoice details');
    await page.screenshot({ path: `${SHOTS}/invoice-details.png` });

    // The tester pays it in the wallet's sandbox.
    const sandbox = await context.newPage();
    await sandbox.goto(`${BACKEND_URL}/ekyash/sandbox`);
    await sandbox.getByRole('button', { name: `Approve ${invoiceId}` }).click();
    // Waits for the decision to show before the page is closed; closing right after the click
    // could cut the request off.
    await expect(sandbox.locator(`tr[data-invoice="${invoiceId}"] .status`)).toHaveText('Approved');
    await sandbox.close();

    // The pull still reads it at once (an open invoice also reads itself every 5 s).
    await pullToRefresh(page);
    await expect(details.locator('h2.status')).toHaveText('APPROVED');
    // The status alone is not enough: the refresher must also let go, or the page would stay
    // pulled down under its spinner.
    await expect(details.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/, {
      timeout: 4000,
    });
    await page.screenshot({ path: `${SHOTS}/invoice-details-approved.png` });

    // Recorded at the backend, so it is in the list too, and opens from there.
    const invoices = await openScreen(page, 'invoices');
    const row = invoices.locator('ion-item', { hasText: invoiceId });
    await expect(row).toContainText('250 Koinz');
    await expect(row).toContainText('E-KYASH');
    await expect(row.locator('ion-badge')).toHaveText('$11.50');
    await expectAccessible(page, 'the invoices list');
    await page.screenshot({ path: `${SHOTS}/invoices.png` });
    await row.click();
    await expect(screen(page).locator('h2.status')).toHaveText('APPROVED');
  });

  test('the demo invoices open with the sessions they were recorded with', async ({ page }) => {
    await storeSession(page, await loginReply('viewer'));
    const invoices = await openScreen(page, 'invoices');
    // Both the count and the order are fixed by this list, so an extra invoice on the demo account
    // would fail the test.
    await expect(invoices.locator('ion-item h2')).toHaveText(['INV-7731152', 'INV-7730418']);
    await invoices.locator('ion-item', { hasText: 'INV-7730418' }).click();
    await expect(screen(page).locator('h2.status')).toHaveText('APPROVED');
    await expect(screen(page).locator('.cell', { hasText: 'AMOUNT' })).toContainText('$5.00 BZD');
  });

  test('with 49 Koinz the monthly pack is refused and nothing is taken', async ({ page }) => {
    const account = await newAccount('Short');
    // Set before the session is stored and the screen opened, so the app never sees the starting
    // balance of 100.
    await setBalance(account, 49);
    await storeSession(page, account);
    const pay = await openScreen(page, 'pay');
    await expect(pay.locator('.state')).toHaveText('NO ACTIVE MONTHLY SUBSCRIPTION');
    await expectAccessible(page, 'the monthly subscription screen');
    await page.screenshot({ path: `${SHOTS}/pay.png` });

    await pay.getByRole('button', { name: 'KOINZ' }).click();
    const sheet = pay.getByRole('region', { name: 'KOIN PAYMENT' });
    await expect(sheet.getByText('50 KOINZ WILL BE DEDUCTED FROM YOUR ACCOUNT')).toBeVisible();
    await untilStill(sheet);
    await expectAccessible(page, 'the open payment sheet');
    await page.screenshot({ path: `${SHOTS}/pay-sheet.png` });

    await sheet.getByRole('button', { name: 'PROCEED WITH PURCHASE' }).click();
    // Two alerts come in a row: this one names the price, and the shortage is reported only after
    // "Okay".
    await expect(alert(page).locator('.alert-message')).toHaveText(
      'Monthly Subscription requires 50 Koinz.',
    );
    await press(page, 'Okay');
    await expect(alert(page).locator('.alert-title')).toHaveText('Not Enough Koinz.');
    await press(page, 'OK');
    expect(await balanceOf(account)).toBe('49');

    // Closed with its back button, the sheet opens again from KOINZ, and KOINZ closes it.
    await sheet.getByRole('button', { name: 'Back' }).click();
    await expect(sheet).toBeHidden();
    // While an overlay is open, Ionic marks the outlet aria-hidden. If the mark stayed, screen
    // readers would lose the whole screen, and getByRole would not find the KOINZ button below.
    await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
    await pay.getByRole('button', { name: 'KOINZ' }).click();
    await expect(sheet.getByText('KOIN PAYMENT')).toBeVisible();
    // KOINZ works as a toggle. The presses here open, close and open the sheet again, which leaves
    // it open for the drag that follows.
    await pay.getByRole('button', { name: 'KOINZ' }).click();
    await expect(sheet).toBeHidden();
    await pay.getByRole('button', { name: 'KOINZ' }).click();
    await expect(sheet.getByText('KOIN PAYMENT')).toBeVisible();

    // Dragged down by its header, it closes too, and KOINZ opens it again.
    await untilStill(sheet);
    // Measured only after the sheet is still, since the mouse moves below use fixed coordinates
    // and would miss a header that is on its way.
    const header = await sheet.locator('header').boundingBox();
    await page.mouse.move(header!.x + header!.width / 2, header!.y + 20);
    await page.mouse.down();
    // From 20 to 220 px below the header's top, a drag of 200 px. The 8 steps send a move every 25
    // px, giving the gesture a path to follow rather than one jump.
    await page.mouse.move(header!.x + header!.width / 2, header!.y + 220, { steps: 8 });
    await page.mouse.up();
    await expect(sheet).toBeHidden();
    await pay.getByRole('button', { name: 'KOINZ' }).click();
    await expect(sheet.getByText('KOIN PAYMENT')).toBeVisible();
  });

  test('with 50 Koinz the monthly pack is paid and the subscription turns active', async ({
    page,
  }) => {
    const account = await newAccount('Exact');
    // Exactly the price, the counterpart of the 49 above: 50 - 50 = 0 must be accepted.
    await setBalance(account, 50);
    await storeSession(page, account);
    const pay = await openScreen(page, 'pay');
    await pay.getByRole('button', { name: 'KOINZ' }).click();
    const sheet = pay.getByRole('region', { name: 'KOIN PAYMENT' });
    await sheet.getByRole('button', { name: 'PROCEED WITH PURCHASE' }).click();
    await press(page, 'Okay');
    // The toast belongs to the taking of the Koinz and the alert to the activation, which are
    // separate steps and can fail separately.
    await expect(page.locator('ion-toast')).toContainText('Koinz Removed From Account');
    await expect(alert(page).locator('.alert-message')).toHaveText(
      'Account Successfully Activated',
    );
    await press(page, 'OK');
    await expect(sheet).toBeHidden();
    await expect(pay.locator('.state')).toHaveText('ACTIVE MONTHLY SUBSCRIPTION');
    // Checks the form of the date and not its value, so the test does not depend on the day it
    // runs.
    await expect(pay.locator('.due')).toHaveText(/^Expiration Date: \d{4}-\d\d-\d\d$/);
    // With the ways to pay gone from the screen, an active month cannot be paid for a second time
    // there.
    await expect(pay.locator('.options')).toHaveCount(0);
    expect(await balanceOf(account)).toBe('0');
    // Exactly one subscription, whose mStatus is the string '1' and not a number; its other fields
    // are left open.
    expect(await monthlyOf(account)).toEqual([expect.objectContaining({ mStatus: '1' })]);
    await expectAccessible(page, 'the monthly subscription screen, active');
    await page.screenshot({ path: `${SHOTS}/pay-active.png` });
  });

  test('a monthly coupon activates the subscription', async ({ page }) => {
    const account = await newAccount('Coupon');
    await storeSession(page, account);
    const pay = await openScreen(page, 'pay');
    await pay.getByRole('button', { name: 'COUPON' }).click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Monthly Activation Coupon');
    await alert(page).getByPlaceholder('Enter Coupon!').fill('MONTH-5B7K');
    await press(page, 'Ok');
    await expect(alert(page).locator('.alert-message')).toHaveText(
      'Account Successfully Activated',
    );
    await press(page, 'OK');
    await expect(pay.locator('.state')).toHaveText('ACTIVE MONTHLY SUBSCRIPTION');
    // The coupon pays for the month, so the 100 Koinz a new account starts with stay whole.
    expect(await balanceOf(account)).toBe('100');
  });

  test('a coupon answer of another letter case is no success', async ({ page }) => {
    const account = await newAccount('Casey');
    await storeSession(page, account);
    // Answers in place of the backend. The header lets the page read the reply across origins;
    // without it the browser would withhold it, and the app would see a network error instead of a
    // wrong answer.
    await page.route(`${API}/couponCheck`, (route) =>
      route.fulfill({ json: { msg: 'Success' }, headers: { 'Access-Control-Allow-Origin': '*' } }),
    );
    // Collects activation calls from before the coupon is entered. An empty list at the end shows
    // that none was even tried, which the screen's state alone would not tell.
    const activations: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/updateMonthly')) activations.push(request.url());
    });
    const pay = await openScreen(page, 'pay');
    await pay.getByRole('button', { name: 'COUPON' }).click();
    await alert(page).getByPlaceholder('Enter Coupon!').fill('MONTH-9C2L');
    await press(page, 'Ok');
    await expect(alert(page).locator('.alert-message')).toHaveText('Invalid Coupon');
    await press(page, 'OK');
    await expect(pay.locator('.state')).toHaveText('NO ACTIVE MONTHLY SUBSCRIPTION');
    expect(activations).toEqual([]);
    // The backend agrees that nothing was activated: the object with a msg is its form for no
    // subscription.
    expect(await monthlyOf(account)).toEqual({ msg: 'No monthly subscription' });
  });

  test('E-KYASH on the monthly screen is announced only', async ({ page }) => {
    await storeSession(page, await newAccount('Later'));
    const pay = await openScreen(page, 'pay');
    await pay.getByRole('button', { name: 'E-KYASH' }).click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Alert');
    await expect(alert(page).locator('.alert-message')).toHaveText('E-Kyash payment coming soon!');
  });
});
