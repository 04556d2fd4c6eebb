/*
 * Checks that a player's video plays only while its screen is in front, fills a phone turned on
 * its side, and can go into picture in picture. Playing and silence are judged from the video
 * element itself, through `expectMoving` and `isSilent`, not from what the page says. Tests that
 * hold for both players are generated from `PLAYERS`, whose `open` gives the locator that the
 * checks are scoped to.
 */
import { Locator, Page, expect } from '@playwright/test';
import { expectAccessible, screen, test } from './helpers';
import { SHOTS, expectMoving, isSilent, openChannel, openLiveShow } from './media-helpers';

/** The players, each opened as a viewer reaches it. */
const PLAYERS: { name: string; open: (page: Page) => Promise<Locator> }[] = [
  { name: 'TV player', open: (page) => openChannel(page, 'Jewel TV') },
  { name: 'live player', open: (page) => openLiveShow(page, '511') },
];

/** Silent within a moment: well before the second after which the chat is let go. */
async function expectSilentAtOnce(video: Locator): Promise<void> {
  // A video stopped only along with the chat, a second after leaving, would miss this limit of 500
  // ms.
  await expect.poll(() => isSilent(video), { timeout: 500 }).toBe(true);
}

test.describe('one video at a time', () => {
  test('the live stream is silent under Recent Broadcasts and an album, and plays on return', async ({
    page,
  }) => {
    test.slow();
    const player = await openChannel(page, 'Harbour Sports TV');
    // Tied to this player, so it still means the covered stream when the album's own video is on
    // the page.
    const live = player.locator('app-live-video video');
    await expectMoving(live);

    await player.getByRole('button', { name: 'Recent broadcasts' }).click();
    await expectSilentAtOnce(live);
    await expect(page).toHaveURL(/\/albums\?data=15$/);
    const albums = screen(page);
    await albums.locator('app-media-tile').first().click();
    const fullScreen = page.getByRole('dialog', { name: 'Video player' });
    await expectMoving(fullScreen.locator('video'));
    // Read once without polling: the stream must have stayed silent while the other video plays.
    expect(await isSilent(live)).toBe(true);

    // One step back closes the full-screen video but stays on the albums, so the live stream must
    // not start yet.
    await page.goBack();
    await expect(fullScreen).toHaveCount(0);
    expect(await isSilent(live)).toBe(true);
    await screen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tv-player\?/);
    await expectMoving(live);
    expect(await isSilent(live)).toBe(false);
  });

  test('a player that is left goes silent at once, back within the second it plays on', async ({
    page,
  }) => {
    const player = await openChannel(page, 'Jewel TV');
    const live = player.locator('app-live-video video');
    await expectMoving(live);
    await player.getByRole('button', { name: 'Recent broadcasts' }).click();
    await expectSilentAtOnce(live);
    // Goes back without waiting for the chat to be let go, unlike the journey above, which spends
    // longer away.
    await screen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tv-player\?/);
    await expectMoving(live);
  });
});

test.describe('on its side', () => {
  for (const { name, open } of PLAYERS) {
    test(`the ${name} shows the video alone, filling the screen; upright, all comes back`, async ({
      page,
    }) => {
      test.slow();
      const closed: string[] = [];
      // Attached before the player opens, so the chat's socket is among those watched.
      page.on('websocket', (socket) => socket.on('close', () => closed.push(socket.url())));
      const player = await open(page);
      const video = player.locator('app-live-video video');
      const chat = player.locator('app-chat-room');
      await expectMoving(video);

      await page.setViewportSize({ width: 844, height: 390 });
      // The box is polled because the layout may need a moment to follow the new size, and
      // `boundingBox` itself does not retry.
      await expect.poll(() => video.boundingBox()).toEqual({ x: 0, y: 0, width: 844, height: 390 });
      await expect(chat).toBeHidden();
      await expect(player.locator('ion-header')).toBeHidden();
      await expect(player.locator('.channel-bar')).toBeHidden();
      await expect(player.locator('.live')).toBeInViewport();
      await expect(player.locator('.viewers')).toBeInViewport();
      await expectMoving(video);
      await page.screenshot({ path: `${SHOTS}/${name.replace(' ', '-')}-landscape.png` });
      await expectAccessible(page, `the ${name} on its side`);

      await page.setViewportSize({ width: 390, height: 844 });
      await expect(chat).toBeVisible();
      await expect(player.locator('ion-header')).toBeVisible();
      const box = (await video.boundingBox())!;
      expect(box.width).toBe(390);
      // 390 wide at 16:9 gives 219.375; with 0 digits a difference below 0.5 passes, so a height
      // rounded to 219 is fine.
      expect(box.height).toBeCloseTo((390 * 9) / 16, 0);
      // The chat ran on underneath: its connection was never closed.
      expect(closed).toEqual([]);
    });
  }
});

test.describe('picture in picture', () => {
  for (const { name, open } of PLAYERS) {
    test(`the ${name} offers it where the browser does`, async ({ page }) => {
      const player = await open(page);
      expect(await page.evaluate(() => document.pictureInPictureEnabled)).toBe(true);
      const button = player.getByRole('button', { name: 'Picture in picture' });
      await expect(button).toBeVisible();
      await expect(button).toHaveAttribute('aria-pressed', 'false');
      // The browser refuses picture in picture for a video whose metadata has not loaded, so the
      // stream has to be playing before the click.
      await expectMoving(player.locator('app-live-video video'));
      await button.click();
      await expect(button).toHaveAttribute('aria-pressed', 'true');
      // Asks the browser as well, since the button's state alone would not prove that the video
      // has moved.
      expect(await page.evaluate(() => document.pictureInPictureElement?.tagName)).toBe('VIDEO');
      await button.click();
      await expect(button).toHaveAttribute('aria-pressed', 'false');
    });
  }

  test('no button where the browser offers none', async ({ page }) => {
    // An init script runs before the page's own scripts, so it has to be added before the channel
    // is opened.
    await page.addInitScript(() =>
      Object.defineProperty(Document.prototype, 'pictureInPictureEnabled', { get: () => false }),
    );
    const player = await openChannel(page, 'Jewel TV');
    // Waits until the badges over the video are drawn; a count of 0 would also hold on a page
    // still loading.
    await expect(player.locator('app-live-video .badges')).toBeVisible();
    await expect(player.getByRole('button', { name: 'Picture in picture' })).toHaveCount(0);
  });
});
