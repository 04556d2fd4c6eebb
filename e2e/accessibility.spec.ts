/*
 * Checks the app's screens for accessibility, as they open and again with the browser's text
 * doubled, and ends by trying the tap-target measure on a small page of its own. An Opener brings
 * a page to one screen and resolves to the part worth looking at; small factories build openers
 * and wrap one another, so the scaling tests can be made from a plain table. Those tests depend on
 * their order: open, record the text sizes, enlarge, compare. The recorded sizes live in the
 * browser page itself, so a reload between the two measurements would lose them.
 */
import { Locator, Page, expect } from '@playwright/test';
import {
  ACCOUNTS,
  API,
  expectAccessible,
  loginReply,
  openChannel,
  openHome,
  openMenu,
  screen,
  storeSession,
  tapTargets,
  test,
} from './helpers';

/** Opens a screen by its address once the app has started, as a deep link would. */
async function openScreen(page: Page, route: string): Promise<void> {
  await openHome(page);
  await page.evaluate((path) => {
    // pushState changes the address without firing an event, so the popstate is dispatched by hand
    // to make the running app's router look at the new address. A page.goto here would load the
    // app afresh instead.
    history.pushState({}, '', path);
    dispatchEvent(new PopStateEvent('popstate'));
  }, `/${route}`);
  // The address is checked first, then the content: the content check alone could be met by home,
  // which was showing a moment ago.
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

  // The loop declares a separate test for every route, so a failure names its screen and the
  // others still run.
  for (const route of ['login', 'register', 'support', 'privacy', 'settings', 'profile']) {
    test(`the ${route} screen, signed out`, async ({ page }) => {
      await openScreen(page, route);
      await expectAccessible(page, route);
    });
  }

  test('the menu and the profile, signed in', async ({ page }) => {
    // The session is stored before the app is opened, so that the app starts up with it in place.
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

/** Sets the browser's text size, as a phone's or browser's larger text setting does. */
async function textSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Both sizes grow by the same factor: 200 % gives 32 px for standard text and 26 px for
  // fixed-width text, 100 % gives 16 and 13.
  const standard = (16 * percent) / 100;
  await cdp.send('Page.setFontSizes', { fontSizes: { standard, fixed: (13 * percent) / 100 } });
  // The new size has to reach the root element before anything is measured, so this polls until
  // its computed size reads, for 200 %, "32px". A measurement taken sooner could compare old sizes
  // with old sizes.
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize))
    .toBe(`${standard}px`);
}

/**
 * The font size of every piece of text on the page, kept in the page by the element that holds
 * it; a second call gives the texts that have not grown by half since the first.
 */
function unscaledText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // The map hangs on window because each evaluate call runs a fresh function: nothing else in it
    // survives from the first measurement to the second.
    const holder = window as unknown as { textSizes?: Map<Element, number> };
    // Read before the next line creates the map; after it, every call would look like a second
    // one.
    const first = !holder.textSizes;
    const sizes = (holder.textSizes ??= new Map());
    const unscaled: string[] = [];
    // querySelectorAll does not look into shadow roots, where Ionic's components keep part of
    // their text, so the walk enters each open one itself.
    const walk = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) walk(element.shadowRoot);
        // Joins the text that sits directly in the element. Text in child elements is left to
        // those children, so a wrapper is not blamed for a size that is not its own.
        const own = [...element.childNodes]
          .filter((node) => node.nodeType === Node.TEXT_NODE)
          .map((node) => node.textContent ?? '')
          .join('')
          .trim();
        // Elements without text of their own, and those laid out with no width, are passed over:
        // nobody reads them at any size.
        if (!own || element.getBoundingClientRect().width === 0) continue;
        const size = parseFloat(getComputedStyle(element).fontSize);
        const was = sizes.get(element);
        // The first call records, later ones compare: text that was 16 px must reach 24 px, so 20
        // px is reported and 24 px passes. An element that has appeared since has no earlier size
        // and is not judged.
        if (first) sizes.set(element, size);
        else if (was !== undefined && size < was * 1.5)
          unscaled.push(`${element.localName} "${own.slice(0, 30)}" ${was}px -> ${size}px`);
      }
    };
    walk(document);
    // Without this a blank page would return an empty list and pass the test as if its text had
    // scaled.
    if (first && sizes.size === 0) unscaled.push('no text on the page');
    return unscaled;
  });
}

/** How much wider than the screen the shown page's content is laid out. */
function sidewaysSpill(page: Page): Promise<number> {
  return page.evaluate(() => {
    // The outlet can hold several pages at once, so the last one that is not hidden is taken as
    // the page being shown.
    const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const content = pages[pages.length - 1]?.querySelector('ion-content');
    // ion-content scrolls in an element inside its shadow root, so content that is too wide there
    // need not widen the document. Both are measured and the larger excess counts.
    const scroller = content?.shadowRoot?.querySelector('.inner-scroll');
    const page = document.scrollingElement!;
    return Math.max(
      page.scrollWidth - page.clientWidth,
      scroller ? scroller.scrollWidth - scroller.clientWidth : 0,
    );
  });
}

type Opener = (page: Page) => Promise<Locator>;

/**
 * Wraps an opener so that the account's session is in place before it runs. As it returns an
 * Opener again, it can go round any other, as in signedIn('viewer', route(...)).
 */
const signedIn =
  (account: keyof typeof ACCOUNTS, open: Opener): Opener =>
  async (page) => {
    await storeSession(page, await loginReply(account));
    return open(page);
  };

/**
 * Builds an opener for an address. The exact text it waits for shows that the screen has filled
 * in, which the address and an empty ion-content would not.
 */
const route =
  (path: string, shows: string): Opener =>
  async (page) => {
    await openScreen(page, path);
    const shown = screen(page);
    await expect(shown.getByText(shows, { exact: true }).first()).toBeVisible();
    return shown;
  };

/**
 * Reaches an event through its card in the list rather than by address, since the details screen
 * takes its event from the data parameter that the click puts there.
 */
const fromPlus = (name: string) => async (page: Page) => {
  const plus = await route('plus', 'QOVA PLUS')(page);
  await plus.locator('ion-card', { hasText: name }).click();
  await expect(page).toHaveURL(/\/events-details\?data=/);
  const event = screen(page);
  await expect(event.locator('.banner h2').first()).toHaveText(name);
  return event;
};

/** Every screen, opened as a user reaches it and waited on until it shows its content. */
const SCREENS: [string, Opener][] = [
  [
    'home',
    async (page) => {
      const home = await openHome(page);
      await expect(home.locator('app-media-tile').first()).toBeVisible();
      return home;
    },
  ],
  [
    'the open menu',
    async (page) => {
      await openHome(page);
      const menu = await openMenu(page);
      await expect(menu.getByRole('button', { name: 'LOGIN/REGISTER' })).toBeVisible();
      return menu;
    },
  ],
  [
    'the open menu signed in',
    signedIn('creator', async (page) => {
      await openHome(page);
      const menu = await openMenu(page);
      await expect(menu.locator('.user-card')).toBeVisible();
      return menu;
    }),
  ],
  ['login', route('login', 'LOGIN')],
  ['register', route('register', 'REGISTER')],
  ['support', route('support', 'Support')],
  ['privacy', route('privacy', 'Privacy Policy')],
  ['settings', route('settings', 'SETTINGS')],
  ['the profile', signedIn('creator', route('profile', 'KOIN BALANCE'))],
  ['live-now', route('live-now', 'LIVE NOW')],
  ['creators', route('creators', 'CREATORS')],
  ['events', route('events', 'EVENTS')],
  ['tvradio', route('tvradio', 'TV / Radio')],
  ['plus', signedIn('viewer', route('plus', 'QOVA PLUS'))],
  ['an event', signedIn('viewer', fromPlus('Belize Carnival Night'))],
  [
    'the TV player',
    signedIn('viewer', async (page) => {
      const player = await openChannel(page, 'Jewel TV');
      await expect(player.locator('.composer')).toBeVisible();
      return player;
    }),
  ],
  [
    'the live player',
    signedIn('verified', async (page) => {
      // A monthly subscriber's event, from its QOVA+ tile on home.
      const home = await openHome(page);
      await home.locator('app-media-tile', { hasText: 'Lobster Fest Cook-Off' }).click();
      await expect(page).toHaveURL(/\/events-details\?data=/);
      const event = screen(page);
      // The wait is set up before the click; a reply that arrived before anyone listened would be
      // missed and the test would hang until its timeout.
      const stream = page.waitForResponse(`${API}/stream/541`);
      await event.getByRole('button', { name: 'WATCH LIVE', exact: true }).first().click();
      await stream;
      const player = page.locator('app-live-player');
      await expect(player.locator('.composer')).toBeVisible();
      return player;
    }),
  ],
  ['BUY KOINZ', signedIn('viewer', route('subscribe', 'BUY KOINZ'))],
  ['the monthly subscription', signedIn('viewer', route('pay', 'KOINZ'))],
  ['the invoices', signedIn('viewer', route('invoices', 'INV-7731152'))],
  [
    'an invoice',
    signedIn('viewer', async (page) => {
      const invoices = await route('invoices', 'INV-7730418')(page);
      await invoices.locator('ion-item', { hasText: 'INV-7730418' }).click();
      const details = screen(page);
      await expect(details.locator('h2.status')).toHaveText('APPROVED');
      return details;
    }),
  ],
];

test.describe('text follows the text size', () => {
  for (const [name, open] of SCREENS) {
    test(`${name}: at 100 % and 200 % the text scales, fits and stays readable`, async ({
      page,
    }) => {
      await open(page);
      await expectAccessible(page, `${name} at 100 %`);
      // This first call records the sizes at 100 % and must come before textSize. It returns an
      // empty list unless the page holds no text at all.
      expect(await unscaledText(page)).toEqual([]);

      await textSize(page, 200);
      expect(await unscaledText(page), `text of ${name} that kept its size`).toEqual([]);
      // One pixel is let through because scrollWidth and clientWidth are rounded to whole pixels.
      expect(
        await sidewaysSpill(page),
        `${name} laid out wider than the screen`,
      ).toBeLessThanOrEqual(1);
      await expectAccessible(page, `${name} at 200 %`);
    });
  }
});

test('the tap-target measure finds what a finger hits, extensions and overlaps included', async ({
  page,
}) => {
  await page.setContent(`
    <style>
      button { position: absolute; top: 100px; width: 30px; height: 30px; padding: 0; border: 0; }
      .grown::after { content: ''; position: absolute; inset: -7px; }
      .wide { width: 60px; height: 44px; }
    </style>
    <button style="left: 20px" aria-label="small"></button>
    <button style="left: 100px" class="grown" aria-label="grown"></button>
    <button style="left: 200px" class="wide" aria-label="covered"></button>
    <button style="left: 240px" class="wide" aria-label="over it"></button>
  `);
  // The inset of -7px adds 7 px on both sides, so 30 becomes 44. The covered button spans 200 to
  // 260 px and the later one, painted over it, starts at 240, which leaves 40 of its 60 px to hit.
  expect(await tapTargets(page)).toEqual([
    { control: 'button "small"', width: 30, height: 30 },
    { control: 'button.grown "grown"', width: 44, height: 44 },
    { control: 'button.wide "covered"', width: 40, height: 44 },
    { control: 'button.wide "over it"', width: 60, height: 44 },
  ]);
});
