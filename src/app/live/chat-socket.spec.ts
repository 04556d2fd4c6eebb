/*
 * Runs ChatSocket over real WebSocket connections to a Socket.IO test server, which is steered and
 * watched through a second, plain HTTP address. A test opens connections, sends through them, cuts
 * or stops the server, and then compares two views: what the handlers heard and what the server
 * logged, per connection. Because the network sets the pace, steps wait with `until` for a visible
 * effect before the next one. The server outlives the single test, so it is reset before each one,
 * and each test ends by closing its connections and waiting until the server counts none.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { io } from 'socket.io-client';
import { inject } from 'vitest';
import { LocalDataService, SESSION_KEY } from '../core/local-data.service';
import { SETTINGS } from '../core/settings';
import {
  FakeNetworkService,
  FakeStorageService,
  providePlatformFakes,
} from '../testing/platform-fakes';
import { TEST_SETTINGS } from '../testing/settings';
import { ChatConnection, ChatOutcome, OutgoingChat } from './chat-connection';
import { ChatSocket } from './chat-socket';

/**
 * Types the two keys for Vitest's `inject`, which hands over values provided by the test run; it
 * is not Angular's `inject`, though it has the same name.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    chatServerUrl: string;
    chatControlUrl: string;
  }
}

// The stand-in's chat server on loopback, started outside the bundle (tools/testing), and the
// requests that watch it, cut its connections, stop it and start it again.
const SERVER = inject('chatServerUrl');
/**
 * A separate address, because it has to answer while the chat server itself is stopped: /start is
 * posted here.
 */
const CONTROL = inject('chatControlUrl');

/**
 * One event as the server received it. The `id` tells which connection brought it: a recovered
 * connection keeps its id, a fresh one has another, and the tests count distinct ids to tell the
 * two apart.
 */
interface Logged {
  id: string;
  event: string;
  payload: unknown;
}

/**
 * Parses the reply as JSON whatever the path, so commands such as /drop must answer with JSON too,
 * not with an empty body.
 */
const control = async <T>(path: string, method = 'GET'): Promise<T> =>
  (await fetch(`${CONTROL}${path}`, { method })).json() as Promise<T>;

/** Waits for a condition that depends on the network; fails after a few seconds. */
async function until(what: string, condition: () => boolean | Promise<boolean>): Promise<void> {
  // The condition is tried before the deadline is looked at, so one that already holds returns at
  // once; otherwise it is tried again about every 10 ms for 4 seconds.
  const end = Date.now() + 4000;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Counts on through all the tests, so two messages with the same words still have different ids,
 * and a repeat in the log is a real resend.
 */
let made = 0;
const text = (msg: string): OutgoingChat => ({
  msg,
  type: 'text',
  url: '',
  color: '',
  badge: '',
  msgId: `spec-message-${++made}`,
});
/**
 * For spans in which something must not happen, which `until` cannot wait for, and for giving a
 * send or a drop time to take effect.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Ben, another member of the room, in a plain Socket.IO client of his own. */
const asBen = () =>
  io(SERVER, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: { token: 'Ben' },
  });

describe('ChatSocket against a Socket.IO server', () => {
  let chat: ChatSocket;
  // What afterEach has to close; a connection made without `connect()` below must be pushed here
  // by hand.
  const open: ChatConnection[] = [];

  /**
   * The app's chat connection, signed in as Ana (to the test server a token is a name), coming back
   * after a drop within `reconnectMs` (20 to 50 ms).
   */
  async function configure(reconnectMs = [20, 50]): Promise<void> {
    // Some tests configure a second time with other delays, and TestBed refuses new providers once
    // something was injected, so the module is reset first.
    TestBed.resetTestingModule();
    // Without randomization Socket.IO's delays are exact: each doubles the last up to the maximum,
    // so [20, 50] gives 20, 40, 50, 50 ms, and [600, 600] a steady 600 ms.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...providePlatformFakes(),
        {
          provide: SETTINGS,
          useValue: {
            ...TEST_SETTINGS,
            chat: {
              url: SERVER,
              options: {
                transports: ['websocket'],
                reconnectionDelay: reconnectMs[0],
                reconnectionDelayMax: reconnectMs[1],
                randomizationFactor: 0,
              },
            },
          },
        },
      ],
    });
    chat = TestBed.inject(ChatSocket);
    TestBed.inject(FakeStorageService).values.set(
      SESSION_KEY,
      JSON.stringify({ UserData: { cid: 9, customerFname: 'Ana' }, token: 'Ana' }),
    );
    await TestBed.inject(LocalDataService).isLogged();
  }

  beforeEach(async () => {
    // Handshakes and log entries are counted from zero in the tests, so the previous test's must
    // be gone before anything connects.
    await control('/reset', 'POST');
    await configure();
  });

  afterEach(async () => {
    // splice(0) empties the shared list while handing out its connections. Some of them were
    // already let go by their test, so disconnect() has to bear a second call.
    for (const connection of open.splice(0)) connection.disconnect();
    // Closing takes a moment to reach the server; a socket still open here would be counted in the
    // next test.
    await until('every socket to close', async () => (await control<number>('/count')) === 0);
  });

  function connect(): ChatConnection {
    const connection = chat.connect();
    open.push(connection);
    return connection;
  }

  /** Collects the texts of the "message" events a connection hears. */
  function heard(connection: ChatConnection): string[] {
    // The array is handed out at once and grows as messages arrive, which is why tests poll its
    // length.
    const texts: string[] = [];
    connection.on('message', (payload) => texts.push((payload as { text: string }).text));
    return texts;
  }

  const events = async () => control<Logged[]>('/log');

  it('each connection speaks for whoever is signed in as it opens: the token, or nothing', async () => {
    const storage = TestBed.inject(FakeStorageService);
    const local = TestBed.inject(LocalDataService);
    // Waits for the given number of handshakes since the reset, then returns the auth data of the
    // newest.
    const opened = async (count: number) => {
      await until(
        `connection ${count}`,
        async () => (await control<unknown[]>('/handshakes')).length === count,
      );
      return (await control<unknown[]>('/handshakes')).at(-1);
    };

    // beforeEach has signed Ana in, so the guest's case needs a logout first. The same ChatSocket
    // serves all three connections, which shows that the token is looked up at each opening and
    // not once at injection.
    await local.logout();
    connect().emit('joinRoom', { username: '', room: 7 });
    expect(await opened(1)).toEqual({});

    storage.values.set(
      SESSION_KEY,
      JSON.stringify({ UserData: { cid: 9, customerFname: 'Ana' }, token: 'tok-ana-1' }),
    );
    await local.isLogged();
    connect().emit('joinRoom', { username: 'Ana', room: 7 });
    expect(await opened(2)).toEqual({ token: 'tok-ana-1' });

    await local.logout();
    connect().emit('joinRoom', { username: '', room: 7 });
    expect(await opened(3)).toEqual({});
  });

  it("the chat's answers: taken, under the id it gives; refused, with its reason", async () => {
    const outcomes: ChatOutcome[] = [];
    const connection = connect();
    connection.emit('joinRoom', { username: 'Ana', room: 8 });
    // Kept in a variable because the answer's id is built from its msgId: spec-message-4, say,
    // comes back as 1-spec-message-4.
    const message = text('answered');
    connection.sendChat(message, (outcome) => outcomes.push(outcome));
    await until('the answer', () => outcomes.length === 1);
    // The test server gives every account the cid 1.
    expect(outcomes).toEqual([{ ok: true, id: `1-${message.msgId}` }]);

    // The first connection was opened with Ana's token; only the one opened after the logout
    // speaks as a guest and is refused.
    await TestBed.inject(LocalDataService).logout();
    const guest = connect();
    guest.emit('joinRoom', { username: '', room: 8 });
    guest.sendChat(text('from a guest'), (outcome) => outcomes.push(outcome));
    await until('the refusal', () => outcomes.length === 2);
    expect(outcomes[1]).toEqual({ ok: false, reason: 'not-allowed', text: 'Log in to chat.' });
  });

  it('holds what is sent before the connection is up and delivers it in order, joining first', async () => {
    const connection = connect();
    const texts = heard(connection);
    // Sent before the join on purpose: the log below must still show joinRoom first, then typing,
    // then the messages in the order they were sent.
    connection.emit('typing', { user: 'Ana', typing: true });
    connection.emit('joinRoom', { username: 'Ana', room: 7 });
    connection.sendChat(text('one'));
    connection.sendChat(text('two'));

    await until('both echoes', () => texts.length === 2);
    connection.sendChat(text('three'));
    await until('the third echo', () => texts.length === 3);

    expect(texts).toEqual(['one', 'two', 'three']);
    const log = await events();
    expect(log.map((entry) => entry.event)).toEqual([
      'joinRoom',
      'typing',
      'chatMessage',
      'chatMessage',
      'chatMessage',
    ]);
    expect(log[0].payload).toEqual({ username: 'Ana', room: 7 });
    // A single id means that the early sends did not open a connection of their own.
    expect(new Set(log.map((entry) => entry.id)).size).toBe(1);
  });

  it('handlers go with their screen: none is called after disconnect', async () => {
    const connection = connect();
    const texts = heard(connection);
    const displays: unknown[] = [];
    connection.on('display', (payload) => displays.push(payload));
    connection.emit('joinRoom', { username: 'Ana', room: 'r1' });
    connection.emit('typing', { user: 'Ana', typing: true });
    connection.sendChat(text('seen'));
    // Typing went out before the message on the same connection, so once the message's echo is
    // here the display event has been delivered as well.
    await until('the echo', () => texts.length === 1);
    expect(displays).toEqual([{ user: 'Ana', typing: true }]);

    // A second member of the room keeps talking after the first screen has gone.
    const other = chat.connect();
    open.push(other);
    // Nobody called disconnect() on the first connection: opening the next one through the same
    // ChatSocket closed it.
    expect(connection.closed).toBe(true);
    other.emit('joinRoom', { username: 'Ben', room: 'r1' });
    const otherTexts = heard(other);
    other.emit('typing', { user: 'Ben', typing: true });
    other.sendChat(text('later'));
    // The new connection hears its own echo, so the server has handled both events by now, and
    // anything meant for the old handlers would have had its chance.
    await until('the later echo', () => otherTexts.length === 1);
    expect(texts).toEqual(['seen']);
    expect(displays).toHaveLength(1);
  });

  it('a teardown does not close the connection that a newer screen opened meanwhile', async () => {
    const leaving = connect();
    const leavingTexts = heard(leaving);
    leaving.emit('joinRoom', { username: 'Ana', room: 'old' });
    leaving.sendChat(text('before'));
    await until('the old room echo', () => leavingTexts.length === 1);

    // The new screen starts its chat within the old one's teardown window...
    const coming = connect();
    const comingTexts = heard(coming);
    coming.emit('joinRoom', { username: 'Ana', room: 'new' });
    // ...and the old screen's teardown runs after that.
    leaving.disconnect();
    // Sent after the late teardown: if that had closed the shared socket instead of its own, this
    // echo would not come.
    coming.sendChat(text('after'));

    await until('the new room echo', () => comingTexts.length === 1);
    expect(comingTexts).toEqual(['after']);
    expect(leavingTexts).toEqual(['before']);
    expect(await control<number>('/count')).toBe(1);
    // The new screen has a connection of its own, which joined only the new room.
    const log = await events();
    // A Set keeps the order of insertion, so ids[0] is the connection of the old room and ids[1]
    // that of the new one.
    const ids = [...new Set(log.map((entry) => entry.id))];
    expect(ids).toHaveLength(2);
    expect(log.filter((entry) => entry.id === ids[1]).map((entry) => entry.event)).toEqual([
      'joinRoom',
      'chatMessage',
    ]);
    expect(log.find((entry) => entry.id === ids[1])?.payload).toEqual({
      username: 'Ana',
      room: 'new',
    });
  });

  it('after a short drop the server has kept the connection: back in its room without a second join, with what was said meanwhile, once', async () => {
    // With the usual 20 ms Ana could be back before Ben has connected, joined and spoken; 600 ms
    // leaves him time to do it while she is away.
    await configure([600, 600]);
    const connection = connect();
    const texts = heard(connection);
    const rejoins: boolean[] = [];
    connection.onRejoin((recovered) => rejoins.push(recovered));
    connection.emit('joinRoom', { username: 'Ana', room: 5 });
    connection.sendChat(text('first'));
    await until('the first echo', () => texts.length === 1);

    await control('/drop', 'POST');
    // Ben comes in while Ana's app is away, and speaks.
    const ben = asBen();
    ben.emit('joinRoom', { username: 'Ben', room: 5 });
    ben.emit('chatMessage', text('while you were away'));
    await until('the rejoin', () => rejoins.length === 1);
    connection.sendChat(text('second'));
    await until('the second echo', () => texts.length === 3);
    // Read before disconnect(), since Socket.IO clears a socket's id when it closes.
    const benId = ben.id;
    ben.disconnect();

    // true is the recovered flag: the server restored the connection along with its room and the
    // missed message, so no second joinRoom may appear in the log.
    expect(rejoins).toEqual([true]);
    expect(texts).toEqual(['first', 'while you were away', 'second']);
    const ana = (await events()).filter((entry) => entry.id !== benId);
    // The same connection all along, joined once.
    expect(new Set(ana.map((entry) => entry.id)).size).toBe(1);
    expect(ana.map((entry) => entry.event)).toEqual(['joinRoom', 'chatMessage', 'chatMessage']);
  });

  describe('after a drop of any kind', () => {
    /** A hold joined to room 5 as Ana, with what it hears; resolves once the join has echoed. */
    async function joined() {
      const connection = connect();
      const texts = heard(connection);
      // Counters rather than flags, so that a drop or a rejoin reported twice shows up as 2.
      const seen = { drops: 0, rejoins: 0 };
      connection.onDrop(() => seen.drops++);
      connection.onRejoin(() => seen.rejoins++);
      connection.emit('joinRoom', { username: 'Ana', room: 5 });
      connection.sendChat(text('first'));
      await until('the first echo', () => texts.length === 1);
      return { connection, texts, seen };
    }

    /** Every connection of the log begins with its join; returns the texts that reached it. */
    async function received(): Promise<string[]> {
      const log = await events();
      // find returns the earliest entry of an id, so a message resent on a fresh connection ahead
      // of its join fails here.
      for (const id of new Set(log.map((entry) => entry.id))) {
        expect(log.find((entry) => entry.id === id)?.event).toBe('joinRoom');
      }
      // Covers all connections in the order of arrival, Ben's included. The log survives /stop and
      // /start, and a message sent twice would be listed twice.
      return log
        .filter((entry) => entry.event === 'chatMessage')
        .map((entry) => (entry.payload as OutgoingChat).msg);
    }

    it('a graceful stop and restart: said once, what was sent meanwhile goes out once, in order, after the join', async () => {
      const { connection, texts, seen } = await joined();
      await control('/stop', 'POST');
      await until('the drop', () => seen.drops === 1);
      connection.sendChat(text('away 1'));
      connection.sendChat(text('away 2'));
      // Several attempts fail while nothing listens; the room is told once all the same.
      await pause(200);
      expect(seen.drops).toBe(1);

      await control('/start', 'POST');
      await until('the rejoin', () => seen.rejoins === 1);
      // Three texts: 'first' from before the stop and the two sent while away. Waiting for them
      // before Ben joins fixes the order checked below.
      await until('both echoes', () => texts.length === 3);
      // Another viewer, after the restart: what they say comes after.
      const ben = asBen();
      ben.emit('joinRoom', { username: 'Ben', room: 5 });
      ben.emit('chatMessage', text('from Ben'));
      await until("Ben's message", () => texts.length === 4);
      ben.disconnect();

      expect(texts).toEqual(['first', 'away 1', 'away 2', 'from Ben']);
      expect(await received()).toEqual(['first', 'away 1', 'away 2', 'from Ben']);
      expect([seen.drops, seen.rejoins]).toEqual([1, 1]);
    });

    it('a message sent into a link that died unnoticed goes out again after the join, once', async () => {
      const { connection, texts, seen } = await joined();
      // From here the open link swallows what is sent, yet the client has not noticed a drop: the
      // message counts as sent but gets no answer.
      await control('/stall', 'POST');
      connection.sendChat(text('into the void'));
      // Lets the message leave the client before the cut; otherwise it might merely be held back,
      // which is a different case.
      await pause(50);
      await control('/drop', 'POST');
      await until('the rejoin', () => seen.rejoins === 1);
      await until('the echo', () => texts.length === 2);
      connection.sendChat(text('after'));
      await until('the last echo', () => texts.length === 3);

      expect(texts).toEqual(['first', 'into the void', 'after']);
      expect(await received()).toEqual(['first', 'into the void', 'after']);
    });

    it('what Socket.IO held back on a link past its heartbeat is not sent before the join', async () => {
      const { connection, texts, seen } = await joined();
      // The phone slept past the heartbeat: Socket.IO keeps the next event back and reconnects.
      vi.spyOn(Date, 'now').mockReturnValueOnce(Date.now() + 3_600_000);
      // Only the next call of Date.now() reads an hour ahead, and Socket.IO's heartbeat check
      // during this send is meant to take it. Another call slipped in between would use it up, and
      // the test would no longer reach this case.
      connection.sendChat(text('held'));
      await until('the rejoin', () => seen.rejoins === 1);
      await until('the echo', () => texts.length === 2);

      expect(texts).toEqual(['first', 'held']);
      expect(await received()).toEqual(['first', 'held']);
    });

    it('when the network is back, the next try is made at once, not after the growing delay', async () => {
      // Ten seconds is longer than the 4 seconds `until` allows, so the rejoin below can only be
      // in time if the network's return brings the try forward.
      await configure([10_000, 10_000]);
      const { connection, texts, seen } = await joined();
      await control('/stop', 'POST');
      await until('the drop', () => seen.drops === 1);
      // The server listens again before the network is reported back, so the immediate try finds
      // it.
      await control('/start', 'POST');
      // The next try would wait 10 s; the device's word that the network is back brings it on.
      const network = TestBed.inject(FakeNetworkService);
      network.set(false);
      network.set(true);
      await until('the rejoin', () => seen.rejoins === 1);
      connection.sendChat(text('back'));
      await until('the echo', () => texts.length === 2);
    });

    it('a new screen that connects while the server is away gets the one connection', async () => {
      const { connection: leaving, texts: leavingTexts } = await joined();
      await control('/stop', 'POST');
      await pause(30);
      const coming = connect();
      const comingTexts = heard(coming);
      coming.emit('joinRoom', { username: 'Ana', room: 6 });
      coming.sendChat(text('new room'));
      // The old screen lets go after the new one has connected; this must not call off the
      // attempts the new one depends on.
      leaving.disconnect();
      await control('/start', 'POST');
      await until('the echo', () => comingTexts.length === 1);
      // Time for a second, unwanted connection to turn up before the count is taken.
      await pause(200);

      expect(await control<number>('/count')).toBe(1);
      expect(comingTexts).toEqual(['new room']);
      expect(leavingTexts).toEqual(['first']);
      // Room 5 appears once, from before the stop: the old screen's join was not repeated when the
      // server came back.
      const log = await events();
      expect(
        log.filter((entry) => entry.event === 'joinRoom').map((entry) => entry.payload),
      ).toEqual([
        { username: 'Ana', room: 5 },
        { username: 'Ana', room: 6 },
      ]);
    });

    it('a screen that lets go while the server is away leaves nothing to reconnect', async () => {
      const { connection } = await joined();
      await control('/stop', 'POST');
      // The first try comes after about 20 ms, so the screen lets go in the middle of the
      // reconnecting.
      await pause(30);
      connection.disconnect();
      await control('/start', 'POST');
      // Several times the longest delay of 50 ms, so a retry still running would have reached the
      // server by now.
      await pause(300);
      expect(await control<number>('/count')).toBe(0);
      expect((await events()).map((entry) => entry.event)).toEqual(['joinRoom', 'chatMessage']);
    });
  });
});
