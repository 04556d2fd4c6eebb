/*
 * Checks that screens with nothing to show say so in words: an event that fails to load or cannot
 * be read, a search without a match, and lists that come back empty. Failures and empty lists are
 * made in the browser by answering single API calls with `page.route`, set up before the screen
 * that asks for them opens. `fromMenu` and `openEvent` walk there as a viewer would and return the
 * screen to look in.
 */
import { Locator, Page, expect } from '@playwright/test';
import {
  API,
  expectAccessible,
  pullDown,
  loginReply,
  openHome,
  openMenu,
  screen,
  storeSession,
  test,
} from './helpers';

const CANNOT_OPEN = 'This event could not be opened.';

/** Opens a screen from its entry in the side menu of home. */
async function fromMenu(page: Page, entry: string): Promise<Locator> {
  await openHome(page);
  await openMenu(page);
  // By default a name also matches as part of a longer one; `exact` keeps "Events" from matching
  // any button that merely contains the word.
  await page.locator('ion-menu').getByRole('button', { name: entry, exact: true }).click();
  // Callers get the screen only once the menu has closed, so that it does not lie over what they
  // click next.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  return screen(page);
}

/** Signed in, opens the event from its card in QOVA PLUS. */
async function openEvent(page: Page, name: string): Promise<Locator> {
  await storeSession(page, await loginReply('viewer'));
  const plus = await fromMenu(page, 'Plus');
  await plus.locator('ion-card', { hasText: name }).click();
  await expect(page).toHaveURL(/\/events-details\?data=/);
  return screen(page);
}

test.describe('no blank screens', () => {
  test('an event whose content fails says so, and a pull to refresh opens it', async ({ page }) => {
    let failing = true;
    // The handler reads `failing` at each request, so one route serves both halves of the test: a
    // 500 at first, then, after the flag changes, `fallback` lets the request go on to the
    // backend.
    await page.route(`${API}/eventcontent/**`, (route) =>
      failing ? route.fulfill({ status: 500, body: 'down' }) : route.fallback(),
    );
    const event = await openEvent(page, 'Belize Carnival Night');
    await expect(event.locator('.cannot-open')).toContainText(CANNOT_OPEN);
    await expect(event.locator('.banner')).toHaveCount(0);
    await expectAccessible(page, 'an event that could not be opened');

    failing = false;
    await pullDown(page, event.locator('ion-content'));
    await expect(event.locator('.banner h2').first()).toHaveText('Belize Carnival Night');
    await expect(event.locator('.cannot-open')).toHaveCount(0);
    // The refresher has to be told that the reload is over, or it would go on spinning above the
    // loaded event.
    await expect(event.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  });

  test('an event record that cannot be read says so', async ({ page }) => {
    await storeSession(page, await loginReply('viewer'));
    await openHome(page);
    // Changes the address and announces it as a history move, so the app's router goes there
    // without a page load. The data decodes to "{oops", which is not valid JSON.
    await page.evaluate(() => {
      history.pushState({}, '', '/events-details?data=%7Boops');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(screen(page).locator('.cannot-open')).toContainText(CANNOT_OPEN);
  });

  test('QOVA PLUS says which search found nothing', async ({ page }) => {
    const plus = await fromMenu(page, 'Plus');
    // Waits for the events first, so that the empty result below comes from the search and not
    // from a list still loading.
    await expect(plus.locator('ion-card').first()).toBeVisible();
    await plus.locator('ion-searchbar input').fill('zebra');
    await expect(plus.locator('.empty')).toHaveText('No events match "zebra"');
    await expect(plus.locator('ion-card')).toHaveCount(0);
    await expectAccessible(page, 'QOVA PLUS with no match');
    await plus.locator('ion-searchbar input').fill('jazz');
    await expect(plus.locator('ion-card')).toHaveCount(1);
    await expect(plus.locator('.empty')).toHaveCount(0);
  });

  test('Recent Broadcasts with no albums says so', async ({ page }) => {
    await page.route(`${API}/albums/**`, (route) => route.fulfill({ json: [] }));
    await openHome(page);
    await screen(page).locator('app-media-tile', { hasText: 'Jewel TV' }).first().click();
    // The player knows its channel once it has read its parameters, half a second in.
    await expect(screen(page).locator('app-chat-room')).toBeVisible();
    await screen(page).getByRole('button', { name: 'Recent broadcasts' }).click();
    await expect(page).toHaveURL(/\/albums\?data=/);
    await expect(screen(page).locator('.empty')).toHaveText('No recent broadcasts yet');
    await expectAccessible(page, 'Recent Broadcasts without albums');
  });

  for (const [entry, path, words] of [
    ['Live Now', 'tv/list/live', 'Nothing is live right now'],
    ['Creators', 'tv/list/all', 'No creators yet'],
    ['Events', 'tv/list/events', 'No event channels yet'],
    ['TV/Radio', 'tv/radio', 'No TV or radio stations yet'],
  ]) {
    test(`${entry} with no channels says "${words}"`, async ({ page }) => {
      // The pattern has no wildcard, so just this one list comes back empty: for "Live Now" it is
      // `tv/list/live` under the API, while the other menu lists keep their channels.
      await page.route(`${API}/${path}`, (route) => route.fulfill({ json: [] }));
      const grid = await fromMenu(page, entry);
      await expect(grid.locator('.empty')).toHaveText(words);
      await expect(grid.locator('app-media-tile')).toHaveCount(0);
      await expectAccessible(page, `${entry} without channels`);
    });
  }
});
