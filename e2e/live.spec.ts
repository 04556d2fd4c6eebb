/*
 * Drives the channel player and the live event player in real browser pages, and reads follows and
 * balances back from the backend to check that screen and data agree. A test gets a page from
 * `viewer`, opens a player on it, and passes that player's locator to the small helpers that send,
 * pick and list rows. Since every page has its own context, several viewers can share one room.
 * The tests leave messages behind and spend Koinz, so exact row counts and balances rest on what
 * the backend held before. Listeners for sockets have to be attached before the player opens.
 */
import { Browser, Locator, Page, Request, expect } from '@playwright/test';
import {
  ACCOUNTS,
  API,
  asUser,
  expectAccessible,
  loginReply,
  openChannel,
  openHome,
  screen,
  storeSession,
  test,
  untilStill,
} from './helpers';

/** Screenshots at the phone's size, to look at (not compared). */
const SHOTS = 'e2e/.output/live';

/**
 * Only keys of `ACCOUNTS` pass, so a misspelt account name fails at compile time.
 */
type Account = keyof typeof ACCOUNTS;

/** A page of its own browser context, signed in as the account or signed out. */
async function viewer(browser: Browser, account?: Account): Promise<Page> {
  // A context keeps its own storage, so the sessions of two viewers in one test cannot overwrite
  // each other.
  const context = await browser.newContext();
  const page = await context.newPage();
  // The session is stored before the page is handed out, so the first screen a test opens can
  // already find it.
  if (account) await storeSession(page, await loginReply(account));
  return page;
}

/**
 * A locator is looked up anew at each use, so one kept in a constant also finds rows that arrive
 * later.
 */
const rows = (player: Locator) => player.locator('app-chat-row');

/**
 * Returns after the click without waiting for the message to arrive; the caller waits for its row.
 */
async function send(player: Locator, text: string): Promise<void> {
  await player.locator('.field').fill(text);
  await player.getByRole('button', { name: 'Send' }).click();
}

/**
 * Opens one of the composer's pickers and gives its sheet once it is on screen. The player must
 * have a composer, so the viewer has to be signed in.
 */
async function openPicker(
  player: Locator,
  tool: 'Actions' | 'GIFs' | 'Stickers',
): Promise<Locator> {
  const composer = player.locator('.composer');
  // While the field has the focus, the chevron stands in for the picker buttons.
  const chevron = composer.getByRole('button', { name: 'Show the picker buttons' });
  // `isVisible` answers at once and does not wait, so without a chevron the step is simply passed
  // over.
  if (await chevron.isVisible()) await chevron.click();
  await composer.getByRole('button', { name: tool, exact: true }).click();
  const sheet = player.locator('app-bottom-sheet .panel');
  await expect(sheet).toHaveAttribute('aria-label', /CHOOSE|ACTIONS/);
  // Being in the DOM is not enough: the sheet has to have come into view before a caller clicks in
  // it.
  await expect(sheet).toBeInViewport();
  return sheet;
}

/** The account's information as the backend has it, asked in its name. */
async function userInfo(account: Account): Promise<{ balance: string }> {
  // Logs in afresh on each call, so it depends on no page. The reply is a list whose first entry
  // is the account, and the balance in it is a string, which callers turn into a number before
  // they calculate.
  const user = await loginReply(account);
  const reply = (await (await asUser(user, `user/info/${user.UserData.cid}`)).json()) as {
    balance: string;
  }[];
  return reply[0];
}

/** The video's position once it plays, and a later one, once it has moved on from there. */
async function playback(page: Page): Promise<[number, number]> {
  // The last video in the DOM is taken, so a second one on the page does not make the locator
  // ambiguous.
  const video = page.locator('app-live-video video').last();
  const now = () => video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(now, { timeout: 15_000 }).toBeGreaterThan(0);
  const before = await now();
  let after = before;
  // The poll stores each reading, so `after` ends as the very value that passed. With `before` at
  // 0.4 and readings of 0.4 and then 0.9, the result is [0.4, 0.9].
  await expect.poll(async () => (after = await now()), { timeout: 15_000 }).toBeGreaterThan(before);
  return [before, after];
}

/**
 * The names in each member list the chat sends the page ("roomUsers"), as they come. Socket.IO
 * writes an event as `42` and the JSON of `[name, payload]`.
 */
function memberLists(page: Page): string[][] {
  // The list is returned empty and filled by the listener as frames come in. Call this before the
  // page opens its channel, since a socket opened earlier is not reported.
  const lists: string[][] = [];
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      const frame = String(payload);
      if (!frame.startsWith('42[')) return;
      // For example, `42["roomUsers",{"users":[{"username":"Maya"}]}]` loses its first two
      // characters, parses to a name and a payload, and adds `['Maya']` to the lists. Frames with
      // another start, such as pings, never reach the parser.
      const [event, body] = JSON.parse(frame.slice(2)) as [string, { users?: unknown }];
      if (event === 'roomUsers' && Array.isArray(body?.users)) {
        lists.push(body.users.map((user: { username?: unknown }) => String(user?.username)));
      }
    }),
  );
  return lists;
}

test.describe('live viewing and chat', () => {
  test('two viewers in one room: text, sticker, GIF and action arrive in order, as sent', async ({
    browser,
  }) => {
    test.setTimeout(60_000);
    const maya = await viewer(browser, 'viewer');
    const andre = await viewer(browser, 'admin');
    // Listens before Maya's channel is opened below, so the first member list is caught too.
    const listed = memberLists(maya);
    const mine = await openChannel(maya, 'Reef Radio 98.1');
    const theirs = await openChannel(andre, 'Reef Radio 98.1');
    await expect(mine.locator('.composer')).toBeVisible();
    await expect(theirs.locator('.composer')).toBeVisible();
    // Both have joined the room once the chat lists them both to Maya.
    await expect
      .poll(() => listed.some((names) => names.includes('Maya') && names.includes('Andre')))
      .toBe(true);

    // The typing line, on the other viewer's screen.
    await mine.locator('.field').pressSequentially('<b>bold</b> & "quotes"', { delay: 10 });
    await expect(theirs.locator('.typing')).toHaveText('Maya is typing...');
    await mine.getByRole('button', { name: 'Send' }).click();
    await expect(theirs.locator('.typing')).toHaveText('');

    // The order of these clicks fixes the rows checked below: text 0, sticker 1, GIF 2, action 3.
    await (await openPicker(mine, 'Stickers')).locator('.sticker').first().click();
    await (await openPicker(mine, 'GIFs')).locator('.gif').first().click();
    await (await openPicker(mine, 'Actions')).getByRole('button', { name: 'Applause' }).click();

    // Exactly four, so the room has to start empty and no message may arrive twice.
    await expect(rows(theirs)).toHaveCount(4);
    const seen = rows(theirs);
    await expect(seen.nth(0).locator('.bubble')).toHaveText('<b>bold</b> & "quotes"');
    // Had the text been taken as HTML, the bubble would hold a `b` element.
    await expect(seen.nth(0).locator('.bubble b')).toHaveCount(0);
    await expect(seen.nth(0).locator('.name')).toHaveText('MAYA');
    await expect(seen.nth(0).locator('.avatar')).toHaveText('M');
    await expect(seen.nth(1).locator('img.sticker')).toHaveAttribute('src', /stickers\/.+\.svg$/);
    await expect(seen.nth(2).locator('img.gif')).toHaveAttribute('src', /\/giphy\/media\/.+\.gif$/);
    await expect(seen.nth(3).locator('.bubble')).toHaveText(/^Maya is applauding/);
    await expect(seen.nth(3).locator('.bubble')).toHaveCSS('background-color', 'rgb(235, 68, 90)');
    // Maya's own screen shows the same four as her own rows, on the right, without avatar.
    await expect(rows(mine)).toHaveCount(4);
    await expect(mine.locator('app-chat-row.own')).toHaveCount(4);
    await expect(mine.locator('app-chat-row .avatar')).toHaveCount(0);
    // Andre's badge of super admin is on his rows.
    await send(theirs, 'Welcome, Maya');
    // Index 4 is the fifth row, right after Maya's own four.
    await expect(rows(mine).nth(4).locator('.badge')).toHaveAttribute('alt', 'SUPER ADMIN');
    await expectAccessible(andre, 'the TV player with messages');

    // The history, for a viewer who comes later: oldest first, the same five.
    const later = await viewer(browser);
    // This viewer has no session and joins after all was sent, so the rows can only come from what
    // the backend kept.
    const history = await openChannel(later, 'Reef Radio 98.1');
    await expect(rows(history)).toHaveCount(5);
    await expect(rows(history).nth(0).locator('.bubble')).toHaveText('<b>bold</b> & "quotes"');
    await expect(rows(history).nth(1).locator('img.sticker')).toBeVisible();
    await expect(rows(history).nth(2).locator('img.gif')).toBeVisible();
    await expect(rows(history).nth(3).locator('.bubble')).toHaveText(/^Maya is applauding/);
    await expect(rows(history).nth(4).locator('.bubble')).toHaveText('Welcome, Maya');
  });

  test('signed out: the stream plays, LOGIN and "Login to chat" lead to login', async ({
    browser,
  }) => {
    const page = await viewer(browser);
    const player = await openChannel(page, 'Jewel TV');
    await expect(player.locator('.channel-bar .badge')).toHaveText('LOGIN');
    await expect(player.locator('.composer')).toHaveCount(0);
    await expect(player.locator('app-chat-row').first()).toBeVisible();
    const [before, after] = await playback(page);
    expect(after).toBeGreaterThan(before);
    // The viewer count: 0 at first, then this viewer among those watching.
    await expect(player.locator('.viewers')).toHaveText(/^\s*[1-9]\d* watching\s*$/, {
      timeout: 6000,
    });
    await page.screenshot({ path: `${SHOTS}/tv-player-signed-out.png` });
    await expectAccessible(page, 'the TV player signed out');

    await player.getByRole('button', { name: 'Login to chat' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('follow and unfollow, with the database in step', async ({ browser }) => {
    const page = await viewer(browser, 'verified');
    const player = await openChannel(page, 'Caye Caulker Vlogs');
    const badge = player.locator('.channel-bar .badge');
    const verified = await loginReply('verified');
    // Asks the backend anew on each call, so it can be polled: the list has one entry while
    // followed and none after.
    const rowsAt = async () =>
      ((await (await asUser(verified, 'meFollowing/22&1004')).json()) as unknown[]).length;
    await expect(badge).toHaveText('FOLLOW');
    // Read before the click, to be compared with the count once the follow is stored.
    const count = await player.locator('.followers').textContent();

    await badge.click();
    await expect(badge).toHaveText('FOLLOWING');
    // The badge changes on the page; only this shows that the follow has reached the database,
    // which may take a moment longer.
    await expect.poll(rowsAt).toBe(1);
    // The count under the name waits for the next opening.
    await expect(player.locator('.followers')).toHaveText(count!);
    await page.screenshot({ path: `${SHOTS}/tv-player-signed-in.png` });
    await expectAccessible(page, 'the TV player signed in');

    await badge.click();
    await expect(badge).toHaveText('FOLLOW');
    await expect.poll(rowsAt).toBe(0);
  });

  test('a premium sticker is bought with Koinz, and a second one is refused', async ({
    browser,
  }) => {
    const page = await viewer(browser, 'creator');
    const player = await openChannel(page, 'Garifuna Drum Sessions');
    // Taken before the purchase, so that the checks compare with it. The account must hold enough
    // for one sticker at 25 but not for two: a start of 40 leaves 15, which buys the first and
    // refuses the second.
    const start = Number((await userInfo('creator')).balance);
    const sheet = await openPicker(player, 'Stickers');
    await expect(sheet.locator('.sticker')).toHaveCount(12);
    await page.screenshot({ path: `${SHOTS}/stickers.png` });
    await expectAccessible(page, 'the sticker picker');

    // Keeps the stickers that contain a `.premium` mark. The locator is lazy, so it serves again
    // when the picker is reopened further down.
    const premium = sheet.locator('.sticker', { has: page.locator('.premium') });
    await premium.nth(2).click(); // 25 Koinz
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Confirm!');
    await expect(alert).toContainText('This premium stickers requires 25 Koinz.');
    await untilStill(alert);
    await page.screenshot({ path: `${SHOTS}/premium-confirm.png` });
    await alert.getByRole('button', { name: 'Okay' }).click();
    await expect(page.locator('ion-toast')).toContainText('Koinz Removed From Account');
    await expect(player.locator('app-chat-row.own img.sticker')).toHaveCount(1);
    // Polled, because the toast and the new row do not prove that the backend already gives the
    // lower balance.
    await expect.poll(async () => Number((await userInfo('creator')).balance)).toBe(start - 25);

    // What is left is less than 25: the reloaded balance says no.
    await openPicker(player, 'Stickers');
    await premium.nth(2).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Okay' }).click();
    // The confirming dialog may still be closing, so the refusal is looked for in the newest one.
    await expect(page.locator('ion-alert').last()).toContainText('Not Enough Koinz.');
    await page.locator('ion-alert').last().getByRole('button', { name: 'OK' }).click();
    // The refusal must cost nothing: from a start of 40, the balance is still 15.
    expect(Number((await userInfo('creator')).balance)).toBe(start - 25);
  });

  test('the GIF and action pickers, searching and cancelling', async ({ browser }) => {
    const page = await viewer(browser, 'viewer');
    const player = await openChannel(page, 'Cross Country Cycling');
    const sheet = await openPicker(player, 'GIFs');
    await expect(sheet.locator('.gif img')).toHaveCount(12);
    await sheet.getByRole('searchbox', { name: 'Search Giphy' }).fill('goal');
    await expect(sheet.locator('.gif img')).toHaveCount(1);
    await expect(sheet.locator('.gif img')).toHaveAttribute('src', /\.gif$/);
    await page.screenshot({ path: `${SHOTS}/gifs.png` });
    await expectAccessible(page, 'the GIF picker');
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    // The next picker is found by the same selector, so this sheet has to be out of view first;
    // otherwise the waits in `openPicker` could be met by the old one.
    await expect(sheet).not.toBeInViewport();

    const actions = await openPicker(player, 'Actions');
    await expect(actions.locator('.actions.chips .action').first()).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/actions.png` });
    await expectAccessible(page, 'the action picker');
  });

  test("the channel's broadcasts over the player, and back: the room starts again", async ({
    browser,
  }) => {
    const page = await viewer(browser, 'viewer');
    // Both counters only go up, so a socket that is replaced shows as one closed and two opened.
    let sockets = 0;
    let closed = 0;
    page.on('websocket', (socket) => {
      sockets++;
      socket.on('close', () => closed++);
    });
    const player = await openChannel(page, 'Jewel TV');
    await expect(rows(player)).toHaveCount(4);
    await expect.poll(() => sockets).toBe(1);

    await player.getByRole('button', { name: 'Recent broadcasts' }).click();
    await expect(page).toHaveURL(/\/albums\?data=11$/);
    // The covered player lets its chat go a second later.
    await expect.poll(() => closed).toBe(1);
    // Going back waits until the first socket is closed, so the return has to open a second one.
    await screen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tv-player\?/);
    // Four again and not eight: the history that is loaded anew must not be added to the rows
    // already there.
    await expect(rows(player)).toHaveCount(4);
    await expect.poll(() => sockets).toBe(2);
    await send(player, 'Back again');
    await expect(rows(player).last().locator('.bubble')).toHaveText('Back again');
  });

  test('after leaving, no request of any kind and no open chat connection', async ({ browser }) => {
    const page = await viewer(browser, 'viewer');
    const sockets: { closed: boolean }[] = [];
    page.on('websocket', (socket) => {
      const entry = { closed: false };
      sockets.push(entry);
      socket.on('close', () => (entry.closed = true));
    });
    const player = await openChannel(page, 'Jazz Fest Main Stage');
    await expect(player.locator('.composer')).toBeVisible();
    await playback(page);
    // Waits for a count other than 0, which shows that the polling was running before the player
    // is left.
    await expect(player.locator('.viewers')).not.toHaveText('0 watching', { timeout: 6000 });

    await player.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);
    // The player lets its chat and its viewer count go a second after it is left.
    await expect.poll(() => sockets.every((socket) => socket.closed)).toBe(true);
    // Recording starts only after the sockets are closed, so requests made while leaving do not
    // count.
    const after: Request[] = [];
    page.on('request', (request) => after.push(request));
    // Nothing happens for 5 s: more than two of the viewer count's 2 s polls, and of the
    // stream's 2 s segments.
    await page.waitForTimeout(5000);
    // Comparing the addresses, not just their number, makes a failure name the requests that were
    // made.
    expect(after.map((request) => request.url())).toEqual([]);
    // `every` is true of an empty list, so without this check the test would pass had no chat ever
    // connected.
    expect(sockets.length).toBeGreaterThan(0);
    expect(sockets.every((socket) => socket.closed)).toBe(true);
  });

  test('the live event player from an event: stream, chat with the typing line, count from 1', async ({
    browser,
  }) => {
    // Start-up, the event screen, the player and two accessibility checks.
    test.slow();
    const page = await viewer(browser, 'verified');
    await openHome(page);
    // A monthly subscriber's event: QOVA+ tile, the event screen, WATCH LIVE.
    await screen(page).locator('app-media-tile', { hasText: 'Lobster Fest Cook-Off' }).click();
    await expect(page).toHaveURL(/\/events-details\?data=/);
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // quick answer.
    const stream = page.waitForResponse(`${API}/stream/541`);
    await screen(page).getByRole('button', { name: 'WATCH LIVE', exact: true }).first().click();
    await stream;
    await expect(page).toHaveURL(/\/live-player\?/);
    const player = page.locator('app-live-player');
    await expect(player.locator('.viewers')).toHaveText('1 watching');
    await expect(player.locator('.composer')).toBeVisible();
    // Nobody is typing, so the line is empty and may have no size: it is checked for being there,
    // not for being visible.
    await expect(player.locator('.typing')).toBeAttached();
    const [before, after] = await playback(page);
    expect(after).toBeGreaterThan(before);
    await send(player, 'Hello from the seafront');
    await expect(rows(player).last().locator('.bubble')).toHaveText('Hello from the seafront');
    await expect(rows(player).last()).toHaveClass(/own/);
    await page.screenshot({ path: `${SHOTS}/live-player.png` });
    await expectAccessible(page, 'the live player');

    const sheet = await openPicker(player, 'Actions');
    // This player lays its actions out without the `chips` class that the channel player's picker
    // has.
    await expect(sheet.locator('.actions:not(.chips) .action').first()).toBeVisible();
    await expectAccessible(page, 'the live player with its action picker');
  });
});
