/*
 * Runs a whole chat room from the outside: the host's inputs start and stop it, a fake socket
 * delivers events, and HTTP requests are answered by hand. Checks read the rendered rows, the
 * room's signals and the events sent on the socket. `running` gives a room that is already going,
 * while tests of the start, the history or a failed load use `openRoom` and answer the requests
 * themselves. Incoming messages wait for a frame before they become rows, so a render has to come
 * between a delivery and a look at the list. Requests left open at the end fail the test.
 */
import { TestBed } from '@angular/core/testing';
import { FakeNetworkService, FakeToastService } from '../../testing/platform-fakes';
import {
  API,
  GIFS,
  ChatRoomHost,
  RoomHarness,
  chatMessage,
  openRoom,
  runningRoom,
} from '../testing/chat-room-host';

describe('ChatRoom', () => {
  let t: RoomHarness;

  // The real clock is restored first, then requests that no test claimed are reported; `t?.` lets
  // a test that failed while opening keep its own error.
  afterEach(() => {
    vi.useRealTimers();
    t?.http.verify();
  });

  // Sets the shared `t`, which the helpers below and the `afterEach` read, and returns it as well.
  async function running(setup?: (host: ChatRoomHost) => void): Promise<RoomHarness> {
    return (t = await runningRoom(setup));
  }

  // Messages and notices come in the order of the page, so a "Reconnected" notice can be checked
  // between two messages.
  const rows = () => [...t.root.querySelectorAll<HTMLElement>('app-chat-row, .notice')];
  /** Each row's text: a message's bubble, or the notice. */
  const texts = () =>
    rows().map((row) => (row.querySelector('.bubble') ?? row).textContent!.trim());

  // All messages are delivered before the single render, so they arrive within one frame; to have
  // them in separate frames, call it once for each.
  async function receive(...messages: unknown[]): Promise<void> {
    for (const message of messages) t.socket.deliver('message', message);
    await t.render();
  }

  describe('starting', () => {
    it.each([
      [
        false,
        ['stickers/list', 'action/list', 'user/info/9', 'trending'],
        'the connection before the user information',
      ],
      [
        true,
        ['user/info/9', 'stickers/list', 'action/list', 'trending'],
        'the user information first',
      ],
    ])('with infoFirst %s: the history, then %s', async (infoFirst, order) => {
      // The host is not active yet, so this shows what happens before the start.
      t = await openRoom({ setup: (host) => host.infoFirst.set(infoFirst) });
      // Not started yet: only the history is asked for, and nobody connects.
      expect(t.http.match(() => true).map((request) => request.request.url)).toEqual([
        `${API}/getChats/12`,
      ]);
      expect(t.socket.connections).toHaveLength(0);

      // `match` above took the history request off the open list, so the next `match` returns only
      // what the start adds. Requests taken this way need no answer for `verify` to pass.
      t.host.active.set(true);
      await t.render();
      // The history was asked for already; these come with the start, in this order.
      const urls = t.http.match(() => true).map((request) => request.request.url);
      expect(urls.map((url) => url.replace(`${API}/`, '').replace(`${GIFS}/`, ''))).toEqual(order);
      // The join has to be the first event on the socket, whichever order the requests take.
      expect(t.socket.sent[0]).toEqual({
        event: 'joinRoom',
        payload: { username: 'Ana', room: 12 },
      });
    });

    it('joins a numeric room as a number and a text room as text', async () => {
      // 15 and "15" lead to the same history address, so only the join payload tells them apart,
      // and `toEqual` does not treat a number and its text as equal.
      for (const room of [15, '15']) {
        // The second pass needs a fresh module, because the first pass has already created its
        // services.
        TestBed.resetTestingModule();
        t = await openRoom({ setup: (host) => (host.room.set(room), host.active.set(true)) });
        expect(t.socket.payloads('joinRoom')).toEqual([{ username: 'Ana', room }]);
        // Answered within the loop: `t` is replaced in the second pass, and the `afterEach` sees
        // only the last room.
        t.answer(`${API}/getChats/15`, []);
        t.answerStart();
      }
    });

    it('without a room key nothing starts', async () => {
      t = await openRoom({ setup: (host) => (host.room.set(undefined), host.active.set(true)) });
      expect(t.socket.connections).toHaveLength(0);
      // Not even the history is asked for, since it is addressed by the room key.
      t.http.expectNone(() => true);
    });

    it('a signed-out viewer joins with an empty name and asks for no user information', async () => {
      t = await openRoom({ signedIn: false, setup: (host) => host.active.set(true) });
      expect(t.socket.payloads('joinRoom')).toEqual([{ username: '', room: 12 }]);
      // Checked before `answerStart`, while a request for the user information would still be
      // open.
      t.http.expectNone(`${API}/user/info/9`);
      t.answer(`${API}/getChats/12`, []);
      t.answerStart();
    });
  });

  describe('message rows', () => {
    it.each([
      ['text', { text: 'Hi <b>there</b>\n&amp; bye' }, '.bubble', 'Hi <b>there</b>\n&amp; bye'],
      [
        'image',
        { type: 'image', text: '', url: 'https://backend.test/assets/stickers/s.png' },
        'img.sticker',
        '',
      ],
      ['gif', { type: 'gif', text: '', url: 'https://gifs.test/media/g.gif' }, 'img.gif', ''],
    ])('a %s message shows its body', async (_, fields, selector, text) => {
      await running();
      await receive(chatMessage(fields));
      const body = rows()[0].querySelector<HTMLElement>(selector)!;
      expect(body).not.toBeNull();
      // The picture types are checked by their address instead, as an `img` has no text.
      if (selector === '.bubble') {
        // Shown as typed: no element made of the markup, the line feed kept, nothing added.
        expect(body.textContent).toBe(text);
        // Equal text alone would not prove it: a `b` element inside the bubble would show up here
        // as a child.
        expect(body.children).toHaveLength(0);
      } else {
        expect(body.getAttribute('src')).toBe((fields as { url: string }).url);
      }
    });

    // The backend's site is https://backend.test, the GIF service https://gifs.test.
    it.each([
      ['a sticker from another host', 'image', 'https://tracker.example/pixel.png'],
      ['a GIF from another host', 'gif', 'https://elsewhere.example/g.gif'],
      ['a sticker on a look-alike host', 'image', 'https://backend.test.example/assets/s.png'],
      [
        'a sticker that names the site as a user',
        'image',
        'https://backend.test@tracker.example/p',
      ],
      ['a sticker on the site over plain http', 'image', 'http://backend.test/assets/s.png'],
      ['a GIF on the service’s port 8080', 'gif', 'https://gifs.test:8080/g.gif'],
      ['a picture that is no web address', 'gif', 'javascript:alert(1)'],
      ['a picture address left empty', 'image', ''],
    ])('%s is neither shown nor fetched, live or from the history', async (_, type, url) => {
      t = await openRoom({ setup: (host) => host.active.set(true) });
      // The table varies one part of the address at a time: host, scheme, port or none at all. In
      // the one with an "@", what stands before it is a user name and the host is what follows, so
      // a check of how the address begins would let it through.
      const message = chatMessage({ type, text: 'caption', url });
      // The same message comes once from the history as Cy and once live as Ben, so both ways into
      // the list are covered.
      t.answer(`${API}/getChats/12`, [chatMessage({ ...message, username: 'Cy' })]);
      t.answerStart();
      await receive(message);
      // Both rows are still there with their names; only the body is left out. Cy comes first
      // because the history was answered before the live message.
      expect(rows().map((row) => row.querySelector('.name')?.textContent)).toEqual(['CY', 'BEN']);
      for (const row of rows()) {
        expect(row.querySelector('img.sticker, img.gif, .bubble')).toBeNull();
        expect(row.textContent).not.toContain('caption');
      }
      // Looks through the whole room, not just the rows: an `img` with this address anywhere would
      // make a browser fetch it.
      expect(t.root.querySelector(`img[src="${url}"]`)).toBeNull();
    });

    it('a message of an unknown type keeps its header and avatar, with no body', async () => {
      await running();
      await receive(chatMessage({ type: 'poll', text: 'vote!' }));
      const row = rows()[0];
      expect(row.querySelector('.name')?.textContent).toBe('BEN');
      expect(row.querySelector('.avatar')?.textContent?.trim()).toBe('B');
      expect(row.querySelector('.bubble, img.sticker, img.gif')).toBeNull();
      expect(row.textContent).not.toContain('vote!');
    });

    // "toString" stands for names that every plain object inherits: a bare lookup in an object
    // would find a function there instead of nothing.
    it.each([
      ['2', './assets/2155598891583907772.svg', 'SUPER ADMIN'],
      ['3', './assets/10662915471558096339.svg', 'CREATOR'],
      ['4', './assets/check.svg', 'VERIFIED'],
      ['1', undefined, undefined],
      ['', undefined, undefined],
      ['toString', undefined, undefined],
    ])('badge %j shows %s', async (badge, icon, label) => {
      await running();
      await receive(chatMessage({ badge }));
      const img = rows()[0].querySelector<HTMLImageElement>('.head .badge');
      // Without a badge `img` is null and the optional call gives undefined, which is what the
      // table holds for those cases.
      expect(img?.getAttribute('src')).toBe(icon);
      if (img) {
        expect([img.width, img.height, img.alt]).toEqual([15, 15, label]);
      }
    });

    it('own rows (by first name) stand right without avatar; others have the initial disc', async () => {
      await running();
      await receive(
        chatMessage({ username: 'Ana', text: 'mine' }),
        chatMessage({ username: 'élodie', text: 'hers', color: '#eb445a' }),
      );
      // The first row is the signed-in user's, Ana, and the second anyone else's; that name is
      // what puts a row on the right.
      const [own, other] = rows();
      expect(own.classList).toContain('own');
      expect(own.querySelector('.avatar')).toBeNull();
      expect(own.querySelector('.name')?.textContent).toBe('ANA');
      expect(other.classList).toContain('other');
      expect(other.querySelector('.name')?.textContent).toBe('ÉLODIE');
      const avatar = other.querySelector<HTMLElement>('.avatar')!;
      // The initial is upper-cased with its accent, "é" to "É", as is the name above.
      expect(avatar.textContent?.trim()).toBe('É');
      // The DOM gives colours back in `rgb` form: eb, 44 and 5a in hexadecimal are 235, 68 and 90.
      expect(avatar.style.backgroundColor).toBe('rgb(235, 68, 90)');
      expect(other.querySelector<HTMLElement>('.bubble')!.style.backgroundColor).toBe(
        'rgb(235, 68, 90)',
      );
    });

    it('a colour that is more than a colour is not used', async () => {
      await running();
      await receive(chatMessage({ color: 'url(https://tracker.test/p.png)' }));
      // The whole `background` is read, not just its colour, so a picture slipped in through the
      // shorthand would show here.
      expect(rows()[0].querySelector<HTMLElement>('.bubble')!.style.background).toBe('');
    });

    it('odd payloads: fields that are not text show empty, non-objects make no row', async () => {
      await running();
      // The string, the null and the array make no row. The last payload does: its numeric name is
      // shown as "7", while the object given as text leaves the bubble empty.
      await receive('junk', null, [1], { username: 7, text: { a: 1 }, type: 'text' });
      expect(rows()).toHaveLength(1);
      expect(rows()[0].querySelector('.name')?.textContent).toBe('7');
      expect(rows()[0].querySelector('.bubble')?.textContent?.trim()).toBe('');
    });
  });

  describe('history', () => {
    it('is reversed and appended below what arrived before it; it starts no animated scroll', async () => {
      vi.useFakeTimers();
      t = await openRoom({ setup: (host) => host.active.set(true) });
      // Answers the other start requests and leaves the history open, so that a live message can
      // come before it.
      t.answerStart();
      await receive(chatMessage({ text: 'live' }));
      // The backend's list has the newest first: c, b, a. Reversed it reads a, b, c, and it goes
      // below "live", which was already there.
      t.answer(`${API}/getChats/12`, [
        chatMessage({ text: 'c' }),
        chatMessage({ text: 'b' }),
        chatMessage({ text: 'a', username: 'Ana' }),
      ]);
      await t.render();
      expect(texts()).toEqual(['live', 'a', 'b', 'c']);
      // Once the list holds still at its bottom, only the live message's scroll waits.
      await vi.advanceTimersByTimeAsync(200);
      // The live message's scroll is due 500 ms after it and is still waiting at 200 ms; a second
      // timer would mean that the history had asked for a scroll too.
      expect(vi.getTimerCount()).toBe(1);
    });

    it.each([
      ['an empty history', (t: RoomHarness) => t.answer(`${API}/getChats/12`, [])],
      [
        'a failed history',
        (t: RoomHarness) =>
          t.http
            .expectOne(`${API}/getChats/12`)
            .flush('down', { status: 500, statusText: 'Server Error' }),
      ],
    ])('%s keeps the list as it is, silently', async (_, reply) => {
      // The history stays open until `reply` settles it, after a live message has given the list
      // something to lose.
      t = await openRoom({ setup: (host) => host.active.set(true) });
      t.answerStart();
      await receive(chatMessage({ text: 'kept' }));
      reply(t);
      await t.render();
      expect(rows()).toHaveLength(1);
      expect(TestBed.inject(FakeToastService).shown).toEqual([]);
    });
  });

  it('offline, a history that could not come says "You are offline", and comes with the network', async () => {
    t = await openRoom({ setup: (host) => host.active.set(true) });
    t.answerStart();
    const network = TestBed.inject(FakeNetworkService);
    // The network goes before the request fails, so that the failure counts as being offline.
    network.set(false);
    // A `ProgressEvent` stands for a request that got no response at all, unlike the status 500
    // above.
    t.http.expectOne(`${API}/getChats/12`).error(new ProgressEvent('error'));
    await t.render();
    const offline = () => t.root.querySelector('.list-area .offline')?.textContent?.trim();
    expect(offline()).toBe('You are offline');

    // The return of the network makes the room ask for the history again; the answer below needs
    // that second request to be open.
    network.set(true);
    await t.render();
    expect(offline()).toBeUndefined();
    t.answer(`${API}/getChats/12`, [chatMessage({ text: 'saved' })]);
    await t.render();
    expect(texts()).toEqual(['saved']);
    // A history that came is not asked for again.
    network.set(false);
    // A second loss and return, now with the history loaded, must not ask again, as that would add
    // the saved rows twice.
    network.set(true);
    t.http.expectNone(`${API}/getChats/12`);
  });

  describe('the typing line', () => {
    it.each([
      [[{ user: 'Ben', typing: true }], 'Ben is typing...'],
      [[{ user: 'Ana', typing: true }], ''],
      [
        [
          { user: 'Ben', typing: true },
          { user: 'Ana', typing: true },
        ],
        'Ben is typing...',
      ],
      [
        [
          { user: 'Ben', typing: true },
          { user: 'Cleo', typing: false },
        ],
        '',
      ],
      [[{ user: 'Ben', typing: true }, { user: 'Ben' }], ''],
      [[{ user: 'Ben', typing: true }, 'junk'], ''],
      [[{ user: 'Ben', typing: 'yes' }], ''],
    ])('display %j gives the typing line %j', async (notices, line) => {
      // The last notice from someone else decides the line: only `typing` being exactly true sets
      // it, so false, a missing field, "yes" or junk clears it. The viewer's own notice is passed
      // over and leaves Ben's line standing.
      await running();
      for (const notice of notices) t.socket.deliver('display', notice);
      await t.render();
      // The signal and the page are both checked, so a line that is computed but not shown would
      // fail.
      expect(t.room.tmsg()).toBe(line);
      expect(t.root.querySelector('.typing')?.textContent).toBe(line);
    });
  });

  describe('auto-scroll', () => {
    /** A list taller than its box, so that the bottom is somewhere to go. */
    function tallList(): HTMLElement {
      const list = t.root.querySelector<HTMLElement>('.list')!;
      // Own properties hide the sizes the test page would report and put the bottom at 2000 − 400
      // = 1600. They are configurable so that a test can make the list grow later.
      Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 2000 });
      Object.defineProperty(list, 'clientHeight', { configurable: true, value: 400 });
      list.scrollTop = 0;
      return list;
    }

    it.each([600, 1000])(
      '500 ms after a message the list scrolls to the bottom over %i ms',
      async (ms) => {
        vi.useFakeTimers();
        await running((host) => host.scrollMs.set(ms));
        const list = tallList();
        await receive(chatMessage());
        // One millisecond before the delay ends nothing has moved yet.
        await vi.advanceTimersByTimeAsync(499);
        expect(list.scrollTop).toBe(0);
        // The missing millisecond starts the scroll, and half its length puts the list strictly
        // between 0 and 1600; a jump straight to the bottom would fail here.
        await vi.advanceTimersByTimeAsync(1 + ms / 2);
        expect(list.scrollTop).toBeGreaterThan(0);
        expect(list.scrollTop).toBeLessThan(1600);
        // The other half ends the scroll; the extra 40 ms leave room for its last frames.
        await vi.advanceTimersByTimeAsync(ms / 2 + 40);
        expect(list.scrollTop).toBe(1600);
      },
    );

    it('quick messages all end in view: the last scroll reaches the last row', async () => {
      vi.useFakeTimers();
      await running();
      const list = tallList();
      for (let i = 0; i < 10; i++) {
        await receive(chatMessage({ text: `m${i}` }));
        await vi.advanceTimersByTimeAsync(100);
      }
      // The list grows after the tenth message, so the bottom is now 3000 − 400 = 2600. A scroll
      // that kept the height known at its request would stop at 1600.
      Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 3000 });
      await vi.advanceTimersByTimeAsync(500 + 700);
      expect(list.scrollTop).toBe(2600);
      // Nothing is left over: ten messages must not leave timers that scroll the list again later.
      expect(vi.getTimerCount()).toBe(0);
    });

    describe('while the viewer reads older messages', () => {
      /** The viewer wheels the list to `top`. */
      function viewerScrolls(list: HTMLElement, top: number): void {
        // The wheel event goes first, as with a real viewer; a scroll event alone, as `atBottom`
        // sends, could just as well come from the room's own scrolling.
        list.dispatchEvent(new Event('wheel'));
        list.scrollTop = top;
        list.dispatchEvent(new Event('scroll'));
      }
      const button = () => t.root.querySelector<HTMLButtonElement>('.new-messages');

      /** The list at its bottom, where the room's own scroll put it. */
      function atBottom(): HTMLElement {
        const list = tallList();
        // The position is set before the event, because a listener reads it when the event
        // arrives.
        list.scrollTop = 1600;
        list.dispatchEvent(new Event('scroll'));
        return list;
      }

      it('new messages do not move the list; "New messages" counts them, and its tap follows again', async () => {
        vi.useFakeTimers();
        await running();
        const list = atBottom();
        viewerScrolls(list, 900);
        await receive(chatMessage({ text: 'm1' }), chatMessage({ text: 'm2' }));
        // The 500 ms delay, the 600 ms scroll and a margin: time enough for a following list to
        // have moved, so the unchanged 900 below means something.
        await vi.advanceTimersByTimeAsync(500 + 600 + 40);
        await t.render();
        expect(list.scrollTop).toBe(900);
        expect(button()?.textContent?.replace(/\s+/g, ' ').trim()).toBe('New messages 2');
        expect(button()?.type).toBe('button');
        // The live region is the button's parent; with "polite", a screen reader announces the
        // count without interrupting.
        expect(button()?.parentElement?.getAttribute('aria-live')).toBe('polite');

        await t.click(button()!);
        expect(button()).toBeNull();
        // The tap scrolls without the half-second delay: 640 ms are enough to reach 1600.
        await vi.advanceTimersByTimeAsync(600 + 40);
        expect(list.scrollTop).toBe(1600);
        // Following again: the next message is scrolled to.
        Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 2400 });
        await receive(chatMessage({ text: 'm3' }));
        await vi.advanceTimersByTimeAsync(500 + 600 + 40);
        // The bottom has moved to 2400 − 400 = 2000, and the list went there by itself.
        expect(list.scrollTop).toBe(2000);
        expect(button()).toBeNull();
      });

      it("a viewer's scroll within the half second keeps the list where the viewer put it", async () => {
        vi.useFakeTimers();
        await running();
        const list = atBottom();
        await receive(chatMessage());
        await vi.advanceTimersByTimeAsync(200);
        // The viewer moves 200 ms into the delay, while the scroll for the message is already
        // waiting.
        viewerScrolls(list, 1000);
        // The remaining 300 ms bring that scroll to its due time, and the rest would let it
        // finish; the list has to stay at 1000 all the same.
        await vi.advanceTimersByTimeAsync(300 + 600 + 40);
        expect(list.scrollTop).toBe(1000);
      });
    });
  });

  it('keeps at most the newest 1000 rows: past 1000 the oldest 50 leave together', async () => {
    await running();
    // `to` is left out of the range, so (0, 1000) delivers m0 to m999. Nothing is rendered here;
    // the caller does that.
    const deliver = (from: number, to: number) => {
      for (let i = from; i < to; i++) t.socket.deliver('message', chatMessage({ text: `m${i}` }));
    };
    // Reads the room's own list, which holds more than the page does, and takes the text from
    // either kind of row.
    const kept = () =>
      t.room.messages().map((row) => (row.kind === 'message' ? row.message.text : row.text));
    deliver(0, 1000);
    await t.render();
    expect(t.room.messages()).toHaveLength(1000);
    expect(kept()[0]).toBe('m0');
    // The DOM holds the newest 100 of them.
    expect(texts()).toEqual(kept().slice(900));
    // One message more makes 1001, over the limit, so 50 leave at once: 951 remain, from m50 on.
    // Dropping them in a block means the next 49 messages need no trimming.
    deliver(1000, 1001);
    await t.render();
    expect(t.room.messages()).toHaveLength(951);
    expect(kept()[0]).toBe('m50');
    expect(kept().at(-1)).toBe('m1000');
    expect(texts().at(-1)).toBe('m1000');
    // m1001 to m1049 are 49 messages, so the list is back at exactly 1000, which is still allowed,
    // and m50 stays.
    deliver(1001, 1050);
    await t.render();
    expect(t.room.messages()).toHaveLength(1000);
    expect(kept()[0]).toBe('m50');
    expect(kept().at(-1)).toBe('m1049');
    expect(texts().at(-1)).toBe('m1049');
  });

  describe('a busy room', () => {
    it('adds what arrived in one frame at once; a message then adds one row, the others left as they were', async () => {
      await running();
      for (let i = 0; i < 120; i++) t.socket.deliver('message', chatMessage({ text: `m${i}` }));
      // Delivered but not yet rendered: the messages wait for the frame and the list is still
      // empty.
      expect(t.room.messages()).toEqual([]);
      await t.render();
      expect(t.room.messages()).toHaveLength(120);
      const before = rows();
      // The room holds all 120, but only the newest 100 are drawn, so the first row on the page is
      // m20.
      expect(before).toHaveLength(100);
      expect(texts()[0]).toBe('m20');

      await receive(chatMessage({ text: 'm120' }));
      const after = rows();
      // The page grows to 101 instead of dropping its top row for the new one.
      expect(after).toHaveLength(101);
      // Compared by identity: a row that was built again with the same text would be a different
      // element and fail.
      expect(after.slice(0, 100).every((row, at) => row === before[at])).toBe(true);
      expect(texts().at(-1)).toBe('m120');
    });

    it('one scroll waits at a time, and it reaches the messages that came meanwhile', async () => {
      vi.useFakeTimers();
      await running();
      const list = t.root.querySelector<HTMLElement>('.list')!;
      Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 2000 });
      Object.defineProperty(list, 'clientHeight', { configurable: true, value: 400 });
      for (let i = 0; i < 5; i++) {
        await receive(chatMessage({ text: `m${i}` }));
        // Each message finds a scroll already waiting and adds no timer of its own.
        expect(vi.getTimerCount()).toBe(1);
        // Five steps of 99 ms end at 495 ms, just short of the first message's 500.
        await vi.advanceTimersByTimeAsync(99);
      }
      // The list grows while the scroll still waits. It starts 5 ms later and goes to 2400 − 400 =
      // 2000, so the target is taken when it runs, not when it is asked for.
      Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 2400 });
      await vi.advanceTimersByTimeAsync(5 + 600 + 40);
      expect(list.scrollTop).toBe(2000);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('leaving drops the messages still waiting for their frame', async () => {
      await running();
      // Not rendered on purpose, so that the message is still waiting when the room stops.
      t.socket.deliver('message', chatMessage());
      t.host.active.set(false);
      await t.render();
      expect(rows()).toHaveLength(0);
      expect(t.room.messages()).toEqual([]);
    });
  });

  describe('teardown and return', () => {
    it('empties the list, lets the connection go and leaves nothing running', async () => {
      vi.useFakeTimers();
      await running();
      await receive(chatMessage());
      t.pickers.openGIF();
      const search = () => t.root.querySelector<HTMLInputElement>('.search input')!;
      // The search field can only be found once the opened sheet has been rendered.
      await t.render();
      search().value = 'cat';
      // Starts the one-second search timer, so that the teardown has a search to call off besides
      // the message's scroll.
      search().dispatchEvent(new Event('input'));
      // Kept before the stop, so that the check below looks at this very connection whatever
      // `current` holds by then.
      const connection = t.socket.current!;

      t.host.active.set(false);
      await t.render();
      expect(rows()).toHaveLength(0);
      expect(connection.closed).toBe(true);
      expect(t.socket.closes).toBe(1);
      expect(vi.getTimerCount()).toBe(0);
      // Well past the scroll delay and the search delay; a timer that had survived would have sent
      // its request by now.
      await vi.advanceTimersByTimeAsync(5000);
      t.http.expectNone(() => true);
      // A late event reaches nobody.
      t.socket.deliver('message', chatMessage());
      await t.render();
      expect(rows()).toHaveLength(0);
    });

    it('coming back joins again and reloads the history', async () => {
      await running();
      await receive(chatMessage({ text: 'old' }));
      t.host.active.set(false);
      await t.render();
      t.host.active.set(true);
      await t.render();
      // Leaving closed the first connection, so the return opens a second one, whereas a mere drop
      // keeps the same one.
      expect(t.socket.connections).toHaveLength(2);
      expect(t.socket.payloads('joinRoom')).toHaveLength(2);
      t.answer(`${API}/getChats/12`, [chatMessage({ text: 'saved' })]);
      t.answerStart();
      await t.render();
      // "old" went when the room was left and is not in the reply, so only the reloaded history
      // shows.
      expect(texts()).toEqual(['saved']);
    });

    it('after a drop and reconnect: joined again, a "Reconnected" row, nothing doubled', async () => {
      await running();
      await receive(chatMessage({ text: 'before' }));
      t.socket.drop();
      // Typed while the connection is away; its notice must wait for the room to be joined again.
      await t.type('x', 'insertText');
      t.socket.reconnect();
      await receive(chatMessage({ text: 'after' }));
      expect(texts()).toEqual(['before', 'Reconnected', 'after']);
      // The typing notice stands after the second join, though it was made before the reconnect.
      expect(t.socket.sent.map((sent) => sent.event)).toEqual(['joinRoom', 'joinRoom', 'typing']);
      expect(t.socket.connections).toHaveLength(1);
    });

    it('a drop shows one quiet "Reconnecting..." line; what is sent meanwhile goes out after the join', async () => {
      await running();
      const line = () => t.root.querySelector<HTMLElement>('.typing')!;
      expect(line().getAttribute('aria-live')).toBe('polite');
      t.socket.deliver('display', { user: 'Ben', typing: true });
      await t.render();
      expect(line().textContent).toBe('Ben is typing...');
      t.socket.drop();
      // A second drop in a row must not add another line or another notice.
      t.socket.drop();
      await t.render();
      expect(line().textContent).toBe('Reconnecting...');
      expect(t.root.querySelectorAll('.away')).toHaveLength(1);
      expect(TestBed.inject(FakeToastService).shown).toEqual([]);

      await t.type('while away');
      await t.click(t.root.querySelector<HTMLElement>('[aria-label="Send"]')!);
      // The copy can be claimed while the chat is still away: with the connection down, the outbox
      // saves at once instead of waiting for an answer.
      t.saved();
      // Nothing but the first join has gone out so far; the message is held back, not lost.
      expect(t.socket.sent.map((sent) => sent.event)).toEqual(['joinRoom']);
      t.socket.reconnect();
      await t.render();
      // Back: the line is empty again, as the typing it could not hear meanwhile. The message
      // was shown when sent, and stands above the notice.
      expect(line().textContent).toBe('');
      expect(texts()).toEqual(['while away', 'Reconnected']);
      // The new join leads, then what was held back in its order: the notice from typing, the
      // typing-off that `sendMessage` emits, and the message last.
      expect(t.socket.sent.map((sent) => sent.event)).toEqual([
        'joinRoom',
        'joinRoom',
        'typing',
        'typing',
        'chatMessage',
      ]);
      expect(t.socket.payloads('chatMessage')).toMatchObject([{ msg: 'while away', type: 'text' }]);
    });

    it('leaving the page while running does the same', async () => {
      await running();
      const connection = t.socket.current!;
      // The page goes without `active` being set to false first, so the component's own
      // destruction has to close the connection.
      t.fixture.destroy();
      expect(connection.closed).toBe(true);
    });
  });
});
