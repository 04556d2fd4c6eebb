import { Page, expect } from '@playwright/test';
import {
  expectAccessible,
  loginReply,
  openHome,
  openMenu,
  screen,
  storeSession,
  test,
} from './helpers';

/** Opens a screen by its address once the app has started, as a deep link would. */
async function openScreen(page: Page, route: string): Promise<void> {
  await openHome(page);
  await page.evaluate((path) => {
    history.pushState({}, '', path);
    dispatchEvent(new PopStateEvent('popstate'));
  }, `/${route}`);
  await expect(page).toHaveURL(new RegExp(`/${route}$`));
  await expect(screen(page).locator('ion-content')).toBeVisible();
}

test.describe('accessibility', () => {
  test('the start screen, home and the open menu', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('app-check ion-spinner')).toBeVisible();
    await expectAccessible(page, 'the check screen');
    await openHome(page);
    await expect(screen(page).locator('app-media-tile').first()).toBeVisible();
    await expectAccessible(page, 'home');
    await openMenu(page);
    await expectAccessible(page, 'the open menu');
  });

  for (const route of ['login', 'register', 'support', 'privacy', 'settings', 'profile']) {
    test(`the ${route} screen, signed out`, async ({ page }) => {
      await openScreen(page, route);
      await expectAccessible(page, route);
    });
  }

  test('the menu and the profile, signed in', async ({ page }) => {
    await storeSession(page, await loginReply('creator'));
    await openHome(page);
    const menu = await openMenu(page);
    await expect(menu.locator('.user-card')).toBeVisible();
    await expectAccessible(page, 'the open menu signed in');
    await openScreen(page, 'profile');
    await expect(screen(page).getByText('KOIN BALANCE')).toBeVisible();
    await expectAccessible(page, 'the profile signed in');
  });
});
