/*
 * Checks the quality menu of the players by what the video element really decodes, not just by the
 * label on the button. pictureHeight tells which rendition is playing, with 0 for no picture, and
 * soundDecoded shows that audio still arrives when there is none. The tests start from a stream
 * already in motion, pick a choice and poll, because a change of rendition takes a while to reach
 * the screen. The rest covers touch size, both orientations, keyboard use and the Data saver
 * switch.
 */
import { Locator, Page, expect } from '@playwright/test';
import { expectAccessible, test } from './helpers';
import { PATHS, SHOTS, choosePath, expectMoving, openChannel, openLiveShow } from './media-helpers';

/** The players, each opened as a viewer reaches it. */
const PLAYERS: { name: string; open: (page: Page) => Promise<Locator> }[] = [
  { name: 'TV player', open: (page) => openChannel(page, 'Jewel TV') },
  { name: 'live player', open: (page) => openLiveShow(page, '511') },
];

/**
 * Matched by the start of its name, so the button is found whichever choice is in force.
 */
const qualityButton = (player: Locator) => player.getByRole('button', { name: /^Quality/ });
const menu = (page: Page) => page.getByRole('dialog', { name: 'Quality' });

/** The height of the picture the video shows now; 0 for none. */
const pictureHeight = (video: Locator) =>
  video.evaluate((element: HTMLVideoElement) => element.videoHeight);

/** How much sound the browser has decoded so far (Chromium counts it). */
const soundDecoded = (video: Locator) =>
  video.evaluate(
    (element: HTMLVideoElement & { webkitAudioDecodedByteCount?: number }) =>
      element.webkitAudioDecodedByteCount ?? 0,
  );

/** Opens the quality menu with a tap, and waits until it has come fully into view. */
async function openMenu(page: Page, player: Locator): Promise<void> {
  const shown = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener('ionPopoverDidPresent', () => resolve(), { once: true }),
      ),
  );
  // The listener above is registered before this tap. Registered afterwards, it could miss the
  // event, and the wait would never end.
  await qualityButton(player).click();
  await shown;
}

async function choose(page: Page, player: Locator, label: string): Promise<void> {
  await qualityButton(player).click();
  await menu(page).getByRole('button', { name: label, exact: true }).click();
  // Waits until the menu is gone, since an overlay still closing could swallow the next tap on the
  // player.
  await expect(menu(page)).toHaveCount(0);
}

/** Jewel TV's player once its stream plays, by the path given (the browser's own by default). */
async function playing(
  page: Page,
  path?: StreamPath,
): Promise<{ player: Locator; video: Locator }> {
  // The path has to be settled before the channel is opened, because the player starts its stream
  // as it opens.
  if (path) await choosePath(page, path);
  const player = await openChannel(page, 'Jewel TV');
  const video = player.locator('app-live-video video');
  await expectMoving(video);
  return { player, video };
}

/** Makes the browser say its network is mobile data, as Chrome on a phone does. */
async function onMobileData(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load. It must be added before the
  // first screen is opened, and it still holds after a reload.
  await page.addInitScript(() => {
    // Built on an EventTarget so that code listening for changes of the connection can attach to
    // it. The getter below hands out this same object each time.
    const connection = Object.assign(new EventTarget(), { type: 'cellular' });
    Object.defineProperty(Navigator.prototype, 'connection', { get: () => connection });
  });
}

test.describe('quality', () => {
  for (const path of PATHS) {
    test(`each rendition plays by its height, and Auto again, ${path}`, async ({ page }) => {
      test.slow();
      const { player, video } = await playing(page, path);
      await expect(qualityButton(player)).toHaveText(/Auto/);

      // The order goes both up and down: 240 to 720, then 720 to 480. No height repeats the one
      // before, so a choice without effect is noticed.
      for (const height of [240, 720, 480]) {
        await choose(page, player, `${height}p`);
        await expect.poll(() => pictureHeight(video), { timeout: 15_000 }).toBe(height);
        await expect(qualityButton(player)).toHaveText(new RegExp(`${height}p`));
        await expectMoving(video);
      }
      await choose(page, player, 'Auto');
      await expect(qualityButton(player)).toHaveText(/Auto/);
      await expectMoving(video);
    });

    test(`Audio only plays the sound with the channel's logo and no picture, ${path}`, async ({
      page,
    }) => {
      test.slow();
      const { player, video } = await playing(page, path);

      await choose(page, player, 'Audio only');
      const logo = player.locator('.sound-only img');
      await expect(logo).toBeVisible();
      await expect(logo).toHaveAttribute('src', /\/tvLogo\/jewel-tv\.svg$/);
      // A height of 0 means that no picture is decoded at all, rather than one hidden behind the
      // logo.
      await expect.poll(() => pictureHeight(video), { timeout: 15_000 }).toBe(0);
      await expectMoving(video);
      // Turns each run of characters other than letters, digits and underscores into one dash, so
      // that any path gives a usable file name and the runs do not overwrite each other.
      await page.screenshot({
        path: `${SHOTS}/TV-player-audio-only-${path.replace(/\W+/g, '-')}.png`,
      });
      // The count also includes sound decoded before the switch, so only its growth from here
      // proves that audio still arrives.
      const sound = await soundDecoded(video);
      await expect.poll(() => soundDecoded(video), { timeout: 10_000 }).toBeGreaterThan(sound);
      expect(await pictureHeight(video)).toBe(0);

      await choose(page, player, 'Auto');
      await expect(logo).toHaveCount(0);
      await expect.poll(() => pictureHeight(video), { timeout: 15_000 }).toBeGreaterThan(0);
    });
  }

  for (const { name, open } of PLAYERS) {
    test(`the ${name}'s menu, upright and on its side, by finger and by keyboard`, async ({
      page,
    }) => {
      test.slow();
      const player = await open(page);
      const video = player.locator('app-live-video video');
      await expectMoving(video);
      const button = qualityButton(player);
      // What a finger hits reaches 44 px, as it does for picture in picture beside it.
      for (const control of [button, player.getByRole('button', { name: 'Picture in picture' })]) {
        const box = (await control.boundingBox())!;
        // A 44 px target reaches 22 px from its centre, so points 21 px out in four directions lie
        // just inside it. elementFromPoint tells what a finger would hit there, and contains
        // accepts parts inside the button, such as its icon.
        const center = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        const reached = await control.evaluate(
          (element, { x, y }) =>
            [
              [0, -21],
              [0, 21],
              [-21, 0],
              [21, 0],
            ].every(([dx, dy]) => element.contains(document.elementFromPoint(x + dx, y + dy))),
          center,
        );
        expect(reached).toBe(true);
      }

      await openMenu(page, player);
      for (const label of ['Auto', '720p', '480p', '240p', 'Audio only']) {
        await expect(menu(page).getByRole('button', { name: label, exact: true })).toBeVisible();
      }
      await expect(menu(page).getByRole('button', { name: 'Auto' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expect(menu(page).getByRole('switch', { name: /Data saver/ })).toBeVisible();
      const shot = name.replace(' ', '-');
      await page.screenshot({ path: `${SHOTS}/${shot}-quality.png` });
      await expectAccessible(page, `the ${name}'s quality menu`);
      await page.keyboard.press('Escape');
      await expect(menu(page)).toHaveCount(0);
      // Focus must return to the button that opened the menu, or a keyboard user would lose their
      // place.
      await expect(button).toBeFocused();

      await page.setViewportSize({ width: 844, height: 390 });
      // On its side the video fills the whole screen, and the poll waits for the layout to settle
      // before the menu is opened over it.
      await expect.poll(() => video.boundingBox()).toEqual({ x: 0, y: 0, width: 844, height: 390 });
      await openMenu(page, player);
      const switchBox = (await menu(page).getByRole('switch').boundingBox())!;
      // The switch's lower edge has to stay within the 390 px of height, or it could not be
      // reached without scrolling.
      expect(switchBox.y + switchBox.height).toBeLessThanOrEqual(390);
      await page.screenshot({ path: `${SHOTS}/${shot}-quality-landscape.png` });
      await expectAccessible(page, `the ${name}'s quality menu on its side`);

      // Back closes the menu before it leaves the screen.
      await page.goBack();
      await expect(menu(page)).toHaveCount(0);
      await expect(player).toBeVisible();

      // By keyboard: Enter opens it on the choice in force, Tab reaches another, Enter takes it.
      await button.focus();
      await page.keyboard.press('Enter');
      await expect(menu(page).getByRole('button', { name: 'Auto' })).toBeFocused();
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      // Three tabs from Auto pass 720p and 480p and land on 240p.
      await expect(menu(page).getByRole('button', { name: '240p' })).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(menu(page)).toHaveCount(0);
      await expect.poll(() => pictureHeight(video), { timeout: 15_000 }).toBe(240);
    });
  }

  test('Data saver holds Auto at 240p on mobile data, and is kept across a restart', async ({
    page,
  }) => {
    test.slow();
    await onMobileData(page);
    const { player, video } = await playing(page);

    await qualityButton(player).click();
    const saver = menu(page).getByRole('switch', { name: /Data saver/ });
    await expect(saver).not.toBeChecked();
    await saver.click();
    await expect(saver).toBeChecked();
    // The switch leaves the menu open; Auto stays the choice.
    await expect(menu(page).getByRole('button', { name: 'Auto' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.keyboard.press('Escape');
    // Auto stays the pressed choice while the height drops to 240, so the saver limits Auto and
    // does not replace it.
    await expect.poll(() => pictureHeight(video), { timeout: 15_000 }).toBe(240);

    // Locators look their element up afresh on each use, so player and video still work after the
    // reload.
    await page.reload();
    await expect(player.locator('app-chat-room')).toBeVisible();
    await expectMoving(video);
    await expect.poll(() => pictureHeight(video), { timeout: 15_000 }).toBe(240);
    await qualityButton(player).click();
    await expect(menu(page).getByRole('switch', { name: /Data saver/ })).toBeChecked();
    await expect(menu(page).getByRole('button', { name: 'Auto' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });
});
