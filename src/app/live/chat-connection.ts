import { Id, isRecord } from '../core/records';

/** "joinRoom": who the connection speaks for, and in which room. */
export interface JoinRoom {
  username: string;
  room: Id;
}

/** "chatMessage": what the server relays to the room as a "message". */
export interface OutgoingChat {
  msg: string;
  type: string;
  url: string;
  color: string;
  badge: string;
  /** The sender's own id of the message, kept by every resend: the server relays it once. */
  msgId: string;
}

/** "typing" going out, "display" coming back. */
export interface TypingNotice {
  user: string;
  typing: boolean;
}

/** A moderator's act on one message, by the server's id of it. */
export interface MessageRef {
  id: string;
}

/** Events the app sends without waiting for an answer, with their payloads. */
export interface OutgoingEvents {
  joinRoom: JoinRoom;
  typing: TypingNotice;
}

/** Events the app sends and the server answers, with their payloads. */
export interface AskedEvents {
  removeMessage: MessageRef;
  timeoutUser: MessageRef;
}

/**
 * Events the app handles. Payloads come from another program and are not trusted: handlers get
 * them as received and check them themselves.
 */
export interface IncomingEvents {
  message: unknown;
  roomUsers: unknown;
  display: unknown;
  chatNotice: unknown;
  roomRights: unknown;
  messageRemoved: unknown;
}

export type OutgoingEvent = keyof OutgoingEvents | keyof AskedEvents | 'chatMessage';
export type IncomingEvent = keyof IncomingEvents;
export type AskedEvent = keyof AskedEvents;

/** The server's answer to a chat message or a moderator's act. */
export type ChatAnswer = { ok: true; id?: string } | { ok: false; reason: string; text: string };

/**
 * What became of a sent chat message: taken by the chat (with the server's id of it, where the
 * server gives one), refused with the server's reason, or left without any answer.
 */
export type ChatOutcome = ChatAnswer | { ok: false; reason: 'no-answer'; text: string };

type Handler<E extends IncomingEvent> = (payload: IncomingEvents[E]) => void;
type Ack = (reply: unknown) => void;

/** What a hold needs of the connection it holds. */
export interface ConnectionOwner {
  isUp(connection: ChatConnection): boolean;
  /** The hold let go; the owner closes the connection if it was the one holding it. */
  released(connection: ChatConnection): void;
}

/** How the hold sends an event; `ack`, where given, hears the server's answer. */
export type SendEvent = (event: OutgoingEvent, payload: unknown, ack?: Ack) => void;

/** With no answer this long while connected, a message goes once more; then it is unanswered. */
export const ANSWER_MS = 10_000;

/** What the app says of a message the chat never answered for. */
export const NO_ANSWER = 'The chat did not answer.';

interface Queued {
  event: OutgoingEvent;
  payload: unknown;
}

/** A chat message sent and not settled yet: neither answered nor echoed. */
interface InFlight {
  message: OutgoingChat;
  settle: (outcome: ChatOutcome) => void;
  /** Sent once more on this connection already. */
  resent: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

/** Whether a "message" is the server's echo of what this connection sent. */
function isEchoOf(sent: OutgoingChat, echo: Record<string, unknown>): boolean {
  return (
    echo['text'] === sent.msg &&
    echo['type'] === sent.type &&
    echo['url'] === sent.url &&
    echo['color'] === sent.color &&
    echo['badge'] === sent.badge
  );
}

/** The server's answer as the app reads it; anything else is no answer at all. */
export function readAnswer(reply: unknown): ChatAnswer | undefined {
  if (!isRecord(reply) || typeof reply['ok'] !== 'boolean') return undefined;
  if (reply['ok']) {
    return typeof reply['id'] === 'string' ? { ok: true, id: reply['id'] } : { ok: true };
  }
  const reason = typeof reply['reason'] === 'string' ? reply['reason'] : 'refused';
  const text = typeof reply['text'] === 'string' && reply['text'].trim() ? reply['text'] : '';
  return { ok: false, reason, text: text || 'The chat did not take this message.' };
}

/**
 * One screen's hold on the chat connection. Its handlers hear only what arrives while it holds
 * the connection, and go when it lets go; letting go closes the connection only while no newer
 * screen has taken it over.
 *
 * A chat message goes out with its own `msgId` and asks the server for an answer; it is settled
 * when the answer comes, or when the server's echo of it does (a server that never answers).
 * One still unsettled when the connection drops goes out again after the next join, ahead of
 * what waited meanwhile, with the same id: nothing sent while the link was dead is lost, and the
 * server relays it once.
 */
export class ChatConnection {
  private readonly handlers = new Map<IncomingEvent, Set<(payload: unknown) => void>>();
  private readonly rejoinHandlers = new Set<(recovered: boolean) => void>();
  private readonly dropHandlers = new Set<() => void>();
  /** Not sent on the current connection yet. */
  private queue: Queued[] = [];
  /** Chat messages sent or waiting and not settled yet, by `msgId`, oldest first. */
  private readonly flying = new Map<string, InFlight>();
  private join?: JoinRoom;
  private connectedOnce = false;
  private away = false;
  private over = false;
  /** The screen is gone, the hold not let go yet: nothing goes out, nothing is delivered. */
  private muted = false;

  /** Made by `ChatSocket.connect`, which passes the way out to the socket. */
  constructor(
    private readonly owner: ConnectionOwner,
    private readonly send: SendEvent,
  ) {}

  /** Let go, by this screen or because a newer one took over. */
  get closed(): boolean {
    return this.over;
  }

  /** Joined and able to send now. */
  get up(): boolean {
    return !this.silent && this.owner.isUp(this);
  }

  private get silent(): boolean {
    return this.over || this.muted;
  }

  /**
   * Sends an event. Until the connection is up, events wait and then go out in order, with
   * "joinRoom" always first on the connection; after a reconnect the room is joined again.
   */
  emit<E extends keyof OutgoingEvents>(event: E, payload: OutgoingEvents[E]): void {
    if (this.silent) return;
    if (event === 'joinRoom') {
      this.join = payload as JoinRoom;
      if (this.owner.isUp(this)) this.send(event, payload);
      return;
    }
    this.enqueue(event, payload);
  }

  /**
   * Sends a chat message, in order with the other events, and tells `settle` what became of
   * it: the server's answer or echo, or that none came (it may still come: `settle` then hears
   * again). A message of the same `msgId` sent again replaces the earlier one.
   */
  sendChat(message: OutgoingChat, settle: (outcome: ChatOutcome) => void = () => undefined): void {
    if (this.silent) return;
    this.forgetFlight(message.msgId);
    this.flying.set(message.msgId, { message, settle, resent: false });
    this.enqueue('chatMessage', message);
  }

  /**
   * Asks the server to do something and resolves with its answer; a server that is away, or
   * does not answer in time, gives `undefined`.
   */
  ask<E extends AskedEvent>(event: E, payload: AskedEvents[E]): Promise<ChatAnswer | undefined> {
    if (!this.up) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(undefined), ANSWER_MS);
      this.send(event, payload, (reply) => {
        clearTimeout(timer);
        resolve(readAnswer(reply));
      });
    });
  }

  on<E extends IncomingEvent>(event: E, handler: Handler<E>): void {
    if (this.silent) return;
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler as (payload: unknown) => void);
  }

  /** Called once the connection is lost after it was up, until it is back. */
  onDrop(handler: () => void): void {
    if (!this.silent) this.dropHandlers.add(handler);
  }

  /**
   * Called after a dropped connection is back and the room was joined again; `recovered` when
   * the server kept the connection's state and sends what was missed meanwhile.
   */
  onRejoin(handler: (recovered: boolean) => void): void {
    if (!this.silent) this.rejoinHandlers.add(handler);
  }

  /** Removes this screen's handlers and closes the connection unless a newer screen holds it. */
  disconnect(): void {
    if (this.over) return;
    this.release();
    this.owner.released(this);
  }

  /**
   * The screen is gone but its hold lasts a moment longer: its handlers go and nothing more is
   * sent; `disconnect` still closes the connection later, if no newer screen holds it by then.
   */
  mute(): void {
    this.muted = true;
    this.forget();
  }

  /**
   * The connection is up (again): join first, then the chat messages still unsettled, then
   * what waited. After a recovery the server has kept the connection in its room and replays
   * what was missed: no join is needed; a message it relayed already is answered again, not
   * relayed twice.
   */
  connected(recovered = false): void {
    if (this.silent) return;
    const again = this.connectedOnce;
    this.connectedOnce = true;
    this.away = false;
    if (this.join && !(again && recovered)) this.send('joinRoom', this.join);
    const waiting = this.queue;
    this.queue = [];
    const queuedChats = new Set(
      waiting.filter(({ event }) => event === 'chatMessage').map(({ payload }) => payload),
    );
    for (const flight of this.flying.values()) {
      if (!queuedChats.has(flight.message)) this.put('chatMessage', flight.message);
    }
    for (const { event, payload } of waiting) this.put(event, payload);
    if (again && this.join) for (const handler of [...this.rejoinHandlers]) handler(recovered);
  }

  /** The connection went away without this screen letting go; said once per drop. */
  dropped(): void {
    // No answer can come on a dead link: the clocks wait for the next connection.
    for (const flight of this.flying.values()) this.stopClock(flight);
    if (this.silent || !this.connectedOnce || this.away) return;
    this.away = true;
    for (const handler of [...this.dropHandlers]) handler();
  }

  /** An event from the server, for this hold's handlers. */
  deliver(event: IncomingEvent, payload: unknown): void {
    if (this.silent) return;
    const delivered = event === 'message' ? this.confirm(payload) : payload;
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(delivered);
  }

  /** Drops handlers and waiting events; nothing reaches this screen any more. */
  release(): void {
    this.over = true;
    this.forget();
  }

  private forget(): void {
    this.handlers.clear();
    this.rejoinHandlers.clear();
    this.dropHandlers.clear();
    this.queue = [];
    for (const flight of this.flying.values()) this.stopClock(flight);
    this.flying.clear();
  }

  private enqueue(event: OutgoingEvent, payload: unknown): void {
    if (this.owner.isUp(this) && this.queue.length === 0) this.put(event, payload);
    else this.queue.push({ event, payload });
  }

  private put(event: OutgoingEvent, payload: unknown): void {
    if (event !== 'chatMessage') {
      this.send(event, payload);
      return;
    }
    const message = payload as OutgoingChat;
    const flight = this.flying.get(message.msgId);
    if (flight?.message !== message) return;
    flight.resent = false;
    this.transmit(flight);
  }

  private transmit(flight: InFlight): void {
    const { message } = flight;
    // The clock first: an answer may come before `send` returns.
    this.startClock(flight);
    this.send('chatMessage', message, (reply) => {
      const answer = readAnswer(reply);
      if (answer && this.flying.get(message.msgId) === flight) this.settled(flight, answer);
    });
  }

  /** No answer within the time while connected: once more with the same id, then no answer. */
  private startClock(flight: InFlight): void {
    this.stopClock(flight);
    flight.timer = setTimeout(() => {
      flight.timer = undefined;
      if (this.flying.get(flight.message.msgId) !== flight || !this.owner.isUp(this)) return;
      if (!flight.resent) {
        flight.resent = true;
        this.transmit(flight);
      } else {
        // Still unsettled: an answer or an echo that comes later settles it after all.
        flight.settle({ ok: false, reason: 'no-answer', text: NO_ANSWER });
      }
    }, ANSWER_MS);
  }

  private stopClock(flight: InFlight): void {
    if (flight.timer !== undefined) clearTimeout(flight.timer);
    flight.timer = undefined;
  }

  private settled(flight: InFlight, outcome: ChatOutcome): void {
    this.forgetFlight(flight.message.msgId);
    flight.settle(outcome);
  }

  private forgetFlight(msgId: string): void {
    const flight = this.flying.get(msgId);
    if (flight) this.stopClock(flight);
    this.flying.delete(msgId);
  }

  /**
   * The server's echo of our own message settles it. A server that gives no ids is matched by
   * the message's fields, and its echo settles everything sent before it too (it handles a
   * connection's events in order, so those were relayed or refused already); the echo then
   * goes on to the handlers with the `msgId` it was matched to.
   */
  private confirm(payload: unknown): unknown {
    if (!isRecord(payload)) return payload;
    const msgId = payload['msgId'];
    if (typeof msgId === 'string') {
      const flight = this.flying.get(msgId);
      if (flight) {
        const id = payload['id'];
        this.settled(flight, typeof id === 'string' ? { ok: true, id } : { ok: true });
      }
      return payload;
    }
    if (payload['username'] !== this.join?.username) return payload;
    const flights = [...this.flying.values()];
    const at = flights.findIndex((flight) => isEchoOf(flight.message, payload));
    if (at < 0) return payload;
    for (const flight of flights.slice(0, at + 1)) this.settled(flight, { ok: true });
    return { ...payload, msgId: flights[at].message.msgId };
  }
}
