/*
 * Opens the app at web addresses and checks where each one leads, then checks that Share gives out
 * such addresses. Where a journey needs a signed-in viewer, the session is stored first, since it
 * has to be on the device before the app starts. The page then passes through the start screen and
 * home to the linked screen, which leaves home beneath it for Back. Links that cannot be followed
 * end in a dialog over home. The sharing journeys look at what reached a recorded share sheet or
 * the clipboard.
 */
import { Page, expect, test } from '@playwright/test';
import { APP_URL, BACKEND_URL } from './stand-ins';
import { expectAccessible, screen, storeSession } from './helpers';
import { newAccount } from './money-helpers';

const SHOTS = '/tmp/reach';
const API = `${BACKEND_URL}/api`;

/** Opens the app at a link, as a tap on it in another app or a browser does. */
async function openLink(page: Page, path: string): Promise<void> {
  // A full page load, not a move inside a running app, so routes and init scripts have to be set
  // up before this call.
  await page.goto(path);
  // The start screen runs first, then home, then the linked screen over it.
  await expect(page.locator('app-check')).toBeVisible();
}

/** The failed link's dialog, over home. */
async function expectLinkFailed(page: Page): Promise<void> {
  const dialog = page.locator('ion-alert');
  // The wait covers the start screen, home and the failed lookup together, hence the longer limit.
  await expect(dialog).toContainText('This link could not be opened.', { timeout: 10_000 });
  await expect(page).toHaveURL(/\/home$/);
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Closing the dialog has to leave a home that works, which its tiles show.
  await expect(screen(page).locator('app-media-tile').first()).toBeVisible();
}

test.describe('links', () => {
  test('/watch/tv/{tvId} opens the channel over home; Back goes home', async ({ page }) => {
    await openLink(page, '/watch/tv/12');
    await expect(page).toHaveURL(/\/tv-player\?data=/, { timeout: 10_000 });
    const player = page.locator('app-tv-player');
    await expect(player.locator('.channel-bar .name')).toHaveText('Reef Radio 98.1');
    await expectAccessible(page, 'a channel opened by its link');
    // The app was entered at the link, yet Back finds home, because home was opened beneath the
    // channel.
    await player.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home')).toBeVisible();
  });

  test('/event/{eventId} opens the event for a signed-in user', async ({ page }) => {
    await storeSession(page, await newAccount('Linked'));
    await openLink(page, '/event/103');
    await expect(page).toHaveURL(/\/events-details\?data=/, { timeout: 10_000 });
    await expect(screen(page).locator('.banner h2').first()).toHaveText('Cross Country Classic');
    await screen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('/event/{eventId} asks a visitor to log in first, as home does', async ({ page }) => {
    // No session is stored, so the app starts as a visitor, with the same event that the signed-in
    // journey opens.
    await openLink(page, '/event/103');
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Please login to access Qova Plus!', { timeout: 10_000 });
    await expect(page).toHaveURL(/\/home$/);
  });

  test('/watch/live/{liveId} opens a free show on air through its event screen', async ({
    page,
  }) => {
    await storeSession(page, await newAccount('Linked'));
    await openLink(page, '/watch/live/511');
    // The limit is 12 s rather than 10, as the event screen is passed on the way to the player.
    await expect(page).toHaveURL(/\/live-player\?/, { timeout: 12_000 });
    await expect(page.locator('app-live-player app-chat-room')).toBeVisible();
    // Back: the event screen that decided, then home.
    await page.locator('app-live-player ion-back-button').click();
    // The link names only show 511, so this title proves that the app found the show's event on
    // the way.
    await expect(screen(page).locator('.banner h2').first()).toHaveText('Jazz by the Sea');
    await screen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('/watch/live/{liveId} of a paid show stops at the event screen, which asks', async ({
    page,
  }) => {
    await storeSession(page, await newAccount('Linked'));
    await openLink(page, '/watch/live/501');
    await expect(page).toHaveURL(/\/events-details\?/, { timeout: 10_000 });
    // Open to monthly subscribers; this viewer has none.
    await expect(page.locator('ion-alert')).toContainText('No active subscription');
    // A negative check passes as soon as it holds, so it comes after the dialog: by then the event
    // screen has decided not to go on to the player.
    await expect(page).not.toHaveURL(/\/live-player/);
  });

  test("an older backend that cannot name a show's event: the link still opens", async ({
    page,
  }) => {
    // Only addresses under liveshow get the 404; the other calls still reach the backend, so the
    // player can open without the event being known.
    await page.route(`${API}/liveshow/**`, (route) =>
      route.fulfill({ status: 404, json: { message: 'Not found' } }),
    );
    await storeSession(page, await newAccount('Linked'));
    await openLink(page, '/watch/live/511');
    await expect(page).toHaveURL(/\/live-player\?/, { timeout: 12_000 });
  });

  // One test per link form, each with the id 999, so that all three have to end in the same
  // dialog.
  for (const path of ['/watch/tv/999', '/event/999', '/watch/live/999']) {
    test(`${path}, a record the backend does not know, says so over home`, async ({ page }) => {
      await storeSession(page, await newAccount('Linked'));
      await openLink(page, path);
      await expectLinkFailed(page);
    });
  }

  test('a link whose record cannot be read says so too', async ({ page }) => {
    // The channel exists here, but its read breaks with a 500, and the outcome has to be the same
    // as for an unknown record. No session is stored, since a channel link opens without one.
    await page.route(`${API}/tv/**`, (route) => route.fulfill({ status: 500, body: 'down' }));
    await openLink(page, '/watch/tv/12');
    await expectLinkFailed(page);
  });

  test('an address that is no link form starts the app as before, and leads nowhere once running', async ({
    page,
  }) => {
    // One segment too many: the channel's form is /watch/tv/{tvId} with nothing after it.
    await page.goto('/watch/tv/12/more');
    await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
    await page.evaluate(() => {
      // pushState changes the address without firing an event, so popstate is sent by hand to make
      // the router look at the new address.
      history.pushState({}, '', '/watch/radio/12');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(page.locator('app-home')).toBeVisible();
    await expect(page.locator('app-tv-player')).toHaveCount(0);
  });
});

test.describe('sharing', () => {
  /** Records what the page hands to the browser's share sheet. */
  async function withShareSheet(page: Page): Promise<void> {
    // Runs before the page's own scripts at each load, so it has to be added before goto; the app
    // then finds a share sheet from the start.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      // Kept on window so that the test can read the list back through page.evaluate.
      Object.assign(window, { qovaShared: shared });
      Object.defineProperty(navigator, 'share', {
        // Resolves with nothing, as the browser's own share does once the user has shared.
        value: async (data: unknown) => void shared.push(data),
      });
      Object.defineProperty(navigator, 'canShare', { value: () => true });
    });
  }

  test("Share on the TV player hands the channel's web address to the share sheet", async ({
    page,
  }) => {
    await withShareSheet(page);
    await page.goto('/watch/tv/11');
    const player = page.locator('app-tv-player');
    await expect(player.locator('.channel-bar .name')).toHaveText('Jewel TV', { timeout: 10_000 });
    const share = player.getByRole('button', { name: 'Share' });
    const box = (await share.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    await share.click();
    // Polled, since the click can return before the app has called share. The whole list is
    // compared, so a second call or an additional field with a value would fail.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { qovaShared: unknown[] }).qovaShared))
      .toEqual([{ title: 'Jewel TV', url: `${APP_URL}/watch/tv/11` }]);
    await expectAccessible(page, 'the TV player with Share');
  });

  test('without a share sheet the link is copied: "Link copied", and it opens the event', async ({
    page,
    context,
  }) => {
    // The write permission is for the app's copying, the read permission for the test, which reads
    // the clipboard from inside the page.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_URL });
    await storeSession(page, await newAccount('Linked'));
    await page.goto('/event/102');
    await expect(screen(page).locator('.banner h2').first()).toHaveText('Jazz by the Sea', {
      timeout: 10_000,
    });
    const share = screen(page).getByRole('button', { name: 'Share' });
    const box = (await share.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    await share.click();
    await expect(page.locator('ion-toast')).toContainText('Link copied');
    // This read happens once and is not retried, so it has to follow the toast that reports the
    // copy.
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`${APP_URL}/event/102`);
    await page.screenshot({ path: `${SHOTS}/event-link-copied.png` });
    await expectAccessible(page, 'the event screen with Share');

    // Opens the copied text itself rather than a path written here, which shows that the link
    // works from a fresh load. The init script stores the session again for it.
    await page.goto(copied);
    await expect(screen(page).locator('.banner h2').first()).toHaveText('Jazz by the Sea', {
      timeout: 10_000,
    });
  });

  test("Share on the live player copies the show's link, which opens it again", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_URL });
    await storeSession(page, await newAccount('Linked'));
    await page.goto('/watch/live/511');
    const player = page.locator('app-live-player');
    // Waiting for the player's chat matters because the link passes through the event screen,
    // which has a Share button of its own; the tap below must hit the player's.
    await expect(player.locator('app-chat-room')).toBeVisible({ timeout: 12_000 });
    await player.getByRole('button', { name: 'Share' }).click();
    await expect(page.locator('ion-toast')).toContainText('Link copied');
    // The full web address is expected, origin included, and it names the show and not the event
    // it was opened through.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${APP_URL}/watch/live/511`,
    );
    await expectAccessible(page, 'the live player with Share');
  });
});
