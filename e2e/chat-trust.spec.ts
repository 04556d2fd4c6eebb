/*
 * Checks that the chat tells its viewers the truth about each message: on its way, refused and
 * why, saved, or removed by a moderator. Three kinds of server serve this: an `OwnChat` that holds
 * messages back, a `ChatProcess` that can be frozen, and the shared one at BACKEND_URL for history
 * and moderation. What the page shows is compared with a second witness, such as another member's
 * socket, another viewer's page, or the saved messages read by `history`. Texts carry the run's
 * tag, because rooms keep messages from other journeys.
 */
import { Locator, Page, expect } from '@playwright/test';
import {
  ChatProcess,
  bubbles,
  joinedRoom,
  member,
  openRoom,
  ownChatRoom,
  say,
  send,
  shoot,
  tag,
  viewer,
} from './chat-helpers';
import { API, asUser, expectAccessible, loginReply, test } from './helpers';
import { BACKEND_URL } from './stand-ins';

/** Screenshots at the phone's size, to look at (not compared). */
const SHOTS = 'e2e/.output/chat';

/** The row whose bubble says exactly this. */
const rowOf = (player: Locator, text: string) =>
  player.locator('app-chat-row', {
    has: player.page().locator('.bubble', { hasText: new RegExp(`^${escaped(text)}$`) }),
  });

/**
 * Puts a backslash before each character that means something in a regular expression, so "a.b"
 * becomes "a\.b" and matches only itself. `rowOf` above may use this constant because it is called
 * only when a test runs, after the whole module has loaded.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Once the page's animations that end (a sheet sliding in) have ended: for a still picture. */
const animationsDone = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished),
    ),
  );

/** The room's saved history, as a viewer opening it later would get it. */
async function history(room: string): Promise<string[]> {
  // Fetched by the test process and not by the page, so it works even while the browser is
  // offline. The reply holds the room's messages from other runs too; callers filter by their tag.
  const reply = (await (await fetch(`${API}/getChats/${room}`)).json()) as { text: string }[];
  return reply.map((message) => message.text);
}

test.describe('a chat you can trust', () => {
  test('a message shows at once, dimmed until the chat takes it; one refused says why, and "Retry" sends it', async ({
    browser,
  }) => {
    test.setTimeout(60_000);
    const { chat, page, player, room } = await ownChatRoom(browser, 'Harbour Sports TV');
    const ben = await member(chat.url, room);
    const heardByBen: string[] = [];
    // Ben hears only what the chat passes on to the room, which separates messages taken from
    // messages refused.
    ben.on('message', (message: { text: string }) => heardByBen.push(message.text));
    const run = tag();

    // The server's middleware keeps the message before any handler reads it, so no answer goes
    // back and the pending state lasts as long as the checks and the picture need.
    chat.hold = true;
    await send(player, `on its way ${run}`);
    const first = rowOf(player, `on its way ${run}`);
    await expect(first).toHaveClass(/pending/);
    await expect(first).toHaveClass(/own/);
    await shoot(page, `${SHOTS}/pending`);
    chat.release();
    await expect(first).not.toHaveClass(/pending/);
    await expect(bubbles(player, run)).toHaveCount(1);

    // More at once than the chat takes from one sender: the last ones are refused.
    chat.hold = true;
    // Typed one by one, these could reach the chat slowly enough to be taken. Held until all 24
    // wait and then released in one go, they arrive as a real burst. How many are refused is left
    // open; the test needs at least one and works with the count it finds.
    for (let i = 1; i <= 24; i++) await send(player, `burst ${i} ${run}`);
    await expect.poll(() => chat.waiting).toBe(24);
    chat.release();
    const refused = player.locator('app-chat-row.failed');
    await expect(refused.first()).toBeVisible();
    const count = await refused.count();
    expect(count).toBeGreaterThan(0);
    await expect(refused.first().locator('.why')).toHaveText(
      'Not sent · You are sending messages too fast.',
    );
    await expect(player.locator('.typing')).toHaveText(/^You are sending messages too fast/);
    await refused.first().scrollIntoViewIfNeeded();
    await shoot(page, `${SHOTS}/not-sent`);
    await expectAccessible(page, 'the TV player with a message not sent');
    // The notice goes after a few seconds.
    await expect(player.locator('.typing')).toHaveText('', { timeout: 8000 });

    // Read before "Retry" is pressed: locators are looked up anew at each use, so once this row is
    // no longer failed, `refused.first()` would mean the next refused message.
    const text = await refused.first().locator('.bubble').textContent();
    await refused.first().getByRole('button', { name: 'Retry' }).click();
    const retried = rowOf(player, text!);
    await expect(retried).not.toHaveClass(/failed|pending/);
    await expect(player.locator('app-chat-row').last().locator('.bubble')).toHaveText(text!);
    // Ben heard each message once: all but the refused ones, and the retried one.
    await expect.poll(() => heardByBen.filter((heard) => heard === text).length).toBe(1);
    // The first message, the burst without the refused ones, and the one retried. With 5 refused
    // that is 1 + 24 - 5 + 1 = 21. The text sent by `joinedRoom` has another tag and does not
    // count.
    expect(heardByBen.filter((heard) => heard.endsWith(run))).toHaveLength(1 + 24 - count + 1);
    ben.disconnect();
    await page.context().close();
    await chat.stop();
  });

  test('a frozen chat server: "Reconnecting..." within about 10 seconds, and the room comes back when it thaws', async ({
    browser,
  }) => {
    test.setTimeout(60_000);
    // Freezing stops a whole process, so the chat cannot run inside the test's own, as `OwnChat`
    // does.
    const chat = new ChatProcess();
    await chat.start();
    try {
      const page = await viewer(browser, chat.url);
      const { player } = await openRoom(page, 'Gamer Zone BZ');
      await joinedRoom(player);
      const line = player.locator('.typing');
      await expect(line).toHaveText('');
      const frozenAt = Date.now();
      chat.freeze();
      // A frozen server closes nothing, so the app can only notice the silence. This wait is a
      // little longer than the 11.5 s allowed below: a notice at 11.8 s still gets its time into
      // the report before the test fails on it.
      await expect(line).toHaveText('Reconnecting...', { timeout: 12_000 });
      const noticedMs = Date.now() - frozenAt;
      test.info().annotations.push({ type: 'noticed after', description: `${noticedMs} ms` });
      expect(noticedMs).toBeLessThan(11_500);
      chat.thaw();
      await expect(player.locator('.notice')).toHaveText(['Reconnected'], { timeout: 20_000 });
      await expect(line).toHaveText('');
      await page.context().close();
    } finally {
      // Also runs when a check fails while the server is frozen. `stop` thaws it first, since a
      // stopped process does not act on SIGTERM until it continues.
      await chat.stop();
    }
  });

  test('a message typed offline is saved once the network returns', async ({ browser }) => {
    test.setTimeout(60_000);
    const page = await viewer(browser, BACKEND_URL);
    const { player, room } = await openRoom(page, 'Carnival Road March');
    const run = tag();
    await page.context().setOffline(true);
    await send(player, `typed offline ${run}`);
    await expect(rowOf(player, `typed offline ${run}`)).toHaveClass(/pending/);
    await expect(page.locator('ion-toast')).toContainText('Problem');
    expect((await history(room)).filter((text) => text.endsWith(run))).toEqual([]);

    await page.context().setOffline(false);
    // The list must hold the text exactly once; a message saved twice would not match.
    await expect
      .poll(async () => (await history(room)).filter((text) => text.endsWith(run)), {
        timeout: 20_000,
      })
      .toEqual([`typed offline ${run}`]);
    await expect(rowOf(player, `typed offline ${run}`)).not.toHaveClass(/pending/, {
      timeout: 20_000,
    });
    await page.context().close();
  });

  test('the room opens at its newest message, with 100 in the history', async ({ browser }) => {
    test.setTimeout(60_000);
    const writer = await loginReply('verified');
    const run = tag();
    // Cayo Country Radio (tvId 16).
    for (let i = 1; i <= 100; i++) {
      const reply = await asUser(writer, 'saveChatSocket', {
        videoId: '16',
        user: 'Noah',
        chat: `line ${i} of the history ${run}`,
        type: 'text',
        url: '',
        color: '',
        badge: '',
        msgId: `history-${run.slice(1)}-${i}`,
      });
      expect(reply.ok).toBe(true);
    }
    const page = await viewer(browser, BACKEND_URL);
    const { player } = await openRoom(page, 'Cayo Country Radio');
    const list = player.locator('.list');
    await expect(bubbles(player, run)).toHaveCount(100);
    // At the foot at once: no animated scroll to wait for.
    const gap = await list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
    expect(gap).toBeLessThan(2);
    await expect(bubbles(player, run).last()).toHaveText(`line 100 of the history ${run}`);
    await expect(bubbles(player, run).last()).toBeInViewport();
    // The history a room opens with must not be counted as new messages.
    await expect(player.getByRole('button', { name: /New messages/ })).toHaveCount(0);
    await shoot(page, `${SHOTS}/opened-at-newest`);

    // Live messages go on scrolling as ever.
    const bot = await member(BACKEND_URL, '16');
    say(bot, `live after the history ${run}`);
    await expect(bubbles(player, run).last()).toHaveText(`live after the history ${run}`);
    await expect
      .poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
      .toBeLessThan(2);
    bot.disconnect();
    await page.context().close();
  });
});

test.describe('moderation', () => {
  test('a moderator removes a message and the other viewer’s list loses it; a time-out refuses the sender; a viewer reports', async ({
    browser,
  }) => {
    test.setTimeout(60_000);
    // Each viewer gets a browser context of its own, so the two sessions do not mix. From here
    // `theirs` is the moderator's player and `mine` is Maya's.
    const andre = await viewer(browser, BACKEND_URL, 'admin');
    const maya = await viewer(browser, BACKEND_URL, 'viewer');
    const { player: theirs, room } = await openRoom(andre, "Chef Marisol's Kitchen");
    const { player: mine } = await openRoom(maya, "Chef Marisol's Kitchen");
    const run = tag();

    await send(mine, `spam ${run}`);
    await send(mine, `fine ${run}`);
    await expect(bubbles(theirs, run)).toHaveText([`spam ${run}`, `fine ${run}`]);
    await expect(rowOf(mine, `fine ${run}`)).not.toHaveClass(/pending/);

    // Right click (a long press on the phone) opens the message's options.
    await rowOf(theirs, `spam ${run}`).locator('.bubble').click({ button: 'right' });
    const sheet = andre.locator('ion-action-sheet');
    await expect(sheet.getByRole('button')).toHaveText([
      'Remove message',
      'Time out for 10 minutes',
      'Report',
      'Cancel',
    ]);
    await animationsDone(andre);
    await shoot(andre, `${SHOTS}/options`);
    await expectAccessible(andre, 'the options of a message');
    await sheet.getByRole('button', { name: 'Remove message' }).click();
    // `sheet` is looked up anew when the options open again below, so the first sheet has to be
    // gone before that.
    await expect(andre.locator('ion-action-sheet')).toHaveCount(0);
    await expect(bubbles(mine, run)).toHaveText([`fine ${run}`]);
    await expect(bubbles(theirs, run)).toHaveText([`fine ${run}`]);
    await expect
      .poll(async () => (await history(room)).filter((t) => t.endsWith(run)))
      .toEqual([`fine ${run}`]);

    // By keyboard: from the list to the message, and its options.
    const list = theirs.locator('.list');
    await list.focus();
    // From the list itself, ArrowUp goes to the last message, which is the "fine" one now that the
    // spam is removed.
    await andre.keyboard.press('ArrowUp');
    await expect(rowOf(theirs, `fine ${run}`)).toBeFocused();
    await andre.keyboard.press('Enter');
    await sheet.getByRole('button', { name: 'Time out for 10 minutes' }).click();
    await expect(andre.locator('ion-toast')).toContainText(
      'Maya cannot chat in this room for 10 minutes.',
    );
    // When the options close, the focus returns to the message they came from, so a keyboard user
    // keeps the place.
    await expect(rowOf(theirs, `fine ${run}`)).toBeFocused();

    await send(mine, `after the time-out ${run}`);
    await expect(rowOf(mine, `after the time-out ${run}`).locator('.why')).toHaveText(
      'Not sent · You are timed out in this room for 10 minutes.',
    );
    // The refused text stays with its sender, and the time-out leaves Maya's earlier message in
    // the room.
    await expect(bubbles(theirs, run)).toHaveText([`fine ${run}`]);

    // Any signed-in viewer may report somebody else's message.
    await send(theirs, `from the moderator ${run}`);
    // Maya is still timed out here, which stops her sending but not her reporting. Without a
    // moderator's rights she gets two options, not four.
    await rowOf(mine, `from the moderator ${run}`).locator('.bubble').click({ button: 'right' });
    const mySheet = maya.locator('ion-action-sheet');
    await expect(mySheet.getByRole('button')).toHaveText(['Report', 'Cancel']);
    await mySheet.getByRole('button', { name: 'Report' }).click();
    await expect(maya.locator('ion-toast')).toContainText(
      'Thank you. The message has been reported.',
    );
    await andre.context().close();
    await maya.context().close();
  });
});
