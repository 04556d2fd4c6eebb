/*
 * Drives a ChatConnection without a socket: `hold()` plays the transport, records what goes out
 * and hands back the answers. A test brings the connection up or down, sends chat messages or
 * questions, and reads the outcomes. Each call of `hold()` has its own state, so nothing carries
 * over between tests. Where waiting matters, fake timers must be on before `hold()` sends
 * anything, so that the clocks it starts can be moved by hand.
 */
import { ChatConnection, ChatOutcome, OutgoingChat } from './chat-connection';

interface Sent {
  event: string;
  payload: unknown;
  ack?: (reply: unknown) => void;
}

/** A hold on a connection that the test brings up and down, and whose answers it gives. */
function hold() {
  // Read by the connection through `isUp`, so `connect` and `drop` change it before they call the
  // connection, which then sees the new state during that call.
  let up = false;
  const sent: Sent[] = [];
  const connection = new ChatConnection(
    { isUp: () => up, released: () => undefined },
    (event, payload, ack) => sent.push({ event, payload, ack }),
  );
  // Emitted while the connection is still down, so nothing goes out yet; the first `connect()`
  // sends this join.
  connection.emit('joinRoom', { username: 'Ana', room: 5 });
  const outcomes: [string, ChatOutcome][] = [];
  // Unless a test names an id, it follows from the text: "hi" gets "id-of-hi". The message is
  // returned so that a test can compare the very object that was sent.
  const chat = (msg: string, msgId = `id-of-${msg}`): OutgoingChat => {
    const message = { msg, type: 'text', url: '', color: '', badge: '', msgId };
    connection.sendChat(message, (outcome) => outcomes.push([msgId, outcome]));
    return message;
  };
  return {
    connection,
    sent,
    outcomes,
    chat,
    /** The chat messages that went out, by text. */
    chats: () =>
      sent.filter((s) => s.event === 'chatMessage').map((s) => (s.payload as OutgoingChat).msg),
    connect(recovered = false) {
      up = true;
      connection.connected(recovered);
    },
    drop() {
      up = false;
      connection.dropped();
    },
    /** Answers the last chat message that went out with this text. */
    answer(msg: string, reply: unknown) {
      // A resent message has the same text, so the search runs from the end and answers the newest
      // sending. Answering a text that never went out throws.
      const last = sent.findLast((s) => (s.payload as OutgoingChat | undefined)?.msg === msg);
      last!.ack!(reply);
    },
  };
}

/**
 * By default these fields mirror what `chat('hi')` sends as Ana, with `text` in place of `msg`.
 * There is no id unless a test adds one.
 */
const echo = (fields: object) => ({
  username: 'Ana',
  text: 'hi',
  type: 'text',
  url: '',
  color: '',
  badge: '',
  ...fields,
});

describe('ChatConnection', () => {
  // Runs after a failed test too, so a fake clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  describe("the chat's answer", () => {
    // The last case has a reason but no text, and the outcome gets a standard one; texts that the
    // server gives pass through unchanged.
    it.each([
      [
        { ok: true, id: '9-id-of-hi' },
        { ok: true, id: '9-id-of-hi' },
      ],
      [{ ok: true }, { ok: true }],
      [
        { ok: false, reason: 'rate-limit', text: 'You are sending messages too fast.' },
        { ok: false, reason: 'rate-limit', text: 'You are sending messages too fast.' },
      ],
      [
        { ok: false, reason: 'timed-out' },
        { ok: false, reason: 'timed-out', text: 'The chat did not take this message.' },
      ],
    ])('%j settles the message as %j', (reply, outcome) => {
      const t = hold();
      t.connect();
      t.chat('hi');
      t.answer('hi', reply);
      expect(t.outcomes).toEqual([['id-of-hi', outcome]]);
    });

    // `{ ok: 'yes' }` belongs here because `ok` has to be a real boolean; a truthy value does not
    // count as acceptance.
    it.each([['junk'], [null], [{ ok: 'yes' }], [{}]])(
      'an answer that is no answer (%j) settles nothing',
      (reply) => {
        const t = hold();
        t.connect();
        t.chat('hi');
        t.answer('hi', reply);
        expect(t.outcomes).toEqual([]);
      },
    );

    it('a second answer to the same message is not heard again', () => {
      const t = hold();
      t.connect();
      t.chat('hi');
      t.answer('hi', { ok: true, id: 'a' });
      t.answer('hi', { ok: false, reason: 'invalid', text: 'No.' });
      expect(t.outcomes).toHaveLength(1);
    });
  });

  describe('with no answer', () => {
    // Sent at 0 s, again at 10 s, and reported as "no-answer" at 20 s. Steps of 9999 ms and 1 ms
    // pin each limit exactly.
    it('sent once more with the same id after 10 s while connected, then told as unanswered after 10 s more; a late answer still settles it', () => {
      vi.useFakeTimers();
      const t = hold();
      t.connect();
      const sent = t.chat('hi');
      vi.advanceTimersByTime(9999);
      expect(t.chats()).toEqual(['hi']);
      vi.advanceTimersByTime(1);
      expect(t.chats()).toEqual(['hi', 'hi']);
      // Compared by identity: the second sending carries the same object, and so the same `msgId`.
      expect(t.sent.at(-1)!.payload).toBe(sent);
      vi.advanceTimersByTime(9999);
      expect(t.outcomes).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(t.outcomes).toEqual([
        ['id-of-hi', { ok: false, reason: 'no-answer', text: 'The chat did not answer.' }],
      ]);
      // Giving up does not trigger a third sending.
      expect(t.chats()).toEqual(['hi', 'hi']);
      t.answer('hi', { ok: true, id: 'late' });
      expect(t.outcomes.at(-1)).toEqual(['id-of-hi', { ok: true, id: 'late' }]);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('the clock waits while the connection is away; after the join it goes again, with the same id, ahead of what waited', () => {
      vi.useFakeTimers();
      const t = hold();
      t.connect();
      t.chat('lost on the way');
      // Half of the 10 s is used up before the drop. If the clock ran on through the minute away,
      // the message would be resent or given up meanwhile.
      vi.advanceTimersByTime(5000);
      t.drop();
      t.chat('typed while away');
      vi.advanceTimersByTime(60_000);
      expect(t.chats()).toEqual(['lost on the way']);
      expect(t.outcomes).toEqual([]);

      t.connect();
      // The join goes out before both messages, so that they reach a room the connection is
      // already in.
      expect(t.sent.slice(-3).map((s) => s.event)).toEqual([
        'joinRoom',
        'chatMessage',
        'chatMessage',
      ]);
      expect(t.chats()).toEqual(['lost on the way', 'lost on the way', 'typed while away']);
      expect(
        t.sent
          .filter((s) => s.event === 'chatMessage')
          .map((s) => (s.payload as OutgoingChat).msgId),
      ).toEqual(['id-of-lost on the way', 'id-of-lost on the way', 'id-of-typed while away']);
      // A fresh 10 s for each on the new connection.
      vi.advanceTimersByTime(10_000);
      // Three sendings so far, two of the first message and one of the second; ten seconds later
      // both go out once more, which makes five.
      expect(t.chats()).toHaveLength(5);
    });

    it('a message settled before the drop is not sent again', () => {
      const t = hold();
      t.connect();
      t.chat('taken');
      t.answer('taken', { ok: true, id: 'x' });
      t.chat('refused');
      t.answer('refused', { ok: false, reason: 'invalid', text: 'No.' });
      t.drop();
      t.connect();
      // An acceptance and a refusal both count as settled, so neither message is repeated after
      // the reconnect.
      expect(t.chats()).toEqual(['taken', 'refused']);
    });
  });

  describe("the chat's echo", () => {
    it("one with the message's id settles it, under the server's id", () => {
      const t = hold();
      t.connect();
      t.chat('hi', 'abc12345');
      const heard: unknown[] = [];
      t.connection.on('message', (payload) => heard.push(payload));
      const payload = echo({ msgId: 'abc12345', id: '9-abc12345' });
      t.connection.deliver('message', payload);
      expect(t.outcomes).toEqual([['abc12345', { ok: true, id: '9-abc12345' }]]);
      expect(heard).toEqual([payload]);
    });

    // The echo fits the second message. The first, sent earlier, is settled along with it, while
    // the third, sent later, stays open.
    it('from a server that gives no ids: matched by its fields, settling what was sent before it, and handed on with the id it was matched to', () => {
      const t = hold();
      t.connect();
      t.chat('dropped by the server', 'first-id');
      t.chat('hi', 'second-id');
      t.chat('not yet', 'third-id');
      const heard: unknown[] = [];
      t.connection.on('message', (payload) => heard.push(payload));
      t.connection.deliver('message', echo({}));
      expect(t.outcomes.map(([id, outcome]) => [id, outcome.ok])).toEqual([
        ['first-id', true],
        ['second-id', true],
      ]);
      expect(heard).toEqual([echo({ msgId: 'second-id' })]);
      // Somebody else's message of the same words is theirs.
      t.connection.deliver('message', echo({ username: 'Ben', text: 'not yet' }));
      // The third message has the same words but was sent by Ana, so Ben's echo leaves it open and
      // the count stays at two.
      expect(t.outcomes).toHaveLength(2);
    });
  });

  // The first connect is no rejoin and calls no listener: three connects give two entries. The
  // join goes out on the first and third, but not on the recovered one.
  it('a rejoin says whether the server kept the connection; one it kept is in its room already', () => {
    const t = hold();
    const rejoins: boolean[] = [];
    t.connection.onRejoin((recovered) => rejoins.push(recovered));
    const joins = () => t.sent.filter((s) => s.event === 'joinRoom').length;
    t.connect();
    expect(joins()).toBe(1);
    t.drop();
    t.connect(true);
    expect(joins()).toBe(1);
    t.drop();
    t.connect(false);
    expect(joins()).toBe(2);
    expect(rejoins).toEqual([true, false]);
  });

  describe('asking the chat', () => {
    it.each([
      [{ ok: true }, { ok: true }],
      [
        { ok: false, reason: 'not-allowed', text: 'Only moderators can do that.' },
        { ok: false, reason: 'not-allowed', text: 'Only moderators can do that.' },
      ],
      ['junk', undefined],
    ])('answered %j: resolves %j', async (reply, answer) => {
      const t = hold();
      t.connect();
      const asked = t.connection.ask('removeMessage', { id: '9-abc' });
      expect(t.sent.at(-1)).toMatchObject({ event: 'removeMessage', payload: { id: '9-abc' } });
      t.sent.at(-1)!.ack!(reply);
      expect(await asked).toEqual(answer);
    });

    // Unlike a chat message, a question asked while the chat is away is not kept for later: it
    // resolves at once and sends nothing.
    it('unanswered for 10 s, or with the chat away, resolves nothing', async () => {
      vi.useFakeTimers();
      const t = hold();
      expect(await t.connection.ask('timeoutUser', { id: 'x' })).toBeUndefined();
      expect(t.sent).toEqual([]);
      t.connect();
      const asked = t.connection.ask('timeoutUser', { id: 'x' });
      // The clock has to move before the await, since with fake timers the 10 s would otherwise
      // never pass.
      vi.advanceTimersByTime(10_000);
      expect(await asked).toBeUndefined();
    });
  });

  // A released connection differs from one that gave up waiting: there a late answer still settles
  // the message, here it is ignored.
  it('letting go stops every clock and hears no late answer', () => {
    vi.useFakeTimers();
    const t = hold();
    t.connect();
    t.chat('hi');
    t.connection.release();
    expect(vi.getTimerCount()).toBe(0);
    t.answer('hi', { ok: true });
    expect(t.outcomes).toEqual([]);
  });
});
