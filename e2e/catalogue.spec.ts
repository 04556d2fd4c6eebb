/*
 * Follows the catalogue from home through the list screens to event details, passes, videos and
 * the live player. The first helpers reach a list and return home from it; openEvent and
 * expectVideoPlaying carry the later tests on from there. Locators are resolved at every use, so
 * one taken before a screen change can serve again after coming back. Requests are watched as well
 * as the screen, and such a watch is always set up before the tap it belongs to. Some tests
 * intercept or count requests, because the screen alone would not show what was fetched.
 */
import { Locator, Page, expect } from '@playwright/test';
import {
  API,
  expectAccessible,
  loginReply,
  openHome,
  openMenu,
  screen,
  storeSession,
  test,
} from './helpers';

/** The list screens by route, with their titles. */
const LISTS = [
  { route: 'plus', title: 'QOVA PLUS', menu: 'Plus' },
  { route: 'live-now', title: 'LIVE NOW', menu: 'Live Now' },
  { route: 'creators', title: 'CREATORS', menu: 'Creators' },
  { route: 'events', title: 'EVENTS', menu: 'Events' },
  { route: 'tvradio', title: 'TV / Radio', menu: 'TV/Radio' },
] as const;

/**
 * The lookup expects a route from LISTS; with another, find returns undefined and reading its
 * title throws, which fails the test at once.
 */
const titleOf = (route: string) => LISTS.find((list) => list.route === route)!.title;

/** Opens an address once the app has started, as a deep link would. */
async function openScreen(page: Page, path: string): Promise<Locator> {
  await openHome(page);
  await page.evaluate((to) => {
    // The router is told by the hand-made popstate, as pushState itself fires none. The app keeps
    // running, so what it has already loaded stays.
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  // A question mark in the path is escaped, since in a pattern it would make the character before
  // it optional instead of matching itself.
  await expect(page).toHaveURL(new RegExp(`${path.replace(/[?]/g, '\\?')}$`));
  await expect(screen(page).locator('ion-content')).toBeVisible();
  return screen(page);
}

async function expectList(page: Page, route: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`/${route}$`));
  await expect(screen(page).locator('ion-title')).toHaveText(titleOf(route));
}

async function backHome(page: Page): Promise<void> {
  // Uses the app's own back button, then waits for a tile, so that the next step of a loop starts
  // from a home that is filled and not one still coming in.
  await screen(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(screen(page).locator('app-media-tile').first()).toBeVisible();
}

/** Signs the demo account in and opens an event of the catalogue from the Plus list. */
async function openEvent(page: Page, account: Parameters<typeof loginReply>[0], name: string) {
  // The session must be stored before openScreen starts the app; signed out, the card would bring
  // up the login notice instead of the event.
  await storeSession(page, await loginReply(account));
  const plus = await openScreen(page, '/plus');
  await plus.locator('ion-card', { hasText: name }).click();
  await expect(page).toHaveURL(/\/events-details\?data=/);
  const event = screen(page);
  // The address proves that some event opened, the banner's heading that it is the one asked for.
  await expect(event.locator('.banner h2').first()).toHaveText(name);
  return event;
}

/** The open player's video has played on for a while. */
async function expectVideoPlaying(page: Page): Promise<Locator> {
  const player = page.getByRole('dialog', { name: 'Video player' });
  await expect(player).toBeVisible();
  // A visible player may still be stuck on its first frame. currentTime passing 0.3 s shows that
  // the video really runs, and polling gives it up to 7 s to load.
  await expect
    .poll(() => player.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime), {
      timeout: 7_000,
    })
    .toBeGreaterThan(0.3);
  return player;
}

/** The newest dialog: one that a button of another opened comes in while the other leaves. */
const alert = (page: Page) => page.locator('ion-alert').last();

test.describe('catalogue', () => {
  test('every menu entry opens its list screen', async ({ page }) => {
    // Triples the test's timeout, as five screens are opened, checked for accessibility and left
    // again in one test.
    test.slow();
    await openHome(page);
    for (const list of LISTS) {
      const menu = await openMenu(page);
      await menu.getByText(list.menu, { exact: true }).click();
      await expectList(page, list.route);
      await expect(screen(page).locator('ion-card, app-media-tile').first()).toBeVisible();
      await expectAccessible(page, `the ${list.route} screen`);
      // Back to home every round, because the next openMenu starts from there.
      await backHome(page);
    }
  });

  test('every shortcut of home opens its list screen', async ({ page }) => {
    const home = await openHome(page);
    // Every list is reached in two ways, by its row's button and by its category, which makes ten
    // pairs of shortcut and expected route.
    const shortcuts: [Locator, string][] = [
      [home.getByRole('button', { name: 'All QOVA+ events' }), 'plus'],
      [home.getByRole('button', { name: 'All LIVE' }), 'live-now'],
      [home.getByRole('button', { name: 'All CREATORS' }), 'creators'],
      [home.getByRole('button', { name: 'All EVENTS' }), 'events'],
      [home.getByRole('button', { name: 'All TV / RADIO' }), 'tvradio'],
      [home.locator('.category', { hasText: 'QOVA+' }), 'plus'],
      [home.locator('.category', { hasText: 'LIVE NOW' }), 'live-now'],
      [home.locator('.category', { hasText: 'CREATORS' }), 'creators'],
      [home.locator('.category', { hasText: 'EVENTS' }), 'events'],
      [home.locator('.category', { hasText: 'TV / RADIO' }), 'tvradio'],
    ];
    // The locators were made once, before the loop, and still work after each trip away, since
    // they search the page again on every click.
    for (const [shortcut, route] of shortcuts) {
      await shortcut.click();
      await expectList(page, route);
      await backHome(page);
    }
  });

  test('home asks for the pictures on the screen, and for the others as they come into view', async ({
    page,
  }) => {
    const home = await openHome(page);
    const pictureOf = (tile: Locator) => tile.locator('img');
    // Finds a row by its heading instead of its position, then gives the tiles of that row alone.
    const rowTiles = (heading: string) =>
      home
        .locator('section', { has: page.getByRole('heading', { name: heading }) })
        .locator('app-media-tile');
    const live = rowTiles('LIVE');
    // Waits until a tile on the screen has its real picture, so that loading has begun before the
    // requests are counted.
    await expect(pictureOf(live.first())).toHaveAttribute('src', /assets\/images\/tvLogo\//);

    // Off the screen to the right, and below it: still the placeholder, and never asked for.
    const right = live.last();
    const below = rowTiles('TV / RADIO').first();
    // These two positions are the premise of the test: if a tile lay on the screen after all,
    // finding its picture loaded would say nothing about lazy loading.
    expect((await right.boundingBox())!.x).toBeGreaterThan(390);
    expect((await below.boundingBox())!.y).toBeGreaterThan(844);
    // Reads the browser's own record of fetched resources. It covers requests made before the test
    // began to look, which a listener added now would miss.
    const asked = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('/assets/images/'))
          .map((entry) => entry.name),
      );
    const before = await asked();
    const onScreen = await home.locator('app-media-tile img, .advert img').evaluateAll(
      (imgs) =>
        imgs.filter((img) => {
          const box = img.getBoundingClientRect();
          // An image counts when any part of it lies inside the window: one from x = -20 to 100
          // does, one that starts exactly at the window's width does not.
          return box.left < innerWidth && box.right > 0 && box.top < innerHeight && box.bottom > 0;
        }).length,
    );
    // A limit rather than an equal count, as two images with the same address can share one
    // request.
    expect(before.length).toBeLessThanOrEqual(onScreen);
    for (const tile of [right, below]) {
      await expect(pictureOf(tile)).toHaveAttribute('src', /lazyloadwide\.png$/);
    }

    for (const tile of [right, below]) {
      // Scrolling moves the tile into view both ways, sideways within its row and down the page,
      // which is what should swap the placeholder for the picture.
      await tile.scrollIntoViewIfNeeded();
      await expect(pictureOf(tile)).toHaveAttribute('src', /assets\/images\/tvLogo\//);
    }
    // The list taken before scrolling is the baseline; more entries now show that new pictures
    // were fetched, not merely that an attribute changed.
    expect((await asked()).length).toBeGreaterThan(before.length);
  });

  test('the grids show the status bars and the missing-picture fallback', async ({ page }) => {
    // Creators: 21 on air, 22 off air, 24 with status "2".
    await page.route('**/assets/images/tvLogo/garifuna-drums.svg', (route) => route.abort());
    // Opened after the route is blocked, because a picture requested earlier would have loaded and
    // the fallback would not appear.
    const grid = await openScreen(page, '/creators');
    const cells = grid.locator('app-media-tile');
    await expect(cells).toHaveCount(4);
    // Three cases are told apart by two classes: on air has .status.on, off air has .status
    // without .on, and the last tile has no bar at all. Checking .status alone would mix up the
    // first two.
    await expect(cells.nth(0).locator('.status.on')).toHaveCount(1);
    await expect(cells.nth(1).locator('.status')).toHaveCount(1);
    await expect(cells.nth(1).locator('.status.on')).toHaveCount(0);
    await expect(cells.nth(3).locator('.status')).toHaveCount(0);
    await expect(cells.nth(0).locator('img')).toHaveAttribute('src', /tvLogo\/chef-marisol\.svg$/);
    // The third tile is the one whose picture was blocked above; the first, loaded normally, shows
    // that the fallback is not used for everything.
    await expect(cells.nth(2).locator('img')).toHaveAttribute('src', /picture-missing\.svg$/);
  });

  test('signed out, a QOVA PLUS card asks to log in', async ({ page }) => {
    const plus = await openScreen(page, '/plus');
    await plus.locator('ion-card').first().click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Notice!');
    await expect(alert(page).locator('.alert-message')).toHaveText(
      'Please login to access Qova Plus!',
    );
    await alert(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(alert(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/plus$/);
    // The full count after Cancel shows that the list was left as it was, not emptied or reloaded
    // into something shorter.
    await expect(plus.locator('ion-card')).toHaveCount(5);

    await plus.locator('ion-card').nth(2).click();
    await alert(page).getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the QOVA PLUS search narrows and widens on the names', async ({ page }) => {
    const plus = await openScreen(page, '/plus');
    const cards = plus.locator('ion-card');
    await expect(cards).toHaveCount(5);
    const field = plus.locator('ion-searchbar input');

    // Capitals on purpose: "CARN" has to find "Carnival", so the search must ignore case.
    await field.fill('CARN');
    // The bar is checked before the result, as it shows only while the search is under way; its
    // absence further down marks the search as finished.
    await expect(plus.locator('ion-progress-bar')).toBeVisible();
    await expect(cards).toHaveCount(1);
    await expect(cards.locator('ion-card-title')).toHaveText('Belize Carnival Night');
    await expect(plus.locator('ion-progress-bar')).toHaveCount(0);

    await field.fill('the sea');
    await expect(cards.locator('ion-card-title')).toHaveText(['Jazz by the Sea']);
    // "costumes" is only in the descriptions.
    await field.fill('costumes');
    await expect(cards).toHaveCount(0);

    // Clearing the field must bring back all five cards, which shows that the search filters the
    // list without throwing cards away.
    await field.fill('');
    await expect(cards).toHaveCount(5);
    await expect(plus.locator('ion-progress-bar')).toHaveCount(0);
  });

  test('redeeming an event pass activates all access, and an episode plays', async ({ page }) => {
    // The redemption itself takes 3 s + 2 s + 2 s.
    test.slow();
    const event = await openEvent(page, 'viewer', 'Belize Carnival Night');
    // The pass has not been redeemed yet. This is the state that the checks near the end compare
    // with, when REDEEM has given way to ALL ACCESS ACTIVATED.
    await expect(event.getByRole('button', { name: 'REDEEM' }).first()).toBeVisible();
    await expectAccessible(page, 'the event details');

    // Without full access an episode asks for it.
    await event.locator('.episode').first().click();
    await expect(alert(page).locator('.alert-message')).toHaveText(
      'Please subscribe to all access',
    );
    // Continue closes one dialog and opens the next, so for a moment both can be on the page;
    // alert takes the last one and the title check waits for the right one.
    await alert(page).getByRole('button', { name: 'Continue' }).click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Access Pass');
    await alert(page).locator('input').fill('CARN-FULL-7Q2X');
    await alert(page).getByRole('button', { name: 'Ok' }).click();

    // The two loading texts must be caught in this order, since each stays only for a few seconds.
    // The second gets up to 10 s because the verification runs first.
    await expect(page.locator('ion-loading')).toContainText('Verifying Access Pass...');
    await expect(page.locator('ion-loading')).toContainText('Activating Subscription...', {
      timeout: 10_000,
    });
    await expect(alert(page).locator('.alert-title')).toHaveText('Success!', { timeout: 5_000 });
    await expect(alert(page).locator('.alert-message')).toHaveText('Successfully Subscribed');
    await alert(page).getByRole('button', { name: 'Continue' }).click();

    await expect(event.getByRole('button', { name: 'ALL ACCESS ACTIVATED' }).first()).toBeVisible();
    await expect(event.getByRole('button', { name: 'REDEEM' })).toHaveCount(0);
    await expect(event.getByRole('button', { name: 'Scan a QR access code' })).toHaveCount(0);

    // The promise is made before the tap and awaited after it, so the request cannot slip by
    // between the two.
    const views = page.waitForRequest(
      (request) => request.url() === `${API}/episodeViews` && request.method() === 'POST',
    );
    await event.locator('.episode').nth(1).click();
    // The second episode was tapped, and its own id must be in the body. Both ids are expected as
    // strings; numbers would fail toEqual.
    expect(JSON.parse((await views).postData() ?? '')).toEqual({ cid: '1001', episodeId: '9002' });
    const player = await expectVideoPlaying(page);
    await expect(player.locator('video')).toHaveAttribute('src', /carnival-highlights\.mp4$/);
    // Held where it is: the 3 s clip would end, and its player close by itself, while a slow
    // machine still runs the check.
    await player.locator('video').evaluate((video: HTMLVideoElement) => video.pause());
    await expectAccessible(page, 'the open video player');
    await player.getByRole('button', { name: 'Close video' }).click();
    await expect(player).toHaveCount(0);
    await expect(page).toHaveURL(/\/events-details\?data=/);
  });

  test('an invalid pass says so after the verification', async ({ page }) => {
    const event = await openEvent(page, 'creator', 'Jazz by the Sea');
    await event.getByRole('button', { name: 'REDEEM' }).click();
    await alert(page).locator('input').fill('NOT-A-PASS');
    await alert(page).getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-loading')).toContainText('Verifying Access Pass...');
    await expect(alert(page).locator('.alert-message')).toHaveText('Invalid Access Pass', {
      timeout: 10_000,
    });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Try Again must lead back to the entry dialog, so a mistyped pass does not force the user to
    // start over from the event.
    await alert(page).getByRole('button', { name: 'Try Again' }).click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Access Pass');
  });

  test('a paid event without access does nothing on WATCH LIVE; the trailer plays', async ({
    page,
  }) => {
    const event = await openEvent(page, 'creator', 'Battle of the Bands');
    const streams: string[] = [];
    // Listens from before the taps to the end of the test, so a stream request set off by either
    // button ends up in the list.
    page.on('request', (request) => {
      if (request.url().startsWith(`${API}/stream/`)) streams.push(request.url());
    });
    // Two different buttons whose names differ only in case. Without exact, names match regardless
    // of case and each locator would find both.
    await event.getByRole('button', { name: 'WATCH LIVE', exact: true }).click();
    await event.getByRole('button', { name: 'Watch live', exact: true }).click();

    await event.getByRole('button', { name: 'Scan a QR access code' }).click();
    await expect(alert(page).locator('.alert-message')).toHaveText(
      'QR Access Code Scanning Coming Soon!',
    );
    // Nothing came of WATCH LIVE: looked at once the next tap has been answered, after whatever
    // it would have set off. The QR notice is the only dialog.
    expect(streams).toEqual([]);
    // Counts on the plain locator, because alert narrows to the last dialog and would hide a
    // second one beneath it.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await expect(page).toHaveURL(/\/events-details\?data=/);
    await alert(page).getByRole('button', { name: 'OK' }).click();

    await event.getByRole('button', { name: 'TRAILER' }).click();
    const player = await expectVideoPlaying(page);
    await expect(player.locator('video')).toHaveAttribute('src', /bands-trailer\.mp4$/);
    // Back closes the player and stays on the event.
    await page.goBack();
    await expect(player).toHaveCount(0);
    await expect(page).toHaveURL(/\/events-details\?data=/);
    await expect(event.getByRole('button', { name: 'WATCH LIVE', exact: true })).toBeVisible();
  });

  test('a monthly subscriber goes straight to the live player', async ({ page }) => {
    const event = await openEvent(page, 'verified', 'Lobster Fest Cook-Off');
    // Awaiting the reply further down gives the test the very values the app received, from which
    // the expected address is built.
    const stream = page.waitForResponse(`${API}/stream/541`);
    await event.getByRole('button', { name: 'WATCH LIVE', exact: true }).first().click();
    const [reply] = (await (await stream).json()) as { liveUrl: string; liveIdCount: string }[];
    await expect(alert(page)).toHaveCount(0);
    // The app puts JSON text into the address, so the strings keep their quotation marks: a
    // liveIdCount of abc becomes "abc" with the quotes. The id is passed bare.
    const wanted = new URLSearchParams({
      data: JSON.stringify(reply.liveUrl),
      id: '541',
      streamId: JSON.stringify(reply.liveIdCount),
    });
    await expect(page).toHaveURL(/\/live-player\?/);
    // The same parameters; the router escapes fewer characters than URLSearchParams does.
    expect([...new URL(page.url()).searchParams]).toEqual([...wanted]);
    await expect(screen(page).locator('video')).toBeVisible();
  });

  test('Recent Broadcasts from a TV player plays an album and closes on Back', async ({ page }) => {
    const home = await openHome(page);
    await home.locator('app-media-tile', { hasText: 'Harbour Sports TV' }).first().click();
    await expect(page).toHaveURL(/\/tv-player\?/);
    // The player knows its channel once it has read its parameters, half a second in.
    await expect(screen(page).locator('app-chat-room')).toBeVisible();
    await screen(page).getByRole('button', { name: 'Recent broadcasts' }).click();
    await expect(page).toHaveURL(/\/albums\?data=15$/);
    const albums = screen(page);
    await expect(albums.locator('ion-title')).toHaveText('Recent Broadcasts');
    const cells = albums.locator('app-media-tile');
    // The list form of toHaveText checks the number of titles and their order as well as the
    // words, so the tap on the third tile below is known to mean Hoops Friday.
    await expect(cells.locator('.title')).toHaveText(['Semi-final', 'Fight Night', 'Hoops Friday']);
    await expect(cells.locator('.status.on')).toHaveCount(3);
    await expectAccessible(page, 'Recent Broadcasts');
    await cells.nth(2).click();
    const player = await expectVideoPlaying(page);
    // The file's name ties the playing video to the tapped tile; a player that started the first
    // album instead would pass the playing check but not this one.
    await expect(player.locator('video')).toHaveAttribute('src', /harbour-hoops\.mp4$/);
    await page.goBack();
    await expect(player).toHaveCount(0);
    await expect(page).toHaveURL(/\/albums\?data=15$/);
  });
});
