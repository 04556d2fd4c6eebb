import { DestroyRef, Injectable, inject } from '@angular/core';
import type { Socket } from 'socket.io-client';
import { LocalDataService } from '../core/local-data.service';
import { SETTINGS } from '../core/settings';
import { NetworkService } from '../platform/network/network.service';
import { ChatConnection, ConnectionOwner, IncomingEvent } from './chat-connection';

const INCOMING: readonly IncomingEvent[] = [
  'message',
  'roomUsers',
  'display',
  'chatNotice',
  'roomRights',
  'messageRemoved',
];

/** What Socket.IO keeps to ask the server for a connection's state back after a drop. */
interface Recovery {
  _pid?: string;
  _lastOffset?: string;
}

/**
 * The app's one Socket.IO connection to the chat server. socket.io-client is loaded on the first
 * `connect`, so it stays out of the first download. Only one screen holds the connection at a
 * time: a screen that connects takes it over, with a fresh connection of its own.
 *
 * The server learns who speaks from the session's token in the handshake (none: a guest).
 *
 * A connection that drops comes back for as long as a screen holds it: Socket.IO reconnects by
 * itself after a lost transport; after the server ended the connection (a restart, a deploy) it
 * would not, so the socket is opened again here, with the same growing delays. When the device
 * reports that its network is back, the next try is made at once: one begun on the dead network
 * could hang until its time limit, and the growing delays would add to it.
 */
@Injectable({ providedIn: 'root' })
export class ChatSocket implements ConnectionOwner {
  private readonly settings = inject(SETTINGS).chat;
  private readonly local = inject(LocalDataService);
  private socket?: Socket;
  private loading?: Promise<Socket | undefined>;
  private holder?: ChatConnection;
  private retry?: ReturnType<typeof setTimeout>;
  /** Times in a row the server ended the connection before it came back. */
  private retries = 0;

  constructor() {
    const back = inject(NetworkService).back.subscribe(() => this.retryNow());
    inject(DestroyRef).onDestroy(() => back.unsubscribe());
  }

  /** Opens the connection for a screen and returns that screen's hold on it. */
  connect(): ChatConnection {
    this.holder?.release();
    this.cancelRetry();
    const connection = new ChatConnection(this, (event, payload, ack) => {
      if (this.holder !== connection) return;
      if (ack) this.socket?.emit(event, payload, ack);
      else this.socket?.emit(event, payload);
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
    if (this.socket) this.close(this.socket);
  }

  /** A fresh connection: the server forgets the former room and user with the old one. */
  private reopen(socket: Socket): void {
    this.close(socket);
    socket.connect();
  }

  /**
   * Closes the connection for good. Socket.IO would ask the server for the old connection's
   * state with the next one, and a server that kept it (the link had dropped before) would put
   * the next screen into the old room with what it missed there: the next one starts afresh.
   */
  private close(socket: Socket): void {
    if (socket.active) socket.disconnect();
    const recovery = socket as unknown as Recovery;
    recovery._pid = undefined;
    recovery._lastOffset = undefined;
  }

  private load(): Promise<Socket | undefined> {
    this.loading ??= import('socket.io-client').then(
      ({ io }) => {
        const socket = io(this.settings.url, {
          ...this.settings.options,
          autoConnect: false,
          // A lost transport always comes back.
          reconnection: true,
          // Asked at each connection, so that a new one speaks for whoever is signed in now.
          auth: (send: (data?: object) => void) => {
            const token = this.local.token();
            send(token ? { token } : undefined);
          },
        });
        // One listener per event for the socket's whole life: a reconnect adds none.
        for (const event of INCOMING) {
          socket.on(event, (payload: unknown) => this.holder?.deliver(event, payload));
        }
        socket.on('connect', () => {
          this.retries = 0;
          this.holder?.connected(socket.recovered === true);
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

  /**
   * A held connection that is not up tries again now, from the start: a try under way is ended
   * first. What the server kept of the connection is asked for again.
   */
  private retryNow(): void {
    const socket = this.socket;
    if (!this.holder || !socket || socket.connected) return;
    this.cancelRetry();
    if (socket.active) socket.disconnect();
    socket.connect();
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
