/*
 * Plays the TV player's chat through a server restart, a busy room, and a viewer who leaves the
 * player or covers it with another screen. The restart needs a chat server of the test's own,
 * which it can stop; the other tests use the one at BACKEND_URL. The others in the room are plain
 * sockets from `member`, outside the browser. Messages end with a tag from `tag`, and `bubbles`
 * picks them out by it, so older history in the room does not count.
 */
import { expect } from '@playwright/test';
import {
  bubbles,
  joinedRoom,
  member,
  openRoom,
  ownChatRoom,
  say,
  tag,
  viewer,
} from './chat-helpers';
import { expectAccessible, test } from './helpers';
import { BACKEND_URL } from './stand-ins';

test.describe('the chat on an ordinary day', () => {
  test('the chat server restarts: the room says so, comes back, and what was sent goes out once', async ({
    browser,
  }) => {
    test.setTimeout(60_000);
    const { chat, page, player, room } = await ownChatRoom(browser, 'Mopan Valley FM');
    const run = tag();
    let ben = await member(chat.url, room);
    say(ben, `before the deploy ${run}`);
    await expect(bubbles(player, run)).toHaveText([`before the deploy ${run}`]);

    await chat.stop();
    const line = player.locator('.typing');
    await expect(line).toHaveText('Reconnecting...');
    await expect(line).toHaveAttribute('aria-live', 'polite');
    await expect(player.getByText('Reconnecting...')).toHaveCount(1);
    await expectAccessible(page, 'the TV player while the chat is away');
    // The composer still works while the chat is away.
    await player.locator('.field').fill(`sent while away ${run}`);
    await player.getByRole('button', { name: 'Send' }).click();
    await expect(player.locator('.field')).toHaveValue('');

    // The page's chat address was set when the viewer was made, so the server has to come back on
    // the port that `stop` left in place, or the app would never find it.
    await chat.start();
    await expect(player.locator('.notice')).toHaveText(['Reconnected'], { timeout: 20_000 });
    await expect(line).toHaveText('');
    await expect(bubbles(player, run)).toHaveText([
      `before the deploy ${run}`,
      `sent while away ${run}`,
    ]);
    // Ben's first socket ended with the old server and was made with reconnection off, so he joins
    // again on a new one.
    ben = await member(chat.url, room);
    say(ben, `after the deploy ${run}`);
    await expect(bubbles(player, run)).toHaveText([
      `before the deploy ${run}`,
      `sent while away ${run}`,
      `after the deploy ${run}`,
    ]);
    // The bubbles show what the room displays; this counts what reached the server, before and
    // after the restart, so a text sent twice would show here even if the list hid the copy.
    expect(chat.received.filter((text) => text === `sent while away ${run}`)).toHaveLength(1);
    ben.disconnect();
    await page.context().close();
    await chat.stop();
  });

  test('reading a busy room: new messages leave the list alone, "New messages" counts and follows again', async ({
    browser,
  }) => {
    test.setTimeout(60_000);
    const page = await viewer(browser, BACKEND_URL);
    const { player, room } = await openRoom(page, 'Sunrise News 24');
    await joinedRoom(player);
    const run = tag();
    // Several members: the chat takes at most 20 messages at once from one connection.
    const bots = await Promise.all(
      (['admin', 'creator', 'verified'] as const).map((account) =>
        member(BACKEND_URL, room, account),
      ),
    );
    const [bot] = bots;
    for (let i = 1; i <= 30; i++) say(bots[i % 3], `line ${i} ${run}`);
    await expect(bubbles(player, run)).toHaveCount(30);
    const list = player.locator('.list');
    // Pixels left below the visible part: 2000 high, 500 visible and scrolled to 1500 gives 0, the
    // foot of the list. Scroll positions can be fractions, so the checks ask for less than 2, not
    // for 0.
    const gap = () => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
    // Live messages are followed: the list comes to rest at the newest.
    await expect.poll(gap).toBeLessThan(2);

    await list.hover();
    await page.mouse.wheel(0, -600);
    await expect.poll(gap).toBeGreaterThan(300);
    const top = await list.evaluate((el) => el.scrollTop);
    for (let i = 31; i <= 33; i++) say(bot, `line ${i} ${run}`);
    const button = player.getByRole('button', { name: /New messages/ });
    await expect(button).toHaveText(/New messages\s*3/);
    // Nothing happens for 1.5 s: longer than a scroll that should not come (half a second, then
    // 600 ms of animation).
    await page.waitForTimeout(1500);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(top);
    await expectAccessible(page, 'the TV player with "New messages"');

    // Reached by the keyboard from the list, and pressed.
    await list.focus();
    await page.keyboard.press('Tab');
    await expect(button).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(button).toHaveCount(0);
    await expect.poll(gap).toBeLessThan(2);
    // One more line tells a list that follows again from one that only jumped to the foot once.
    say(bot, `line 34 ${run}`);
    await expect(bubbles(player, run).last()).toHaveText(`line 34 ${run}`);
    await expect.poll(gap).toBeLessThan(2);
    bots.forEach((b) => b.disconnect());
    await page.context().close();
  });

  test('Back ends the screen at once, yet the chat closes a second after leaving began', async ({
    browser,
  }) => {
    const page = await viewer(browser, BACKEND_URL);
    let opened = 0;
    const closed: number[] = [];
    // Listens before the room opens, since Playwright reports a WebSocket only at the moment it is
    // created.
    page.on('websocket', (socket) => {
      opened++;
      socket.on('close', () => closed.push(Date.now()));
    });
    const { player } = await openRoom(page, 'Jewel TV');
    await expect.poll(() => opened).toBe(1);

    // Taken before the click, so the time the click needs only adds to the measured delay: a close
    // one full second after leaving cannot come out below 1000.
    const leftAt = Date.now();
    await player.locator('ion-back-button').click();
    await expect(page.locator('app-tv-player')).toHaveCount(0);
    // The screen is gone; its chat is still open.
    expect(closed).toEqual([]);
    await expect.poll(() => closed.length, { timeout: 5000 }).toBe(1);
    expect(closed[0] - leftAt).toBeGreaterThanOrEqual(1000);
    await page.context().close();
  });
  test('Recent Broadcasts over the player: its chat closes a second later and joins again on return', async ({
    browser,
  }) => {
    const page = await viewer(browser, BACKEND_URL);
    const opened: number[] = [];
    const closed: number[] = [];
    page.on('websocket', (socket) => {
      opened.push(Date.now());
      socket.on('close', () => closed.push(Date.now()));
    });
    const { player } = await openRoom(page, 'Jewel TV');
    await expect.poll(() => opened.length).toBe(1);

    const coveredAt = Date.now();
    await player.getByRole('button', { name: 'Recent broadcasts' }).click();
    await expect(page).toHaveURL(/\/albums\?/);
    await expect.poll(() => closed.length, { timeout: 5000 }).toBe(1);
    expect(closed[0] - coveredAt).toBeGreaterThanOrEqual(1000);

    await page.goBack();
    await expect(page).toHaveURL(/\/tv-player\?/);
    await expect.poll(() => opened.length, { timeout: 5000 }).toBe(2);
    await expect(player.locator('.composer')).toBeVisible();
    await page.context().close();
  });
});
