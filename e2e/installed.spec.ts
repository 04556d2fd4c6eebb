/*
 * Runs the app with its service worker allowed and checks two things that depend on it: opening
 * screens without a network, and announcing a new version. Both journeys first load home online
 * and call waitForOfflineCopy, because going offline or changing the worker's list while the
 * caches are still filling would test a half-finished install. The first then walks through the
 * app offline, restarts it from the caches and reconnects. The second changes the list the worker
 * fetches, reloads, and follows the update line through to its button.
 */
import { Locator, Page, expect, test } from '@playwright/test';
import { expectAccessible, loginReply, openHome, openMenu, screen, storeSession } from './helpers';

const SHOTS = '/tmp/reach';

// These journeys are the installed web app's: its service worker runs.
test.use({ serviceWorkers: 'allow' });

/**
 * Waits until the service worker controls the page and has every file of the app in its
 * caches, as the list it was given (ngsw.json) names them, and the settings.
 */
async function waitForOfflineCopy(page: Page): Promise<void> {
  // Polls a status text rather than a boolean, so that a timeout reports how far the caching got,
  // such as "50 of 52".
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 'no worker yet';
          // A new query each time keeps the browser's HTTP cache from answering with an older
          // list.
          const list = (await (await fetch(`ngsw.json?check=${Date.now()}`)).json()) as {
            assetGroups: { urls: string[] }[];
          };
          // Numbers are compared, not addresses: groups of 40 and 12 files want 52 entries. `kept`
          // adds up the entries of the asset caches, and more than wanted also passes.
          const wanted = list.assetGroups.flatMap((group) => group.urls).length;
          let kept = 0;
          let settings = 0;
          for (const name of await caches.keys()) {
            const entries = (await (await caches.open(name)).keys()).length;
            if (name.includes(':assets:')) kept += entries;
            if (name.includes(':data:settings:cache')) settings += entries;
          }
          // The settings sit in a data cache that the asset count leaves out, so full asset caches
          // alone are not enough.
          if (settings === 0) return 'no settings kept';
          return kept >= wanted ? 'kept' : `${kept} of ${wanted}`;
        }),
      { timeout: 25_000 },
    )
    .toBe('kept');
}

/** The words a screen says where its list would be. */
const offlineWords = (scope: Locator) =>
  scope.locator('app-read-problem, .row-offline, .cannot-open, .list-area .offline').filter({
    hasText: 'You are offline',
  });

async function back(page: Page): Promise<void> {
  await screen(page).locator('ion-back-button').first().click();
}

test.describe('the installed web app', () => {
  test('after one online start, every screen opens offline and says "You are offline"', async ({
    page,
    context,
  }) => {
    // Triples the test's time limit, as this one journey walks through many screens and a restart.
    test.slow();
    await storeSession(page, await loginReply('viewer'));
    const home = await openHome(page);
    // The tiles tapped offline further down come from this online read, so it has to finish before
    // the network is cut.
    await expect(home.locator('app-media-tile').first()).toBeVisible();
    await waitForOfflineCopy(page);

    await context.setOffline(true);
    // A tile whose screen was never opened: its code comes from the offline copy.
    await home.getByRole('button', { name: 'LIVE NOW' }).click();
    await expect(page).toHaveURL(/\/live-now$/);
    await expect(offlineWords(screen(page))).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/offline-live-now.png` });
    await expectAccessible(page, 'Live Now, offline');
    await back(page);

    await home.locator('app-media-tile', { hasText: 'Jewel TV' }).first().click();
    await expect(page.locator('app-tv-player .channel-bar .name')).toHaveText('Jewel TV');
    // The chat's history could not come.
    await expect(offlineWords(page.locator('app-tv-player'))).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/offline-tv-player.png` });
    await back(page);

    await home.locator('app-media-tile', { hasText: 'Jazz by the Sea' }).first().click();
    await expect(page).toHaveURL(/\/events-details\?/);
    await expect(offlineWords(screen(page))).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/offline-event.png` });
    await back(page);

    for (const [entry, url] of [
      ['Plus', /\/plus$/],
      ['Creators', /\/creators$/],
      ['Events', /\/events$/],
      ['TV/Radio', /\/tvradio$/],
      ['Profile', /\/profile$/],
    ] as const) {
      await openMenu(page);
      await page.locator('ion-menu').getByRole('button', { name: entry, exact: true }).click();
      await expect(page).toHaveURL(url);
      await expect(offlineWords(screen(page)), entry).toBeVisible();
      // The profile stays open because the next steps start from its entries, so it has to remain
      // last in the list.
      if (entry !== 'Profile') await back(page);
    }
    await page.screenshot({ path: `${SHOTS}/offline-profile.png` });
    await expectAccessible(page, 'the profile, offline');
    // The profile's entries need none of its read.
    for (const [entry, url] of [
      ['INVOICES', /\/invoices$/],
      ['BUY KOINZ', /\/subscribe$/],
    ] as const) {
      await screen(page).locator('ion-item', { hasText: entry }).click();
      await expect(page).toHaveURL(url);
      await expect(offlineWords(screen(page)), entry).toBeVisible();
      await back(page);
      // The next entry is looked for on the profile, so the return has to be complete first.
      await expect(page).toHaveURL(/\/profile$/);
    }

    // Started again with no network at all: the app comes from its offline copy.
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
    // More than one row may say it, and a visibility check on several matches would fail, hence
    // first().
    await expect(offlineWords(page.locator('app-home')).first()).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/offline-home-restarted.png` });
    await page.setViewportSize({ width: 844, height: 390 });
    await page.screenshot({ path: `${SHOTS}/offline-home-restarted-landscape.png` });
    await page.setViewportSize({ width: 390, height: 844 });

    // The network returns: the rows fill in.
    await context.setOffline(false);
    // Nothing is reloaded or pulled here: home has to read again by itself.
    await expect(page.locator('app-home app-media-tile').first()).toBeVisible();
    await expect(offlineWords(page.locator('app-home'))).toHaveCount(0);
  });

  test('a new version is said with "A new version is ready", and Reload opens it', async ({
    page,
    context,
  }) => {
    await openHome(page);
    await waitForOfflineCopy(page);
    // A deployment changes what the worker's list says.
    await context.route('**/ngsw.json?*', async (route) => {
      // The route sits on the context because the worker's own requests do not belong to the page.
      const response = await route.fetch();
      const list = (await response.json()) as Record<string, unknown>;
      // Only appData differs. The files and their hashes stay as served, so the worker sees
      // another version whose files still match its list.
      await route.fulfill({ response, json: { ...list, appData: { release: 'next' } } });
    });
    // Loading the page anew leads the worker to check its list, which now differs from the one it
    // installed.
    await page.reload();
    const line = page.locator('.update-line');
    await expect(line).toContainText('A new version is ready', { timeout: 20_000 });
    await page.screenshot({ path: `${SHOTS}/new-version.png` });
    await expectAccessible(page, 'home with the new version line');
    const reload = line.getByRole('button', { name: 'Reload' });
    const box = (await reload.boundingBox())!;
    // The smaller side decides: a button of 120 by 40 px gives 40 and fails.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    await reload.click();
    await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
    // The changed list is still being served, but the running version now matches it, so no line
    // is due.
    await expect(page.locator('.update-line')).toHaveCount(0);
  });
});
