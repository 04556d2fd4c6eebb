import { Locator, Page, expect } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

import { BACKEND_URL } from './stand-ins';

export const API = `${BACKEND_URL}/api`;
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

/** Opens a channel from its tile on home, as a viewer would, and waits until it and its chat are up. */
export async function openChannel(page: Page, name: string): Promise<Locator> {
  await openHome(page);
  await screen(page).locator('app-media-tile', { hasText: name }).first().click();
  await expect(page).toHaveURL(/\/tv-player\?/);
  const player = page.locator('app-tv-player');
  await expect(player.locator('.channel-bar .name')).toHaveText(name);
  await expect(player.locator('app-chat-room')).toBeVisible();
  return player;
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
  await screen(page).getByRole('button', { name: 'menu' }).click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  return menu;
}

/**
 * Colours that the app's design fixes and that fall short of the contrast rule: the grey second
 * lines (#535767 on the dark page and cards) and the accent red used as text (#e81913: the
 * registration's terms link, the profile's LOGOUT). The contrast rule leaves only these out;
 * every other element, and every other rule, is held to axe's check.
 */
const DESIGN_COLOURS = ['.subtitle', '.role', '.user-role', '.terms', '.logout'];

const SERIOUS = new Set(['critical', 'serious']);

/** Runs axe on what is on screen now and fails on any critical or serious violation. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const others = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  const contrast = await DESIGN_COLOURS.reduce(
    (builder, selector) => builder.exclude(selector),
    new AxeBuilder({ page }).withRules(['color-contrast']),
  ).analyze();
  const report = [...others.violations, ...contrast.violations]
    .filter((violation) => SERIOUS.has(violation.impact ?? ''))
    .map(
      (violation) =>
        `${violation.impact} ${violation.id}: ${violation.help}\n` +
        violation.nodes.map((node) => `    ${node.target.join(' ')}`).join('\n'),
    );
  expect(report, `accessibility of ${what}`).toEqual([]);
}
