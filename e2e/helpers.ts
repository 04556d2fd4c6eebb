import { Browser, BrowserContext, Locator, Page, test as base, expect } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

import { contentSecurityPolicy } from '../tools/dev/csp.mjs';
import { APP_URL, BACKEND_URL } from './stand-ins';

export const API = `${BACKEND_URL}/api`;

/** Notes what the browser refuses, or would refuse, against the page's security policy. */
async function watchPolicy(context: BrowserContext, refused: string[]): Promise<void> {
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(
        `Content Security Policy: ${event.effectiveDirective} refused ${event.blockedURI}`,
      ),
    ),
  );
}

/**
 * The journeys' `test`: every page of a journey, in its own context or one it makes, runs under
 * the policy the app is served with, and the journey fails on anything the policy refused.
 */
export const test = base.extend<{ policy: void }>({
  policy: [
    async ({ context, browser }, use) => {
      const refused: string[] = [];
      await watchPolicy(context, refused);
      const newContext = browser.newContext.bind(browser);
      const watched: Browser['newContext'] = async (options) => {
        const made = await newContext(options);
        await watchPolicy(made, refused);
        return made;
      };
      browser.newContext = watched;
      try {
        await use();
      } finally {
        browser.newContext = newContext;
      }
      expect(refused, 'what the Content Security Policy refused').toEqual([]);
    },
    { auto: true },
  ],
});
export const SESSION_KEY = 'CapacitorStorage.fpyeHrxewiIdtegu7652';

/** Demo accounts of the stand-in backend. */
export const ACCOUNTS = {
  viewer: { email: 'viewer@qova.tv', password: 'qova1234' },
  admin: { email: 'admin@qova.tv', password: 'qova1234' },
  creator: { email: 'creator@qova.tv', password: 'qova1234' },
  verified: { email: 'verified@qova.tv', password: 'qova1234' },
} as const;

/** A sign-in reply as the backend gives it: the user, and the session's token. */
export interface SignedIn {
  UserData: { cid: string; customerFname?: string };
  token: string;
}

/** Signs in at the backend directly and returns the reply the app would store. */
export async function loginReply(account: keyof typeof ACCOUNTS): Promise<SignedIn> {
  const response = await fetch(`${API}/login/new`, {
    method: 'POST',
    body: JSON.stringify({ ...ACCOUNTS[account], fDev: 'mobile', uuid: 'e2e', platform: 'web' }),
  });
  const reply = (await response.json()) as SignedIn;
  expect(reply.UserData, `demo account ${account} signs in`).toBeTruthy();
  return reply;
}

/** Asks the backend directly in a user's name, as the app does for that user. */
export function asUser(user: SignedIn, path: string, body?: object): Promise<Response> {
  return fetch(`${API}/${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { Authorization: `Bearer ${user.token}` },
    body: body && JSON.stringify(body),
  });
}

/** config.json, as far as the journeys change it. */
export type Config = Record<string, unknown> & { chat: { url: string } };

/**
 * The app as a deployment of other settings serves it: its config.json changed, and its pages'
 * policy built from the changed file, as that deployment's server builds it.
 */
export async function deployedWith(page: Page, change: (config: Config) => Config): Promise<void> {
  const changed = async () =>
    change((await (await fetch(`${APP_URL}/config.json`)).json()) as Config);
  // A page the journey answers itself counts as one from the internet, which Chromium keeps from
  // the stand-ins on this machine unless the page is allowed to reach them.
  await page.context().grantPermissions(['local-network-access'], { origin: APP_URL });
  await page.route(
    (url) => url.origin === APP_URL,
    async (route) => {
      if (route.request().resourceType() !== 'document') return route.fallback();
      const response = await route.fetch();
      const body = await response.text();
      const policy = contentSecurityPolicy(await changed(), body);
      await route.fulfill({
        response,
        body,
        headers: { ...response.headers(), 'content-security-policy': policy },
      });
    },
  );
  await page.route('**/config.json', async (route) =>
    route.fulfill({ response: await route.fetch(), json: await changed() }),
  );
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

/**
 * Waits until what `target` shows has stopped moving: the animations and transitions of it and
 * its content (a dialog coming up, a sheet sliding in) have run out. Endless ones, such as a
 * spinner's, are part of the look and do not count.
 */
export async function untilStill(target: Locator): Promise<void> {
  await expect
    .poll(() =>
      target.evaluate(
        (element) =>
          element
            .getAnimations({ subtree: true })
            .filter(
              (animation) =>
                animation.playState === 'running' &&
                animation.effect?.getComputedTiming().endTime !== Infinity,
            ).length,
      ),
    )
    .toBe(0);
}

/** Waits for the page to draw its next frame. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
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

const SERIOUS = new Set(['critical', 'serious']);

/**
 * Runs axe on what is on screen once it has come to rest (a screen half faded in shows colours
 * no one reads) and fails on any critical or serious violation, or on a tap target too small.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  await untilStill(page.locator('body'));
  const { violations } = await new AxeBuilder({ page }).analyze();
  const report = violations
    .filter((violation) => SERIOUS.has(violation.impact ?? ''))
    .map(
      (violation) =>
        `${violation.impact} ${violation.id}: ${violation.help}\n` +
        violation.nodes.map((node) => `    ${node.target.join(' ')}`).join('\n'),
    );
  expect(report, `accessibility of ${what}`).toEqual([]);
  await expectTapTargets(page, what);
}

/** What a finger can tap: native controls, Ionic's, anything with a control's role or a pointer. */
const TAPPABLE = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="link"]',
  '[role="menuitem"]',
  '[role="tab"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="radio"]',
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-item[button]',
  'ion-item[href]',
  'ion-segment-button',
  'ion-toggle',
  'ion-checkbox',
  'ion-radio',
  'ion-select',
  'ion-input',
  'ion-textarea',
  'ion-searchbar',
].join(',');

/** A field's own input is a part of its Ionic field, which a tap anywhere on focuses. */
const FIELD_PARTS = 'ion-input input, ion-textarea textarea, ion-searchbar input';

/** The hit area of every tappable control on screen, as wide and high as a finger finds it. */
export function tapTargets(
  page: Page,
): Promise<{ control: string; width: number; height: number }[]> {
  return page.evaluate(
    ([selector, fields]) => {
      const reach = 40;
      const inside = (hit: Element | null, control: Element): boolean => {
        for (let node: Node | null = hit; node;) {
          if (node === control) return true;
          node = node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode;
        }
        return false;
      };
      // How far from the middle a tap still lands on the control, along one axis.
      const extent = (control: Element, x: number, y: number, dx: number, dy: number): number => {
        let step = 0;
        while (
          step < reach &&
          inside(document.elementFromPoint(x + dx * (step + 1), y + dy * (step + 1)), control)
        )
          step++;
        return step;
      };
      const describe = (control: Element): string => {
        const name =
          control.getAttribute('aria-label') ||
          (control.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30);
        const classes = [...control.classList].filter(
          (c) => !/^(ion-|md|ios|hydrated|in-)/.test(c),
        );
        return `${control.localName}${classes.length ? '.' + classes.join('.') : ''} "${name}"`;
      };
      // Slotted content hangs, for layout and style, from the slot it is shown in.
      const parentOf = (element: Element): Element | null =>
        element.assignedSlot ??
        element.parentElement ??
        (element.parentNode instanceof ShadowRoot ? element.parentNode.host : null);
      const pointing = (element: Element | null) =>
        !!element && getComputedStyle(element).cursor === 'pointer';
      // Besides the controls, every element with a pointer whose parent has none (a tile, a row).
      const pointers = [...document.querySelectorAll('body *')].filter(
        (element) => pointing(element) && !pointing(parentOf(element)),
      );
      const parts = new Set(document.querySelectorAll(fields));
      const controls = new Set(
        [...document.querySelectorAll(selector), ...pointers].filter(
          (control) => !parts.has(control),
        ),
      );
      const found: { control: string; width: number; height: number }[] = [];
      for (const control of controls) {
        const box = control.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        // Only what a finger can reach now: on screen and not under anything else.
        if (box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight)
          continue;
        if (!inside(document.elementFromPoint(x, y), control)) continue;
        const width = 1 + extent(control, x, y, -1, 0) + extent(control, x, y, 1, 0);
        const height = 1 + extent(control, x, y, 0, -1) + extent(control, x, y, 0, 1);
        found.push({ control: describe(control), width, height });
      }
      return found;
    },
    [TAPPABLE, FIELD_PARTS] as const,
  );
}

/** Fails on any tappable control whose hit area is under 44 by 44 px. */
export async function expectTapTargets(page: Page, what: string): Promise<void> {
  const small = (await tapTargets(page))
    .filter(({ width, height }) => width < 44 || height < 44)
    .map(({ control, width, height }) => `${control}: ${width}x${height}`);
  expect(small, `tap targets under 44 px on ${what}`).toEqual([]);
}

/** Drags the screen's content down from below its header, as a finger pulls to refresh. */
export async function pullDown(page: Page, content: Locator): Promise<void> {
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 120);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 400, { steps: 20 });
  await page.mouse.up();
}
