/*
 * Breaks a backend read, or the whole network, and checks that the screen says so, stays usable
 * and recovers. For the three screens in the loop, failRead is registered before the app loads and
 * hands back a mutable state; the test waits for the message, sets `failing` to false and pulls
 * down, so the same route lets the new read through. Hung requests also need the page's clock,
 * installed before the first navigation, which pastTimeLimit moves forward. The remaining journeys
 * take the browser context offline instead, and so depend on what was loaded while still online.
 */
import { Page, Route, expect, test } from '@playwright/test';
import {
  API,
  expectAccessible,
  loginReply,
  openHome,
  openMenu,
  pullDown,
  screen,
  storeSession,
} from './helpers';
import { openScreen } from './money-helpers';

const SHOTS = '/tmp/reach';
const COULD_NOT_LOAD = 'Could not load. Pull down to try again.';

type Failure = '500' | 'garbage' | 'no answer';

/**
 * Makes the read fail as asked while `failing` says so; a read let through reaches the stand-in.
 * "no answer" leaves the request hanging, and the page's clock then runs past the time limit.
 */
async function failRead(page: Page, path: string, failure: Failure) {
  // Shared by reference: the handler looks at `failing` at each request, so a test can change it
  // later without registering the route again. `asked` counts only requests made while failing.
  const state = { failing: true, asked: 0 };
  await page.route(`${API}/${path}`, (route: Route) => {
    if (!state.failing) return route.fallback();
    state.asked++;
    if (failure === '500') return route.fulfill({ status: 500, body: 'down' });
    if (failure === 'garbage') {
      // Status 200 with a body that is not JSON: the status looks fine, and the failure shows only
      // when the body is parsed.
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<html>oops' });
    }
    // Never answered.
    return undefined;
  });
  return state;
}

/**
 * The time limit of the app's requests (20 s) passes, when a read hangs: once the screen has
 * asked (its `asked` count has passed `before`).
 */
async function pastTimeLimit(
  page: Page,
  failure: Failure,
  read: { asked: number },
  before: number,
): Promise<void> {
  if (failure !== 'no answer') return;
  // The limit starts to run with the request, so the clock must not move earlier: a jump made
  // before the read would still leave it the full 20 s to wait.
  await expect.poll(() => read.asked).toBeGreaterThan(before);
  // Minutes and seconds: 21 s, one past the 20 s limit, without waiting for them in real time.
  await page.clock.fastForward('00:21');
}

const said = (page: Page) => screen(page).locator('app-read-problem');

/**
 * Each failure runs once per screen in the loop below: 3 failures by 3 screens make 9 tests.
 */
const FAILURES: Failure[] = ['500', 'garbage', 'no answer'];

test.describe('reads that fail say so, keep the screen usable and ask again', () => {
  for (const failure of FAILURES) {
    test(`the profile, ${failure}: says so, keeps its entries, and a pull fills it`, async ({
      page,
    }) => {
      // The clock has to be in place before the app loads, or the app's timers would be real ones
      // that fastForward cannot reach. Until that jump, time runs on normally.
      await page.clock.install();
      await storeSession(page, await loginReply('viewer'));
      const read = await failRead(page, 'user/info/**', failure);
      await openHome(page);
      await openMenu(page);
      // A matching read made before the tap is already counted. Noting the count here makes the
      // wait look for the profile's own read: with 1 asked so far, it waits for 2.
      const before = read.asked;
      await page.locator('ion-menu').getByRole('button', { name: 'Profile', exact: true }).click();
      await expect(page).toHaveURL(/\/profile$/);
      await pastTimeLimit(page, failure, read, before);
      const profile = screen(page);
      await expect(said(page)).toHaveText(COULD_NOT_LOAD);
      for (const entry of ['MONTHLY SUBSCRIPTION', 'BUY KOINZ', 'INVOICES', 'SUPPORT']) {
        await expect(profile.locator('ion-item', { hasText: entry })).toBeVisible();
      }
      await expect(profile.getByRole('button', { name: 'LOGOUT' })).toBeVisible();
      if (failure === '500') {
        await page.screenshot({ path: `${SHOTS}/profile-failed.png` });
        await page.setViewportSize({ width: 844, height: 390 });
        await page.screenshot({ path: `${SHOTS}/profile-failed-landscape.png` });
        // Portrait has to be back before the pull: pullDown ends 400 px below the content's top,
        // which is outside a viewport 390 px high.
        await page.setViewportSize({ width: 390, height: 844 });
        await expectAccessible(page, 'the profile whose read failed');
      }

      // Comes before the pull, since the handler decides at the moment of the request.
      read.failing = false;
      await pullDown(page, profile.locator('ion-content'));
      await expect(profile.getByText('KOIN BALANCE')).toBeVisible();
      await expect(said(page)).toHaveCount(0);
      // The pull itself has to end as well: a refresher that is not completed keeps its spinner
      // even with the data on screen.
      await expect(profile.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    });

    test(`the invoices, ${failure}: says so, and a pull fills the list`, async ({ page }) => {
      await page.clock.install();
      await storeSession(page, await loginReply('viewer'));
      const read = await failRead(page, 'invoice/list/**', failure);
      const invoices = await openScreen(page, 'invoices');
      // No count was noted beforehand, so 0 makes the first held request enough.
      await pastTimeLimit(page, failure, read, 0);
      await expect(said(page)).toHaveText(COULD_NOT_LOAD);
      if (failure === '500') await expectAccessible(page, 'the invoices whose read failed');

      read.failing = false;
      await pullDown(page, invoices.locator('ion-content'));
      await expect(invoices.locator('ion-item').first()).toBeVisible();
      await expect(said(page)).toHaveCount(0);
    });

    test(`BUY KOINZ, ${failure}: says so instead of grey tiles, and a pull brings the packs`, async ({
      page,
    }) => {
      await page.clock.install();
      await storeSession(page, await loginReply('viewer'));
      // The path has no wildcard, unlike the other two reads, so only this exact address fails.
      const read = await failRead(page, 'koinz/list', failure);
      const shop = await openScreen(page, 'subscribe');
      await pastTimeLimit(page, failure, read, 0);
      await expect(said(page)).toHaveText(COULD_NOT_LOAD);
      await expect(shop.locator('.pack.placeholder')).toHaveCount(0);
      if (failure === '500') {
        await page.screenshot({ path: `${SHOTS}/koinz-failed.png` });
        await expectAccessible(page, 'BUY KOINZ whose read failed');
      }

      read.failing = false;
      await pullDown(page, shop.locator('ion-content'));
      await expect(shop.locator('button.pack').first()).toBeVisible();
      await expect(said(page)).toHaveCount(0);
    });
  }

  test('the profile asks again by itself when the network comes back', async ({
    page,
    context,
  }) => {
    await storeSession(page, await loginReply('viewer'));
    await openHome(page);
    const profileEntry = page
      .locator('ion-menu')
      .getByRole('button', { name: 'Profile', exact: true });
    // Opened once online, so that its code has come.
    await openMenu(page);
    await profileEntry.click();
    await expect(screen(page).getByText('KOIN BALANCE')).toBeVisible();
    // Leaves the profile, so that the offline tap below opens it again and has to read again.
    await screen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);

    await context.setOffline(true);
    await openMenu(page);
    await profileEntry.click();
    await expect(said(page)).toHaveText('You are offline');
    // No pull follows: the network's return is all the test does to set off the new read.
    await context.setOffline(false);
    await expect(screen(page).getByText('KOIN BALANCE')).toBeVisible();
    await expect(said(page)).toHaveCount(0);
  });
});

test.describe('a tap that needs the network while offline', () => {
  test('a Koinz pack says "You are offline"', async ({ page, context }) => {
    await storeSession(page, await loginReply('viewer'));
    const shop = await openScreen(page, 'subscribe');
    // The packs must be on screen before the network goes, or there would be nothing to tap.
    await expect(shop.locator('button.pack').first()).toBeVisible();
    await context.setOffline(true);
    await shop.locator('button.pack').first().click();
    await expect(page.locator('ion-toast')).toContainText('You are offline');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('the menu\'s "Live Now", whose code never came, says "You are offline"', async ({
    page,
    context,
  }) => {
    await openHome(page);
    await context.setOffline(true);
    await openMenu(page);
    await page.locator('ion-menu').getByRole('button', { name: 'Live Now', exact: true }).click();
    // Looked for in the whole page rather than in the shown screen, since the tap opens no new
    // screen: the address stays at home.
    const notice = page.locator('.tap-notice');
    await expect(notice).toHaveText('You are offline');
    await expect(page).toHaveURL(/\/home$/);
    await page.screenshot({ path: `${SHOTS}/offline-tap.png` });
    await page.setViewportSize({ width: 844, height: 390 });
    await page.screenshot({ path: `${SHOTS}/offline-tap-landscape.png` });
    await expectAccessible(page, 'home answering an offline tap');
  });
});
