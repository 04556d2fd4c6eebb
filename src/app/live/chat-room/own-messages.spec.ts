/*
 * Drives a rendered chat room from outside: the tests type, click, deliver socket events and
 * answer HTTP requests, then read the page after `t.render()`. A sent message starts as pending
 * and ends as an ordinary row or a failed one, and its `msgId` links what went over the socket,
 * its echo and its saved copy. The later groups cover repeated and removed messages, the notice
 * line, and where the list stands when the history arrives. Each test opens its own room, and the
 * closing `verify()` makes it account for each request the room sent.
 */
import { TestBed } from '@angular/core/testing';
import { FakeStorageService, FakeToastService } from '../../testing/platform-fakes';
import {
  API,
  RoomHarness,
  anyMsgId,
  chatMessage,
  openRoom,
  runningRoom,
} from '../testing/chat-room-host';

/** The room's own messages: shown when sent, settled by the chat's answer or echo, saved once taken. */
describe('ChatRoom: own messages', () => {
  let t: RoomHarness;

  // Real timers come back even after a failed test. `verify()` then fails on any request that no
  // step has matched, so an unexpected save is caught here too.
  afterEach(() => {
    vi.useRealTimers();
    t?.http.verify();
  });

  // Notices such as "Reconnected" count as rows, so they also appear in `texts()`, and in
  // `states()` as an empty string.
  const rows = () => [...t.root.querySelectorAll<HTMLElement>('app-chat-row, .notice')];
  // The bubble is preferred because the whole row's text would bring in the name and "Sending"; a
  // notice has no bubble, so its whole text is taken.
  const texts = () =>
    rows().map((row) => (row.querySelector('.bubble') ?? row).textContent!.trim());
  /** Each row's state: "pending", "failed" or "" for a row shown as any other. */
  const states = () =>
    rows().map((row) =>
      row.classList.contains('pending')
        ? 'pending'
        : row.classList.contains('failed')
          ? 'failed'
          : '',
    );
  // In the order of sending, with a repeat for each time a message was sent again.
  const sentIds = () =>
    t.socket.payloads('chatMessage').map((payload) => (payload as { msgId: string }).msgId);
  // `match` also takes the requests it finds off the open list, so whoever calls this has to check
  // them: `verify()` will no longer see them.
  const saves = () => t.http.match(`${API}/saveChatSocket`);

  async function send(text: string): Promise<void> {
    await t.type(text);
    await t.click(t.root.querySelector<HTMLElement>('[aria-label="Send"]')!);
  }

  async function receive(...messages: unknown[]): Promise<void> {
    for (const message of messages) t.socket.deliver('message', message);
    await t.render();
  }

  it('is shown at once, dimmed, and as any other once the chat has taken it; its saved copy goes then', async () => {
    t = await runningRoom();
    // Holding the answer back keeps the message pending long enough to look at it.
    t.socket.answering = 'hold';
    await send('hello all');
    expect(texts()).toEqual(['hello all']);
    expect(states()).toEqual(['pending']);
    expect(rows()[0].classList).toContain('own');
    expect(rows()[0].querySelector('.visually-hidden')?.textContent).toBe('Sending');
    t.http.expectNone(`${API}/saveChatSocket`);

    t.socket.answer();
    await t.render();
    expect(states()).toEqual(['']);
    expect(rows()[0].querySelector('.visually-hidden, .failed')).toBeNull();
    const [save] = saves();
    // The saved copy carries the id that went over the socket, so the two can be known as one
    // message.
    expect(JSON.parse(save.request.body)).toMatchObject({ chat: 'hello all', msgId: sentIds()[0] });
    save.flush({ msg: 'saved' });
  });

  // The three cases take the same path: the row shows the answer's `text`, whatever its `reason`.
  it.each([
    ['rate-limit', 'You are sending messages too fast.'],
    ['timed-out', 'You are timed out in this room for 10 minutes.'],
    ['invalid', 'This picture cannot be shown here.'],
  ])(
    'refused (%s): "Not sent" with the reason and "Retry", and no saved copy; Retry sends it again from the foot of the list, with its own id',
    async (reason, text) => {
      t = await runningRoom();
      t.socket.answering = 'hold';
      await send('mine');
      t.socket.answer({ ok: false, reason, text });
      await t.render();
      expect(states()).toEqual(['failed']);
      expect(rows()[0].querySelector('.why')?.textContent).toBe(`Not sent · ${text}`);
      t.http.expectNone(`${API}/saveChatSocket`);

      // Another message has to come in between, or the move to the foot would not show: the order
      // goes from mine, meanwhile to meanwhile, mine.
      await receive(chatMessage({ text: 'meanwhile', id: '4-x1' }));
      const retry = rows()[0].querySelector<HTMLButtonElement>('button.retry')!;
      // A button without a type is a submit button.
      expect(retry.type).toBe('button');
      await t.click(retry);
      expect(texts()).toEqual(['meanwhile', 'mine']);
      expect(states()).toEqual(['', 'pending']);
      expect(sentIds()).toHaveLength(2);
      // Two payloads under one id: a retry is the same message again, not a new one.
      expect(sentIds()[1]).toBe(sentIds()[0]);

      t.socket.answer();
      await t.render();
      expect(states()).toEqual(['', '']);
      t.saved();
    },
  );

  it("the chat's echo of it, and a replay of that echo after a recovery, add no row", async () => {
    t = await runningRoom();
    t.socket.answering = 'hold';
    await send('once');
    const [msgId] = sentIds();
    // The answer is still held, so it is this echo, carrying the `msgId`, that settles the row.
    const mine = chatMessage({ username: 'Ana', text: 'once', msgId, id: `9-${msgId}` });
    await receive(mine);
    expect(texts()).toEqual(['once']);
    expect(states()).toEqual(['']);
    t.saved();
    t.socket.drop();
    t.socket.reconnect(true);
    await receive(mine);
    // The replay arrives after the reconnection, yet the only new row is the notice.
    expect(texts()).toEqual(['once', 'Reconnected']);
  });

  it('from a chat that never answers: the echo by its fields settles it, in its row', async () => {
    t = await runningRoom();
    t.socket.answering = 'never';
    await send('old server');
    // No `msgId` is passed here, so the sender and text are what tie the echo to the waiting row.
    await receive(chatMessage({ username: 'Ana', text: 'old server' }));
    expect(texts()).toEqual(['old server']);
    expect(states()).toEqual(['']);
    t.saved();
  });

  it('with neither answer nor echo: sent again at 10 s, "Not sent" at 20 s', async () => {
    // Set before the room opens, so that the timers it starts are fake ones too.
    vi.useFakeTimers();
    t = await runningRoom();
    t.socket.answering = 'never';
    await send('into the void');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sentIds()).toHaveLength(2);
    // This stops at 19,999 ms, one short of the limit, so the next step of 1 ms pins the change to
    // exactly 20 s.
    await vi.advanceTimersByTimeAsync(9_999);
    await t.render();
    expect(states()).toEqual(['pending']);
    await vi.advanceTimersByTimeAsync(1);
    await t.render();
    expect(states()).toEqual(['failed']);
    expect(rows()[0].querySelector('.why')?.textContent).toBe(
      'Not sent · The chat did not answer.',
    );
    // Never taken: no saved copy, not even when the room stops.
    t.room.teardown();
    // A failed message is left unsaved at teardown, while one still pending is saved, as the next
    // test shows.
    t.http.expectNone(`${API}/saveChatSocket`);
  });

  it('a message still on its way when the room stops is saved as it was sent', async () => {
    t = await runningRoom();
    t.socket.answering = 'hold';
    await send('leaving now');
    t.http.expectNone(`${API}/saveChatSocket`);
    // No answer has come, so stopping the room is what sends the saved copy.
    t.room.teardown();
    expect(JSON.parse(t.saved().request.body)).toMatchObject({ chat: 'leaving now' });
  });

  it('sent while the chat is away: saved at once; a save that fails says "Problem" and waits on the device', async () => {
    t = await runningRoom();
    t.socket.drop();
    await send('offline');
    expect(states()).toEqual(['pending']);
    t.http
      .expectOne(`${API}/saveChatSocket`)
      .flush('down', { status: 0, statusText: 'Unknown Error' });
    // The failed save is dealt with asynchronously, so the toast is polled for rather than
    // expected at once.
    await vi.waitFor(() =>
      expect(TestBed.inject(FakeToastService).shown.map((toast) => toast.message)).toEqual([
        'Problem',
      ]),
    );
    // What waits on the device is a JSON list, each entry pairing the `cid` with the record to
    // save.
    const waiting = JSON.parse(TestBed.inject(FakeStorageService).values.get('qovaChatSaves')!);
    expect(waiting).toEqual([
      {
        cid: 9,
        record: expect.objectContaining({ videoId: 12, chat: 'offline', msgId: anyMsgId() }),
      },
    ]);
    // Back: the message goes out after the join and is taken; it was saved (or waits) already.
    t.socket.reconnect();
    await t.render();
    expect(states()).toEqual(['', '']);
    expect(texts()).toEqual(['offline', 'Reconnected']);
    // Sent once, under the same id as the stored copy, so the delivery and the later save stay one
    // message.
    expect(sentIds()).toEqual([waiting[0].record.msgId]);
    // Being taken normally triggers the save; here that was tried while the chat was away, so no
    // second request may go out.
    t.http.expectNone(`${API}/saveChatSocket`);
  });

  it('a message posted before the room joined waits, shown dimmed, and goes after the join', async () => {
    t = await openRoom();
    await send('early');
    expect(states()).toEqual(['pending']);
    // The room has not joined yet, so the save goes out straight away instead of waiting for an
    // answer.
    t.saved();
    // Activating the room starts the join. The render has to come before the answers, as there is
    // no history request to answer until then.
    t.host.active.set(true);
    await t.render();
    t.answer(`${API}/getChats/12`, []);
    t.answerStart();
    await t.render();
    expect(states()).toEqual(['']);
    expect(texts()).toEqual(['early']);
  });
});

describe('ChatRoom: each message once', () => {
  let t: RoomHarness;

  afterEach(() => t?.http.verify());

  // Bubbles only, so notices are left out, unlike in the group above.
  const texts = () =>
    [...t.root.querySelectorAll<HTMLElement>('app-chat-row .bubble')].map((b) => b.textContent);

  it('a message that comes twice under one id, live or in the history, has one row', async () => {
    t = await openRoom({ setup: (host) => host.active.set(true) });
    t.answerStart();
    t.socket.deliver('message', chatMessage({ text: 'live and saved', id: '4-a' }));
    t.socket.deliver('message', chatMessage({ text: 'live and saved', id: '4-a' }));
    // Messages without ids (an older chat) are all shown.
    t.socket.deliver('message', chatMessage({ text: 'no id' }));
    t.socket.deliver('message', chatMessage({ text: 'no id' }));
    await t.render();
    // The history comes newest first and is shown oldest first, after the live rows. Its copy of
    // `4-a` adds nothing, as that id already has a row.
    t.answer(`${API}/getChats/12`, [
      chatMessage({ text: 'newest saved', id: 'h3' }),
      chatMessage({ text: 'live and saved', id: '4-a' }),
      chatMessage({ text: 'oldest saved', id: 'h1' }),
    ]);
    await t.render();
    expect(texts()).toEqual(['live and saved', 'no id', 'no id', 'oldest saved', 'newest saved']);
  });

  it('"messageRemoved" takes the message out, live or from the history, and keeps it out', async () => {
    t = await openRoom({ setup: (host) => host.active.set(true) });
    t.answerStart();
    t.socket.deliver('message', chatMessage({ text: 'live one', id: '4-live' }));
    await t.fixture.whenStable();
    t.answer(`${API}/getChats/12`, [
      chatMessage({ text: 'kept', id: 'h2' }),
      chatMessage({ text: 'saved one', id: 'h1' }),
    ]);
    await t.render();
    expect(texts()).toEqual(['live one', 'saved one', 'kept']);

    // An id that no row has must do no harm, nor must the two malformed payloads after it: a bare
    // string and a number for an id.
    for (const id of ['h1', '4-live', 'unknown']) t.socket.deliver('messageRemoved', { id });
    t.socket.deliver('messageRemoved', 'junk');
    t.socket.deliver('messageRemoved', { id: 7 });
    await t.render();
    expect(texts()).toEqual(['kept']);
    // A late copy (a replay after a drop) stays out; so does one still waiting for its frame.
    t.socket.deliver('message', chatMessage({ text: 'next', id: '4-next' }));
    // Removed before any render, so the message is still waiting in the batch and has no row to
    // take out.
    t.socket.deliver('messageRemoved', { id: '4-next' });
    // The id removed earlier is remembered, so this copy is refused although its row is long gone.
    t.socket.deliver('message', chatMessage({ text: 'live one', id: '4-live' }));
    await t.render();
    expect(texts()).toEqual(['kept']);
  });
});

describe('ChatRoom: the chat tells the sender', () => {
  let t: RoomHarness;

  afterEach(() => {
    vi.useRealTimers();
    t?.http.verify();
  });

  const line = () => t.root.querySelector<HTMLElement>('.typing')!.textContent;

  it('"chatNotice" takes the typing line for 4 seconds; a second one starts the time again; "Reconnecting..." comes first', async () => {
    vi.useFakeTimers();
    t = await runningRoom();
    const notice = {
      reason: 'rate-limit',
      text: 'You are sending messages too fast.',
      retryInMs: 900,
    };
    // Somebody is typing throughout, so the notice has to win over a line that would otherwise
    // show.
    t.socket.deliver('display', { user: 'Ben', typing: true });
    t.socket.deliver('chatNotice', notice);
    await t.render();
    expect(line()).toBe('You are sending messages too fast.');
    await vi.advanceTimersByTimeAsync(3000);
    t.socket.deliver('chatNotice', { ...notice, text: 'Still too fast.' });
    // Now at 6,999 ms: the first notice would have ended at 4,000 ms, and the second, which came
    // at 3,000 ms, ends at 7,000 ms. The `retryInMs` of 900 does not shorten it.
    await vi.advanceTimersByTimeAsync(3999);
    await t.render();
    expect(line()).toBe('Still too fast.');
    t.socket.drop();
    await t.render();
    expect(line()).toBe('Reconnecting...');
    t.socket.reconnect();
    // This last millisecond ends the second notice's time as well, so neither it nor the typing is
    // left to show.
    await vi.advanceTimersByTimeAsync(1);
    await t.render();
    // Typing heard before the drop is gone with it.
    expect(line()).toBe('');
  });

  // A bare string, an object without `text` and a blank `text`: in each case the typing line must
  // stay as it was.
  it.each([['junk'], [{ reason: 'rate-limit' }], [{ text: '  ' }]])(
    'a notice without words (%j) changes nothing',
    async (payload) => {
      t = await runningRoom();
      t.socket.deliver('display', { user: 'Ben', typing: true });
      t.socket.deliver('chatNotice', payload);
      await t.render();
      expect(line()).toBe('Ben is typing...');
    },
  );
});

describe('ChatRoom: opening at the newest message', () => {
  let t: RoomHarness;

  afterEach(() => {
    vi.useRealTimers();
    t?.http.verify();
  });

  // Newest first, as the chat's history comes: a count of 3 gives saved 3, saved 2, saved 1.
  const history = (count: number) =>
    Array.from({ length: count }, (_, at) => chatMessage({ text: `saved ${count - at}` }));

  // Fixes the heights by hand, so the bottom lies at 5000 - 400 = 4600 whatever the rows measure.
  // Starting from the top makes a jump to the bottom visible.
  function tallList(): HTMLElement {
    const list = t.root.querySelector<HTMLElement>('.list')!;
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 5000 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 400 });
    list.scrollTop = 0;
    return list;
  }

  it('the history stands at its bottom at once, without a scroll to wait for', async () => {
    vi.useFakeTimers();
    t = await openRoom({ setup: (host) => host.active.set(true) });
    t.answerStart();
    const list = tallList();
    t.answer(`${API}/getChats/12`, history(100));
    await t.render();
    expect(t.root.querySelectorAll('app-chat-row')).toHaveLength(100);
    expect(list.scrollTop).toBe(4600);
    expect(t.root.querySelector('.new-messages')).toBeNull();
    // Held there a few frames while the rows settle, then nothing is left running.
    await vi.advanceTimersByTimeAsync(200);
    expect(list.scrollTop).toBe(4600);
    // Fake timers let this show that holding the list at its bottom ends by itself.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a viewer who has scrolled up stays put; "New messages" counts the history too', async () => {
    t = await openRoom({ setup: (host) => host.active.set(true) });
    t.answerStart();
    const list = tallList();
    list.scrollTop = 4600;
    // Tells the list it stood at 4600. With no input before it, this scroll counts as the room's
    // own and changes nothing else; without it, 3000 would look like scrolling down from 0.
    list.dispatchEvent(new Event('scroll'));
    // The wheel marks the next scroll as the viewer's, provided it follows within 300 ms. At 3000
    // the list is 1600 px from its bottom, well over the 24 px allowed, so it stops following.
    list.dispatchEvent(new Event('wheel'));
    list.scrollTop = 3000;
    list.dispatchEvent(new Event('scroll'));
    t.answer(`${API}/getChats/12`, history(3));
    await t.render();
    expect(list.scrollTop).toBe(3000);
    // Runs of white space are folded into one blank, so the template's layout does not matter to
    // the comparison.
    expect(t.root.querySelector('.new-messages')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'New messages 3',
    );
  });
});
