import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { io } from 'socket.io-client';
import { inject } from 'vitest';
import { LocalDataService, SESSION_KEY } from '../core/local-data.service';
import { SETTINGS } from '../core/settings';
import { FakeStorageService, providePlatformFakes } from '../testing/platform-fakes';
import { TEST_SETTINGS } from '../testing/settings';
import { ChatConnection, OutgoingChat } from './chat-connection';
import { ChatSocket } from './chat-socket';

declare module 'vitest' {
  export interface ProvidedContext {
    chatServerUrl: string;
    chatControlUrl: string;
  }
}

// The stand-in's chat server on loopback, started outside the bundle (tools/testing), and the
// requests that watch it, cut its connections, stop it and start it again.
const SERVER = inject('chatServerUrl');
const CONTROL = inject('chatControlUrl');

interface Logged {
  id: string;
  event: string;
  payload: unknown;
}

const control = async <T>(path: string, method = 'GET'): Promise<T> =>
  (await fetch(`${CONTROL}${path}`, { method })).json() as Promise<T>;

/** Waits for a condition that depends on the network; fails after a few seconds. */
async function until(what: string, condition: () => boolean | Promise<boolean>): Promise<void> {
  const end = Date.now() + 4000;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const text = (msg: string): OutgoingChat => ({ msg, type: 'text', url: '', color: '', badge: '' });
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('ChatSocket against a Socket.IO server', () => {
  let chat: ChatSocket;
  const open: ChatConnection[] = [];

  beforeEach(async () => {
    await control('/reset', 'POST');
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
                reconnectionDelay: 20,
                reconnectionDelayMax: 50,
              },
            },
          },
        },
      ],
    });
    chat = TestBed.inject(ChatSocket);
  });

  afterEach(async () => {
    for (const connection of open.splice(0)) connection.disconnect();
    await until('every socket to close', async () => (await control<number>('/count')) === 0);
  });

  function connect(): ChatConnection {
    const connection = chat.connect();
    open.push(connection);
    return connection;
  }

  /** Collects the texts of the "message" events a connection hears. */
  function heard(connection: ChatConnection): string[] {
    const texts: string[] = [];
    connection.on('message', (payload) => texts.push((payload as { text: string }).text));
    return texts;
  }

  const events = async () => control<Logged[]>('/log');

  it('each connection speaks for whoever is signed in as it opens: the token, or nothing', async () => {
    const storage = TestBed.inject(FakeStorageService);
    const local = TestBed.inject(LocalDataService);
    const opened = async (count: number) => {
      await until(
        `connection ${count}`,
        async () => (await control<unknown[]>('/handshakes')).length === count,
      );
      return (await control<unknown[]>('/handshakes')).at(-1);
    };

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

  it('holds what is sent before the connection is up and delivers it in order, joining first', async () => {
    const connection = connect();
    const texts = heard(connection);
    connection.emit('typing', { user: 'Ana', typing: true });
    connection.emit('joinRoom', { username: 'Ana', room: 7 });
    connection.emit('chatMessage', text('one'));
    connection.emit('chatMessage', text('two'));

    await until('both echoes', () => texts.length === 2);
    connection.emit('chatMessage', text('three'));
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
    expect(new Set(log.map((entry) => entry.id)).size).toBe(1);
  });

  it('handlers go with their screen: none is called after disconnect', async () => {
    const connection = connect();
    const texts = heard(connection);
    const displays: unknown[] = [];
    connection.on('display', (payload) => displays.push(payload));
    connection.emit('joinRoom', { username: 'Ana', room: 'r1' });
    connection.emit('typing', { user: 'Ana', typing: true });
    connection.emit('chatMessage', text('seen'));
    await until('the echo', () => texts.length === 1);
    expect(displays).toEqual([{ user: 'Ana', typing: true }]);

    // A second member of the room keeps talking after the first screen has gone.
    const other = chat.connect();
    open.push(other);
    expect(connection.closed).toBe(true);
    other.emit('joinRoom', { username: 'Ben', room: 'r1' });
    const otherTexts = heard(other);
    other.emit('typing', { user: 'Ben', typing: true });
    other.emit('chatMessage', text('later'));
    await until('the later echo', () => otherTexts.length === 1);
    expect(texts).toEqual(['seen']);
    expect(displays).toHaveLength(1);
  });

  it('a teardown does not close the connection that a newer screen opened meanwhile', async () => {
    const leaving = connect();
    const leavingTexts = heard(leaving);
    leaving.emit('joinRoom', { username: 'Ana', room: 'old' });
    leaving.emit('chatMessage', text('before'));
    await until('the old room echo', () => leavingTexts.length === 1);

    // The new screen starts its chat within the old one's teardown window...
    const coming = connect();
    const comingTexts = heard(coming);
    coming.emit('joinRoom', { username: 'Ana', room: 'new' });
    // ...and the old screen's teardown runs after that.
    leaving.disconnect();
    coming.emit('chatMessage', text('after'));

    await until('the new room echo', () => comingTexts.length === 1);
    expect(comingTexts).toEqual(['after']);
    expect(leavingTexts).toEqual(['before']);
    expect(await control<number>('/count')).toBe(1);
    // The new screen has a connection of its own, which joined only the new room.
    const log = await events();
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

  it('after a drop and the automatic reconnect, joins the room again, once, and says so', async () => {
    const connection = connect();
    const texts = heard(connection);
    let rejoins = 0;
    connection.onRejoin(() => rejoins++);
    connection.emit('joinRoom', { username: 'Ana', room: 5 });
    connection.emit('chatMessage', text('first'));
    await until('the first echo', () => texts.length === 1);
    expect(rejoins).toBe(0);

    await control('/drop', 'POST');
    await until('the rejoin', () => rejoins === 1);
    connection.emit('chatMessage', text('second'));
    await until('the second echo', () => texts.length === 2);

    expect(texts).toEqual(['first', 'second']);
    expect(rejoins).toBe(1);
    const log = await events();
    const ids = [...new Set(log.map((entry) => entry.id))];
    expect(ids).toHaveLength(2);
    for (const id of ids) {
      const own = log.filter((entry) => entry.id === id);
      expect(own[0]).toMatchObject({ event: 'joinRoom', payload: { username: 'Ana', room: 5 } });
      expect(own.filter((entry) => entry.event === 'joinRoom')).toHaveLength(1);
    }
  });
  describe('after a drop of any kind', () => {
    /** A hold joined to room 5 as Ana, with what it hears; resolves once the join has echoed. */
    async function joined() {
      const connection = connect();
      const texts = heard(connection);
      const seen = { drops: 0, rejoins: 0 };
      connection.onDrop(() => seen.drops++);
      connection.onRejoin(() => seen.rejoins++);
      connection.emit('joinRoom', { username: 'Ana', room: 5 });
      connection.emit('chatMessage', text('first'));
      await until('the first echo', () => texts.length === 1);
      return { connection, texts, seen };
    }

    /** Every connection of the log begins with its join; returns the texts that reached it. */
    async function received(): Promise<string[]> {
      const log = await events();
      for (const id of new Set(log.map((entry) => entry.id))) {
        expect(log.find((entry) => entry.id === id)?.event).toBe('joinRoom');
      }
      return log
        .filter((entry) => entry.event === 'chatMessage')
        .map((entry) => (entry.payload as OutgoingChat).msg);
    }

    it('a graceful stop and restart: said once, what was sent meanwhile goes out once, in order, after the join', async () => {
      const { connection, texts, seen } = await joined();
      await control('/stop', 'POST');
      await until('the drop', () => seen.drops === 1);
      connection.emit('chatMessage', text('away 1'));
      connection.emit('chatMessage', text('away 2'));
      // Several attempts fail while nothing listens; the room is told once all the same.
      await pause(200);
      expect(seen.drops).toBe(1);

      await control('/start', 'POST');
      await until('the rejoin', () => seen.rejoins === 1);
      await until('both echoes', () => texts.length === 3);
      // Another viewer, after the restart: what they say comes after.
      const ben = io(SERVER, { transports: ['websocket'], forceNew: true, reconnection: false });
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
      await control('/stall', 'POST');
      connection.emit('chatMessage', text('into the void'));
      await pause(50);
      await control('/drop', 'POST');
      await until('the rejoin', () => seen.rejoins === 1);
      await until('the echo', () => texts.length === 2);
      connection.emit('chatMessage', text('after'));
      await until('the last echo', () => texts.length === 3);

      expect(texts).toEqual(['first', 'into the void', 'after']);
      expect(await received()).toEqual(['first', 'into the void', 'after']);
    });

    it('what Socket.IO held back on a link past its heartbeat is not sent before the join', async () => {
      const { connection, texts, seen } = await joined();
      // The phone slept past the heartbeat: Socket.IO keeps the next event back and reconnects.
      vi.spyOn(Date, 'now').mockReturnValueOnce(Date.now() + 3_600_000);
      connection.emit('chatMessage', text('held'));
      await until('the rejoin', () => seen.rejoins === 1);
      await until('the echo', () => texts.length === 2);

      expect(texts).toEqual(['first', 'held']);
      expect(await received()).toEqual(['first', 'held']);
    });

    it('a new screen that connects while the server is away gets the one connection', async () => {
      const { connection: leaving, texts: leavingTexts } = await joined();
      await control('/stop', 'POST');
      await pause(30);
      const coming = connect();
      const comingTexts = heard(coming);
      coming.emit('joinRoom', { username: 'Ana', room: 6 });
      coming.emit('chatMessage', text('new room'));
      leaving.disconnect();
      await control('/start', 'POST');
      await until('the echo', () => comingTexts.length === 1);
      await pause(200);

      expect(await control<number>('/count')).toBe(1);
      expect(comingTexts).toEqual(['new room']);
      expect(leavingTexts).toEqual(['first']);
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
      await pause(30);
      connection.disconnect();
      await control('/start', 'POST');
      await pause(300);
      expect(await control<number>('/count')).toBe(0);
      expect((await events()).map((entry) => entry.event)).toEqual(['joinRoom', 'chatMessage']);
    });
  });
});
