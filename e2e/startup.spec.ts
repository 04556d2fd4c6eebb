/*
 * Follows the app from its first address through the check screen to home, with a fresh device,
 * stored sessions, an unusable config.json, a silent backend and an unknown address. Stored
 * sessions and faked replies are set up before the page is opened, because the app reads them
 * while starting. Many journeys then judge the result by the menu, where the login button, the
 * user card or the lack of both tells how the session was taken. Timing is checked too: the wait
 * lasts 3 s, and home's backend reads may not start before it ends.
 */
import { expect } from '@playwright/test';
import { API, loginReply, openHome, openMenu, screen, storeSession, test } from './helpers';

test.describe('start-up', () => {
  test('a fresh start shows the check screen, then a filled home screen', async ({ page }) => {
    // Taken before the navigation, so the span measured below covers page loading as well as the
    // wait; 3000 ms is therefore a lower bound.
    const started = Date.now();
    await page.goto('/');
    await expect(page).toHaveURL(/\/check$/);
    const check = page.locator('app-check');
    await expect(check.locator('.check-icon')).toBeVisible();
    await expect(check.locator('ion-spinner')).toBeVisible();
    await expect(page.locator('ion-menu')).not.toHaveClass(/menu-enabled/);
    await expect(page.locator('#boot')).toHaveCount(0);

    // The wait alone uses 3 s of the usual 7 s limit for an assertion, so this one gets more.
    await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
    const home = screen(page);
    await expect(home.locator('.advert').first()).toBeVisible();
    // The list fixes number and order: a missing, extra or moved heading fails.
    await expect(home.locator('h2')).toHaveText([
      'QOVA+',
      'EXPLORE TV BY CATEGORIES',
      'LIVE',
      'CREATORS',
      'EVENTS',
      'TV / RADIO',
    ]);
    const sections = home.locator('section');
    await expect(sections.nth(1).locator('.category')).toHaveCount(5);
    // Row 1 is skipped because it holds the categories counted above, not media tiles.
    for (const row of [0, 2, 3, 4, 5]) {
      await expect(sections.nth(row).locator('app-media-tile').first()).toBeVisible();
    }
    // Pictures arrive in place of the placeholder.
    await expect(sections.nth(2).locator('app-media-tile img').first()).toHaveAttribute(
      'src',
      /assets\/images\/tvLogo\//,
    );
    // Back on the start page's history leaves the app rather than returning to check.
    await expect(page.locator('app-check')).toHaveCount(0);

    const menu = await openMenu(page);
    await expect(menu.getByRole('button', { name: 'LOGIN/REGISTER' })).toBeVisible();
    await expect(menu.locator('.menu-entry .label')).toHaveText([
      'Home',
      'Plus',
      'Live Now',
      'Creators',
      'Events',
      'TV/Radio',
      'Profile',
      'Support',
    ]);
    await expect(menu.locator('.version')).toHaveText('V3.0.1');
  });

  test('the wait fetches what home needs; home reads only when it ends', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
    // A visible tile shows that home's reads have begun to be answered, so the timings collected
    // next include them.
    await expect(screen(page).locator('app-media-tile').first()).toBeVisible();
    // This function runs in the browser and cannot see the test's variables, so API is handed over
    // as an argument.
    const seen = await page.evaluate((api) => {
      const entries = performance.getEntriesByType('resource');
      const startOf = (test: (name: string) => boolean) =>
        entries.filter((entry) => test(entry.name)).map((entry) => entry.startTime);
      return {
        // Set by the check screen when its wait starts.
        waitStarted: performance.getEntriesByName('qova:check-timer')[0]?.startTime ?? NaN,
        scripts: startOf((name) => name.endsWith('.js')),
        placeholder: startOf((name) => name.endsWith('/assets/lazyloadwide.png')),
        reads: startOf((name) => name.startsWith(api)),
      };
    }, API);
    // With a mark at 400 ms the wait ends at 3400: a read at 3420 passes, a script at 3450 fails.
    // A missing mark gives NaN, which fails both comparisons instead of slipping through.
    const waitEnded = seen.waitStarted + 3000;
    // Has to come before the next check, since Math.min of an empty list is Infinity and would
    // pass it.
    expect(seen.reads.length).toBeGreaterThanOrEqual(6);
    expect(Math.min(...seen.reads)).toBeGreaterThanOrEqual(waitEnded);
    // Home's code and its placeholder were asked for during the wait.
    expect(Math.max(...seen.scripts, ...seen.placeholder)).toBeLessThan(waitEnded);
  });

  test('a stored session shows the user card with avatar, name, badge and role', async ({
    page,
  }) => {
    await storeSession(page, await loginReply('creator'));
    await openHome(page);
    const menu = await openMenu(page);
    const card = menu.locator('.user-card');
    await expect(card).toBeVisible();
    await expect(card.locator('.user-name')).toContainText('Marisol');
    // The attribute is compared as written, so the relative path is expected here, not the
    // resolved address.
    await expect(card.locator('.badge')).toHaveAttribute(
      'src',
      './assets/10662915471558096339.svg',
    );
    // Compares the text in the page itself; capitals produced by CSS alone would not match.
    await expect(card.locator('.user-role')).toHaveText('CREATOR');
    await expect(card.locator('.avatar')).toHaveAttribute('src', /assets\/images\/profile\/.+/);
    await expect(menu.getByRole('button', { name: 'LOGIN/REGISTER' })).toHaveCount(0);
  });

  test('an ordinary role shows the name without badge or role line', async ({ page }) => {
    await storeSession(page, await loginReply('viewer'));
    await openHome(page);
    const menu = await openMenu(page);
    // The name is awaited first, because the two counts of 0 below would also hold before the card
    // is drawn.
    await expect(menu.locator('.user-card .user-name')).toBeVisible();
    await expect(menu.locator('.user-card .badge')).toHaveCount(0);
    await expect(menu.locator('.user-card .user-role')).toHaveCount(0);
  });

  test('a failing user information request shows neither button nor card', async ({ page }) => {
    // Only this request fails; the others still reach the backend, so home fills as usual.
    await page.route(`${API}/user/info/**`, (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' }),
    );
    await storeSession(page, await loginReply('viewer'));
    await openHome(page);
    const menu = await openMenu(page);
    // The heading proves that the menu is drawn. With a session but no user data, the app can
    // offer neither a login nor a card.
    await expect(menu.locator('.menu-heading')).toHaveText('MENU');
    await expect(menu.locator('.user-card')).toHaveCount(0);
    await expect(menu.getByRole('button', { name: 'LOGIN/REGISTER' })).toHaveCount(0);
  });

  test('a corrupt stored session counts as signed out', async ({ page }) => {
    // Cut off on purpose so that it does not parse as JSON.
    await storeSession(page, '{"UserData": broken');
    await openHome(page);
    const menu = await openMenu(page);
    await expect(menu.getByRole('button', { name: 'LOGIN/REGISTER' })).toBeVisible();
  });

  test('a bad config.json stops start-up with a clear message', async ({ page }) => {
    // Status 200 with a broken body: loading succeeds and parsing fails, unlike the 404 case
    // below.
    await page.route('**/config.json', (route) =>
      route.fulfill({ status: 200, body: '{"backendSite": ' }),
    );
    // Opened directly rather than through openHome, as home is not reached here.
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('QOVA cannot start');
    await expect(page.getByRole('alert')).toContainText('config.json is not valid JSON');
  });

  test('a missing config.json stops start-up with a clear message', async ({ page }) => {
    await page.route('**/config.json', (route) =>
      route.fulfill({ status: 404, body: 'Not found' }),
    );
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('QOVA cannot start');
    await expect(page.getByRole('alert')).toContainText('config.json could not be loaded (404)');
  });
});

test.describe('home', () => {
  test('signed out, a QOVA+ tile asks to log in first', async ({ page }) => {
    const home = await openHome(page);
    await home.locator('section').first().locator('app-media-tile').first().click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Notice!');
    await expect(alert.locator('.alert-message')).toHaveText('Please login to access Qova Plus!');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    // The address is checked only once the notice has gone, so a navigation caused by Cancel would
    // have had its chance to show.
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a backend that never answers leaves empty rows, and a pull still ends after 2 s', async ({
    page,
  }) => {
    // Hold every backend request without an answer.
    await page.route(`${API}/**`, () => undefined);
    const home = await openHome(page);
    // The headings do not depend on the backend's data, so all six stand although no tile follows.
    await expect(home.locator('h2')).toHaveCount(6);
    await expect(home.locator('app-media-tile')).toHaveCount(0);

    const content = home.locator('ion-content');
    // boundingBox gives null for an element that is not visible; the headings awaited above make
    // the assertion hold.
    const box = (await content.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // Pulls down 240 px in 20 moves of 12 px each, so that the refresher sees a drag and not a
    // single jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 20 });
    await page.mouse.up();
    const refresher = home.locator('ion-refresher');
    await expect(refresher).toHaveClass(/refresher-refreshing/);
    // The clock starts when the test notices the class, a little after the refresh began. The
    // measured time can thus fall short of 2 s, and the check below asks for 1.5 s.
    const pulled = Date.now();
    await expect(refresher).not.toHaveClass(/refresher-refreshing/, { timeout: 5000 });
    expect(Date.now() - pulled).toBeGreaterThan(1500);
  });
});

test('an address that names no screen starts the app as usual', async ({ page }) => {
  // The server has to answer this path with the app's page too, or no routing could lead on to
  // home.
  await page.goto('/no-such-screen?x=1');
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  await expect(page.locator('app-home h2').first()).toHaveText('QOVA+');
});
