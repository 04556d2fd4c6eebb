import { Locator, Page, expect } from '@playwright/test';

export const BACKEND = 'http://127.0.0.1:8280';
export const API = `${BACKEND}/api`;
export const SESSION_KEY = 'CapacitorStorage.fpyeHrxewiIdtegu7652';

/** Demo accounts of the stand-in backend. */
export const ACCOUNTS = {
  viewer: { email: 'viewer@qova.tv', password: 'qova1234' },
  admin: { email: 'admin@qova.tv', password: 'qova1234' },
  creator: { email: 'creator@qova.tv', password: 'qova1234' },
  verified: { email: 'verified@qova.tv', password: 'qova1234' },
} as const;

/** Signs in at the backend directly and returns the reply the app would store. */
export async function loginReply(account: keyof typeof ACCOUNTS): Promise<unknown> {
  const response = await fetch(`${API}/login/new`, {
    method: 'POST',
    body: JSON.stringify({ ...ACCOUNTS[account], fDev: 'mobile', uuid: 'e2e', platform: 'web' }),
  });
  const reply = (await response.json()) as { UserData?: unknown };
  expect(reply.UserData, `demo account ${account} signs in`).toBeTruthy();
  return reply;
}

/** Puts a stored session (or any text) on the device before the app starts. */
export async function storeSession(page: Page, value: unknown): Promise<void> {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  await page.addInitScript(
    ([key, stored]) => localStorage.setItem(key, stored),
    [SESSION_KEY, text],
  );
}

/** Ionic keeps earlier screens in the page: look only at the one shown. */
export function screen(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** Opens the app and waits for the start screen to hand over to home. */
export async function openHome(page: Page): Promise<Locator> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  const home = page.locator('app-home');
  await expect(home).toBeVisible();
  return home;
}

export async function openMenu(page: Page): Promise<Locator> {
  await screen(page).locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  return menu;
}
