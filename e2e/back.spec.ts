/*
 * Checks that Back, from the browser or from the phone, closes the topmost thing that is open and
 * leaves the screen only when nothing is left to close. Each test opens something over a screen,
 * goes back and looks at both the thing and the address. The address alone would not do, as it
 * stays the same while a sheet, menu or dialog closes. Some tests then go back once more, which
 * shows whether a closed item left an entry of its own in the browser's history.
 */
import { Locator, Page, expect } from '@playwright/test';
import {
  expectAccessible,
  loginReply,
  openChannel,
  openHome,
  openMenu,
  screen,
  storeSession,
  test,
  untilStill,
} from './helpers';

/**
 * The shared tests run once for each of these, with the same steps and the same expected result,
 * so the two ways back cannot drift apart unnoticed.
 */
type Back = 'browser' | 'phone';

/**
 * The browser's Back, or the phone's: Capacitor fires Ionic's `backbutton` on the document,
 * which Ionic turns into its `ionBackButton`.
 */
async function back(page: Page, kind: Back): Promise<void> {
  if (kind === 'browser') await page.goBack();
  else await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

async function openStickers(player: Locator): Promise<Locator> {
  const composer = player.locator('.composer');
  const chevron = composer.getByRole('button', { name: 'Show the picker buttons' });
  // The picker buttons may be folded away behind the chevron, depending on the room in the
  // composer. isVisible answers at once without waiting, so with the buttons already out this step
  // is skipped.
  if (await chevron.isVisible()) await chevron.click();
  await composer.getByRole('button', { name: 'Stickers', exact: true }).click();
  const sheet = player.locator('app-bottom-sheet .panel');
  // Waiting for the panel to come into view lets it slide in before a test goes back.
  await expect(sheet).toBeInViewport();
  // Whether a sheet is open is read from its being in reach (inert), not from where it lies.
  await expect(sheet).not.toHaveAttribute('inert');
  return sheet;
}

/** Opens QOVA PLUS from the side menu of home. */
async function openPlus(page: Page): Promise<Locator> {
  await openHome(page);
  await openMenu(page);
  // Going through the menu rather than by address puts home right before the list in the history,
  // which the tests rely on when one Back from the list must show home.
  await page.locator('ion-menu').getByRole('button', { name: 'Plus' }).click();
  await expect(page).toHaveURL(/\/plus$/);
  const plus = screen(page);
  await expect(plus.locator('ion-card').first()).toBeVisible();
  return plus;
}

/**
 * A locator is looked up afresh at every use, so the same call serves to find a dialog and, with a
 * count of 0, to prove it gone.
 */
const alert = (page: Page) => page.locator('ion-alert');

test.describe('Back closes what is on top', () => {
  for (const kind of ['browser', 'phone'] as const) {
    test(`${kind} Back on a player closes the sticker sheet and stays; the next one leaves`, async ({
      page,
    }) => {
      await storeSession(page, await loginReply('viewer'));
      const player = await openChannel(page, 'Jewel TV');
      const sheet = await openStickers(player);
      await back(page, kind);
      // The empty value is what a bare inert attribute reads as. The player's address and chat
      // room are checked next, because a Back that left the screen would also take the sheet away.
      await expect(sheet).toHaveAttribute('inert', '');
      await expect(page).toHaveURL(/\/tv-player\?/);
      await expect(player.locator('app-chat-room')).toBeVisible();
      await back(page, kind);
      await expect(page).toHaveURL(/\/home$/);
    });

    test(`${kind} Back closes the side menu and home stays`, async ({ page }) => {
      await openHome(page);
      const menu = await openMenu(page);
      await back(page, kind);
      await expect(menu).not.toHaveClass(/show-menu/);
      await expect(page).toHaveURL(/\/home$/);
      await expect(screen(page).locator('app-media-tile').first()).toBeVisible();
    });

    test(`${kind} Back closes an alert and the screen stays`, async ({ page }) => {
      const plus = await openPlus(page);
      // No session is stored here, so a card of the list answers with the login notice, a handy
      // dialog to close.
      await plus.locator('ion-card').first().click();
      await expect(alert(page).locator('.alert-title')).toHaveText('Notice!');
      await back(page, kind);
      await expect(alert(page)).toHaveCount(0);
      await expect(page).toHaveURL(/\/plus$/);
      // The second Back must leave the screen at once; if closing the alert had left its history
      // entry behind, this step would be used up and the address would stay at /plus.
      await back(page, kind);
      await expect(page).toHaveURL(/\/home$/);
    });
  }

  test('an alert over the sheet closes first, then the sheet, then the player goes', async ({
    page,
  }) => {
    await storeSession(page, await loginReply('creator'));
    const player = await openChannel(page, 'Garifuna Drum Sessions');
    const sheet = await openStickers(player);
    // A premium sticker asks for confirmation before it is sent, which puts an alert over a sheet
    // over a player: three layers for three Backs.
    await sheet
      .locator('.sticker', { has: page.locator('.premium') })
      .first()
      .click();
    await expect(alert(page)).toContainText('Confirm!');
    await page.goBack();
    await expect(alert(page)).toHaveCount(0);
    // The sheet must still be in reach here. One Back that closed both layers would pass the alert
    // check above and fail this one.
    await expect(sheet).not.toHaveAttribute('inert');
    await page.goBack();
    await expect(sheet).toHaveAttribute('inert', '');
    await expect(page).toHaveURL(/\/tv-player\?/);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('what closes by its own button leaves no entry behind for Back', async ({ page }) => {
    await storeSession(page, await loginReply('viewer'));
    const player = await openChannel(page, 'Jewel TV');
    const sheet = await openStickers(player);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveAttribute('inert', '');
    // A single Back is the whole test: with a leftover entry from the sheet it would stay on the
    // player instead of reaching home.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);

    // A menu entry closes the menu on its way to its screen; one Back comes home again.
    await openPlus(page);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
  });

  test("a drop-down's choices close with Back, and the screen stays", async ({ page }) => {
    await page.goto('/settings');
    const downloads = screen(page).locator('ion-select.downloads');
    await downloads.click();
    const popover = page.locator('ion-popover');
    await expect(popover.getByRole('radio').first()).toBeVisible();
    await page.goBack();
    await expect(popover).toHaveCount(0);
    await expect(page).toHaveURL(/\/settings$/);

    // Closed by a choice, it leaves no entry behind: the next Back is the screen's own.
    await downloads.click();
    await popover.getByRole('radio').last().click();
    await expect(popover).toHaveCount(0);
    // Opened again straight after the choice, so the entry for this second opening is made when
    // the first has already been cleared away. Back has to close this one too.
    await downloads.click();
    await expect(popover.getByRole('radio').first()).toBeVisible();
    await back(page, 'phone');
    await expect(popover).toHaveCount(0);
    await expect(page).toHaveURL(/\/settings$/);
  });

  test('a dialog does not outlive its screen', async ({ page }) => {
    const plus = await openPlus(page);
    await plus.locator('ion-card').first().click();
    await expect(alert(page)).toHaveCount(1);
    // Two steps back at once, as the browser's history list does: home, without the dialog.
    await page.evaluate(() => history.go(-2));
    // The history holds home, the list and the dialog's entry, so two steps lead from the dialog
    // past the list to home.
    await expect(page).toHaveURL(/\/home$/);
    await expect(alert(page)).toHaveCount(0);
    await expectAccessible(page, 'home after leaving a dialog');

    // The dialog's own way out: "Login" opens the login screen, and Back returns to the list.
    await page.goForward();
    await expect(page).toHaveURL(/\/plus$/);
    await screen(page).locator('ion-card').first().click();
    await alert(page).getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(alert(page)).toHaveCount(0);
    // If the dialog's entry were still between the list and the login screen, its dialog or a dead
    // step could show up here; both the address and the dialog count are checked.
    await page.goBack();
    await expect(page).toHaveURL(/\/plus$/);
    await expect(alert(page)).toHaveCount(0);
  });

  test("the phone's Back closes an album's video, then goes back a screen", async ({ page }) => {
    const player = await openChannel(page, 'Harbour Sports TV');
    await player.getByRole('button', { name: 'Recent broadcasts' }).click();
    await expect(page).toHaveURL(/\/albums\?data=15$/);
    await screen(page).locator('app-media-tile').first().click();
    const video = page.getByRole('dialog', { name: 'Video player' });
    await expect(video).toBeVisible();
    // The address is the same before and after, so the album screen staying is proved by the
    // second Back, which must then lead to the player.
    await back(page, 'phone');
    await expect(video).toHaveCount(0);
    await expect(page).toHaveURL(/\/albums\?data=15$/);
    await back(page, 'phone');
    await expect(page).toHaveURL(/\/tv-player\?/);
  });

  test("on home with nothing open, the phone's Back does nothing in a browser", async ({
    page,
  }) => {
    await openHome(page);
    await back(page, 'phone');
    // Looked at once the menu, opened next, is all in: a screen change Back set off comes first.
    await untilStill(await openMenu(page));
    await expect(page).toHaveURL(/\/home$/);
    await expect(screen(page).locator('app-media-tile').first()).toBeVisible();
  });
});
