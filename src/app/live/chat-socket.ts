import { Injectable, inject } from '@angular/core';
import type { Socket } from 'socket.io-client';
import { Id, isRecord } from '../core/records';
import { SETTINGS } from '../core/settings';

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

const INCOMING: readonly IncomingEvent[] = ['message', 'roomUsers', 'display'];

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

/**
 * The app's one Socket.IO connection to the chat server. socket.io-client is loaded on the first
 * `connect`, so it stays out of the first download. Only one screen holds the connection at a
 * time: a screen that connects takes it over, with a fresh connection of its own.
 *
 * A connection that drops comes back for as long as a screen holds it: Socket.IO reconnects by
 * itself after a lost transport; after the server ended the connection (a restart, a deploy) it
 * would not, so the socket is opened again here, with the same growing delays.
 */
@Injectable({ providedIn: 'root' })
export class ChatSocket implements ConnectionOwner {
  private readonly settings = inject(SETTINGS).chat;
  private socket?: Socket;
  private loading?: Promise<Socket | undefined>;
  private holder?: ChatConnection;
  private retry?: ReturnType<typeof setTimeout>;
  /** Times in a row the server ended the connection before it came back. */
  private retries = 0;

  /** Opens the connection for a screen and returns that screen's hold on it. */
  connect(): ChatConnection {
    this.holder?.release();
    this.cancelRetry();
    const connection = new ChatConnection(this, (event, payload) => {
      if (this.holder === connection) this.socket?.emit(event, payload);
    });
    this.holder = connection;
    if (this.socket) this.reopen(this.socket);
    else
      void this.load().then((socket) => {
        if (socket && this.holder === connection && !socket.active) socket.connect();
      });
    return connection;
  }

  isUp(connection: ChatConnection): boolean {
    return this.holder === connection && this.socket?.connected === true;
  }

  released(connection: ChatConnection): void {
    if (this.holder !== connection) return;
    this.holder = undefined;
    this.cancelRetry();
    this.socket?.disconnect();
  }

  /** A fresh connection: the server forgets the former room and user with the old one. */
  private reopen(socket: Socket): void {
    if (socket.active) socket.disconnect();
    socket.connect();
  }

  private load(): Promise<Socket | undefined> {
    this.loading ??= import('socket.io-client').then(
      ({ io }) => {
        const socket = io(this.settings.url, {
          ...this.settings.options,
          autoConnect: false,
          // A lost transport always comes back.
          reconnection: true,
        });
        // One listener per event for the socket's whole life: a reconnect adds none.
        for (const event of INCOMING) {
          socket.on(event, (payload: unknown) => this.holder?.deliver(event, payload));
        }
        socket.on('connect', () => {
          this.retries = 0;
          this.holder?.connected();
        });
        socket.on('disconnect', (reason) => this.dropped(socket, reason));
        this.socket = socket;
        return socket;
      },
      () => {
        // Offline before the library arrived: the chat stays silent; the next screen tries again.
        this.loading = undefined;
        return undefined;
      },
    );
    return this.loading;
  }

  private dropped(socket: Socket, reason: Socket.DisconnectReason): void {
    // What Socket.IO held back on a link already dead would go out before the next join, where
    // the server drops it; the hold sends it again after the join instead.
    socket.sendBuffer = [];
    if (reason === 'io client disconnect' || !this.holder) return;
    this.holder.dropped();
    if (!socket.active) this.retryLater(socket);
  }

  /** Opens the socket again after a delay that grows, as Socket.IO's own reconnection does. */
  private retryLater(socket: Socket): void {
    this.cancelRetry();
    const manager = socket.io;
    const jitter = 1 + manager.randomizationFactor() * (Math.random() * 2 - 1);
    const delay = Math.min(
      manager.reconnectionDelayMax(),
      manager.reconnectionDelay() * 2 ** this.retries++ * jitter,
    );
    this.retry = setTimeout(() => {
      this.retry = undefined;
      if (this.holder && !socket.active) socket.connect();
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retry !== undefined) clearTimeout(this.retry);
    this.retry = undefined;
  }
}
