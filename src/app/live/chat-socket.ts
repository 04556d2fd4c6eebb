import { Injectable, inject } from '@angular/core';
import type { Socket } from 'socket.io-client';
import { Id } from '../core/records';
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

/**
 * One screen's hold on the chat connection. Its handlers hear only what arrives while it holds
 * the connection, and go when it lets go; letting go closes the connection only while no newer
 * screen has taken it over.
 */
export class ChatConnection {
  private readonly handlers = new Map<IncomingEvent, Set<(payload: unknown) => void>>();
  private readonly rejoinHandlers = new Set<() => void>();
  private queue: Queued[] = [];
  private join?: JoinRoom;
  private connectedOnce = false;
  private over = false;

  /** Made by `ChatSocket.connect`, which passes the way out to the socket. */
  constructor(
    private readonly owner: ConnectionOwner,
    private readonly send: (event: OutgoingEvent, payload: unknown) => void,
  ) {}

  /** Let go, by this screen or because a newer one took over. */
  get closed(): boolean {
    return this.over;
  }

  /**
   * Sends an event. Until the connection is up, events wait and then go out in order, with
   * "joinRoom" always first on the connection; after a reconnect the room is joined again.
   */
  emit<E extends OutgoingEvent>(event: E, payload: OutgoingEvents[E]): void {
    if (this.over) return;
    if (event === 'joinRoom') {
      this.join = payload as JoinRoom;
      if (this.owner.isUp(this)) this.send(event, payload);
      return;
    }
    if (this.owner.isUp(this) && this.queue.length === 0) this.send(event, payload);
    else this.queue.push({ event, payload });
  }

  on<E extends IncomingEvent>(event: E, handler: Handler<E>): void {
    if (this.over) return;
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler as (payload: unknown) => void);
  }

  /** Called after Socket.IO has restored a dropped connection and the room was joined again. */
  onRejoin(handler: () => void): void {
    if (!this.over) this.rejoinHandlers.add(handler);
  }

  /** Removes this screen's handlers and closes the connection unless a newer screen holds it. */
  disconnect(): void {
    if (this.over) return;
    this.release();
    this.owner.released(this);
  }

  /** The connection is up (again): join first, then what waited. */
  connected(): void {
    if (this.over) return;
    const again = this.connectedOnce;
    this.connectedOnce = true;
    if (this.join) this.send('joinRoom', this.join);
    const waiting = this.queue;
    this.queue = [];
    for (const { event, payload } of waiting) this.send(event, payload);
    if (again && this.join) for (const handler of [...this.rejoinHandlers]) handler();
  }

  /** An event from the server, for this hold's handlers. */
  deliver(event: IncomingEvent, payload: unknown): void {
    if (this.over) return;
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(payload);
  }

  /** Drops handlers and waiting events; nothing reaches this screen any more. */
  release(): void {
    this.over = true;
    this.handlers.clear();
    this.rejoinHandlers.clear();
    this.queue = [];
  }
}

/**
 * The app's one Socket.IO connection to the chat server. socket.io-client is loaded on the first
 * `connect`, so it stays out of the first download. Only one screen holds the connection at a
 * time: a screen that connects takes it over, with a fresh connection of its own.
 */
@Injectable({ providedIn: 'root' })
export class ChatSocket implements ConnectionOwner {
  private readonly settings = inject(SETTINGS).chat;
  private socket?: Socket;
  private loading?: Promise<Socket | undefined>;
  private holder?: ChatConnection;

  /** Opens the connection for a screen and returns that screen's hold on it. */
  connect(): ChatConnection {
    this.holder?.release();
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
        const socket = io(this.settings.url, { ...this.settings.options, autoConnect: false });
        // One listener per event for the socket's whole life: a reconnect adds none.
        for (const event of INCOMING) {
          socket.on(event, (payload: unknown) => this.holder?.deliver(event, payload));
        }
        socket.on('connect', () => this.holder?.connected());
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
}
