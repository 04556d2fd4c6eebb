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
}

/** "typing" going out, "display" coming back. */
export interface TypingNotice {
  user: string;
  typing: boolean;
}

/** Events the app sends, with their payloads. */
export interface OutgoingEvents {
  joinRoom: JoinRoom;
  chatMessage: OutgoingChat;
  typing: TypingNotice;
}

/**
 * Events the app handles. Payloads come from another program and are not trusted: handlers get
 * them as received and check them themselves.
 */
export interface IncomingEvents {
  message: unknown;
  roomUsers: unknown;
  display: unknown;
}

export type OutgoingEvent = keyof OutgoingEvents;
export type IncomingEvent = keyof IncomingEvents;

type Handler<E extends IncomingEvent> = (payload: IncomingEvents[E]) => void;

/** What a hold needs of the connection it holds. */
export interface ConnectionOwner {
  isUp(connection: ChatConnection): boolean;
  /** The hold let go; the owner closes the connection if it was the one holding it. */
  released(connection: ChatConnection): void;
}

interface Queued {
  event: OutgoingEvent;
  payload: unknown;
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

/**
 * One screen's hold on the chat connection. Its handlers hear only what arrives while it holds
 * the connection, and go when it lets go; letting go closes the connection only while no newer
 * screen has taken it over.
 *
 * A chat message counts as delivered when the server's echo of it comes back. One that went out
 * on a connection that dropped before its echo goes out again after the next join, ahead of what
 * waited meanwhile, so nothing sent while the link was dead is lost.
 */
export class ChatConnection {
  private readonly handlers = new Map<IncomingEvent, Set<(payload: unknown) => void>>();
  private readonly rejoinHandlers = new Set<() => void>();
  private readonly dropHandlers = new Set<() => void>();
  /** Not sent on the current connection yet. */
  private queue: Queued[] = [];
  /** Sent, and no echo back yet; oldest first. */
  private unconfirmed: OutgoingChat[] = [];
  private join?: JoinRoom;
  private connectedOnce = false;
  private away = false;
  private over = false;
  /** The screen is gone, the hold not let go yet: nothing goes out, nothing is delivered. */
  private muted = false;

  /** Made by `ChatSocket.connect`, which passes the way out to the socket. */
  constructor(
    private readonly owner: ConnectionOwner,
    private readonly send: (event: OutgoingEvent, payload: unknown) => void,
  ) {}

  /** Let go, by this screen or because a newer one took over. */
  get closed(): boolean {
    return this.over;
  }

  private get silent(): boolean {
    return this.over || this.muted;
  }

  /**
   * Sends an event. Until the connection is up, events wait and then go out in order, with
   * "joinRoom" always first on the connection; after a reconnect the room is joined again.
   */
  emit<E extends OutgoingEvent>(event: E, payload: OutgoingEvents[E]): void {
    if (this.silent) return;
    if (event === 'joinRoom') {
      this.join = payload as JoinRoom;
      if (this.owner.isUp(this)) this.send(event, payload);
      return;
    }
    if (this.owner.isUp(this) && this.queue.length === 0) this.put(event, payload);
    else this.queue.push({ event, payload });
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

  /** Called after a dropped connection is back and the room was joined again. */
  onRejoin(handler: () => void): void {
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

  /** The connection is up (again): join first, then what was lost on the way, then what waited. */
  connected(): void {
    if (this.silent) return;
    const again = this.connectedOnce;
    this.connectedOnce = true;
    this.away = false;
    if (this.join) this.send('joinRoom', this.join);
    const lost = this.unconfirmed;
    const waiting = this.queue;
    this.unconfirmed = [];
    this.queue = [];
    for (const message of lost) this.put('chatMessage', message);
    for (const { event, payload } of waiting) this.put(event, payload);
    if (again && this.join) for (const handler of [...this.rejoinHandlers]) handler();
  }

  /** The connection went away without this screen letting go; said once per drop. */
  dropped(): void {
    if (this.silent || !this.connectedOnce || this.away) return;
    this.away = true;
    for (const handler of [...this.dropHandlers]) handler();
  }

  /** An event from the server, for this hold's handlers. */
  deliver(event: IncomingEvent, payload: unknown): void {
    if (this.silent) return;
    if (event === 'message') this.confirm(payload);
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(payload);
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
    this.unconfirmed = [];
  }

  private put(event: OutgoingEvent, payload: unknown): void {
    this.send(event, payload);
    if (event === 'chatMessage') this.unconfirmed.push(payload as OutgoingChat);
  }

  /**
   * An echo of our own message delivers it, and everything sent before it: the server handles a
   * connection's events in order, so those were relayed or refused already.
   */
  private confirm(payload: unknown): void {
    if (!isRecord(payload) || payload['username'] !== this.join?.username) return;
    const at = this.unconfirmed.findIndex((sent) => isEchoOf(sent, payload));
    if (at >= 0) this.unconfirmed.splice(0, at + 1);
  }
}
