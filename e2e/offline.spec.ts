/*
 * Takes the browser's network away with context.setOffline, gives it back, and checks the offline
 * line, the home rows and the players in between. Requests serve as evidence beside the screen:
 * one test counts how often home asks for each list, another counts refused playlists. The player
 * tests run once for each entry of PATHS, and the path is chosen before the channel is opened.
 * Each test waits for a sign of the outage before ending it, because the app might otherwise never
 * have noticed it.
 */
import { Page, Route, expect } from '@playwright/test';
import { API, expectAccessible, openHome, screen, test } from './helpers';
import {
  PATHS,
  SHOTS,
  choosePath,
  expectMoving,
  expectStill,
  openChannel,
  position,
} from './media-helpers';

/** The app-wide line, as the screen reader finds it. */
const offlineLine = (page: Page) => page.getByRole('status').filter({ hasText: 'You are offline' });

test.describe('offline', () => {
  test('"You are offline" while the network is gone, above the screen, gone when it is back', async ({
    page,
    context,
  }) => {
    await openHome(page);
    const header = screen(page).getByRole('banner');
    await context.setOffline(true);
    await expect(offlineLine(page)).toBeVisible();
    // The line takes its own room: the screen starts under it, nothing of it is covered.
    const line = (await offlineLine(page).boundingBox())!;
    // Polled because the layout may still be shifting. The header's top must equal the line's
    // bottom edge: a line at 0 that is 24 high puts the header at 24.
    await expect.poll(async () => (await header.boundingBox())!.y).toBe(line.y + line.height);
    await page.screenshot({ path: `${SHOTS}/home-offline.png` });
    await expectAccessible(page, 'home, offline');

    await context.setOffline(false);
    await expect(offlineLine(page)).toHaveCount(0);
    await expect.poll(async () => (await header.boundingBox())!.y).toBe(0);
  });

  test('home asks again, once the network is back, for the rows that got no list', async ({
    page,
    context,
  }) => {
    const asked = new Map<string, number>();
    // Listens before home is opened, so the first round of requests is counted too. Addresses
    // under the API are stored without its prefix, which gives keys such as adv/list.
    page.on('request', (request) => {
      const path = request.url().replace(`${API}/`, '');
      asked.set(path, (asked.get(path) ?? 0) + 1);
    });
    // The adverts fail and LIVE gets no reply, once each; the other rows fill.
    let firstTime = { adv: true, live: true };
    await page.route(`${API}/adv/list`, (route: Route) => {
      if (!firstTime.adv) return route.continue();
      firstTime = { ...firstTime, adv: false };
      return route.abort('internetdisconnected');
    });
    // Returning without settling the route leaves the request pending, so home has to recover from
    // silence here and from an outright error for the adverts.
    await page.route(`${API}/tv/list/live`, (route: Route) => {
      if (!firstTime.live) return route.continue();
      firstTime = { ...firstTime, live: false };
      // Never answered.
    });
    const home = await openHome(page);
    const tiles = (row: string) => home.locator(`[data-row="${row}"] > *`);
    // A filled row shows that home has loaded, so the two empty rows below are really without a
    // list and not just early.
    await expect(tiles('tv').first()).toBeVisible();
    await expect(tiles('adv')).toHaveCount(0);
    await expect(tiles('tvLive')).toHaveCount(0);

    await context.setOffline(true);
    await expect(offlineLine(page)).toBeVisible();
    await context.setOffline(false);
    await expect(tiles('adv').first()).toBeVisible();
    await expect(tiles('tvLive').first()).toBeVisible();
    // One request that failed and one after the network's return; a third would mean that home
    // keeps asking.
    expect(asked.get('adv/list')).toBe(2);
    expect(asked.get('tv/list/live')).toBe(2);
    // Rows with content are left alone.
    for (const path of ['events/list/home', 'tv/list/all', 'tv/list/events', 'tv/radio']) {
      expect(asked.get(path), path).toBe(1);
    }
  });

  for (const path of PATHS) {
    test(`the stream comes back by itself after the network drops, ${path}`, async ({
      page,
      context,
    }) => {
      test.slow();
      await choosePath(page, path);
      const player = await openChannel(page, 'Jewel TV');
      const video = player.locator('app-live-video video');
      await expectMoving(video);

      await context.setOffline(true);
      await expect(offlineLine(page)).toBeVisible();
      // The buffer runs out and the picture stands still.
      await expectStill(video, 20_000);
      await page.screenshot({ path: `${SHOTS}/tv-player-offline.png` });
      await expectAccessible(page, 'the TV player, offline');

      await context.setOffline(false);
      await expect(offlineLine(page)).toHaveCount(0);
      await expectMoving(video, 8000);
    });

    test(`a player opened offline plays within about 5 s of the network's return, ${path}`, async ({
      page,
      context,
    }) => {
      test.slow();
      await choosePath(page, path);
      // The player's code is loaded while online: only the network goes, not the app.
      await openChannel(page, 'Jewel TV');
      await page.locator('app-tv-player ion-back-button').click();
      await expect(page).toHaveURL(/\/home$/);

      let failed = 0;
      page.on('requestfailed', (request) => {
        // Counts playlists directly under a stream's folder: /hls/a/index.m3u8 matches,
        // /hls/a/b/index.m3u8 and media segments do not.
        if (/\/hls\/[^/]+\/index\.m3u8$/.test(request.url())) failed++;
      });
      await context.setOffline(true);
      await screen(page).locator('app-media-tile', { hasText: 'Reef Radio 98.1' }).first().click();
      const video = page.locator('app-tv-player app-live-video video');
      await expect(video).toBeVisible();
      // Tried and failed meanwhile, more than once: the stream's address refused three times.
      await expect.poll(() => failed, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
      // Nothing has played yet, so a position above 0 later can only come from playback after the
      // network's return.
      expect(await position(video)).toBe(0);

      await context.setOffline(false);
      const back = Date.now();
      await expect.poll(() => position(video), { timeout: 6000 }).toBeGreaterThan(0);
      expect(Date.now() - back).toBeLessThan(6000);
      await expectMoving(video);
    });
  }
});
