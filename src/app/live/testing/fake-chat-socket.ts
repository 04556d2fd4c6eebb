import { Injectable, Provider } from '@angular/core';
import { ChatConnection, ConnectionOwner, IncomingEvent, OutgoingEvent } from '../chat-connection';
import { ChatSocket } from '../chat-socket';
import { BATCH_GAP_MS, NEXT_FRAME, NextFrame } from '../chat-room/frame-batch';

type Public<T> = { [K in keyof T]: T[K] };

export interface SentEvent {
  event: OutgoingEvent;
  payload: unknown;
}

/** An event that asked for an answer and has none yet. */
export interface Unanswered extends SentEvent {
  answer(reply: unknown): void;
}

/**
 * How the "server" answers what asks for an answer: at once as a server that took it ("ok",
 * chat messages with the id `9-<msgId>`), not until the test says (`answer`), or never, as a
 * server from before answers.
 */
export type Answering = 'ok' | 'hold' | 'never';

/**
 * The chat connection without a server. Screens get real holds (`ChatConnection`), so holding,
 * joining first and handler removal behave as in the app; what goes out is recorded in `sent`,
 * and a test plays the server with `deliver`, `drop` and `reconnect`.
 */
@Injectable()
export class FakeChatSocket implements Public<ChatSocket>, ConnectionOwner {
  /** Every hold handed out, oldest first. */
  readonly connections: ChatConnection[] = [];
  /** Every event that reached the "server", in order. */
  readonly sent: SentEvent[] = [];
  /** Times the connection was closed by a screen. */
  closes = 0;
  /** Whether the server is reachable; while false nothing goes out and holds wait. */
  reachable = true;
  answering: Answering = 'ok';
  /** What waits for its answer (`answering` "hold"), oldest first. */
  readonly unanswered: Unanswered[] = [];
  private holder?: ChatConnection;

  connect(): ChatConnection {
    this.holder?.release();
    const connection = new ChatConnection(this, (event, payload, ack) => {
      if (this.holder !== connection) return;
      this.sent.push({ event, payload });
      if (!ack || this.answering === 'never') return;
      if (this.answering === 'ok') ack(okFor(event, payload));
      else this.unanswered.push({ event, payload, answer: ack });
    });
    this.holder = connection;
    this.connections.push(connection);
    if (this.reachable) queueMicrotask(() => this.up(connection));
    return connection;
  }

  isUp(connection: ChatConnection): boolean {
    return this.reachable && this.holder === connection && this.isConnected;
  }

  released(connection: ChatConnection): void {
    if (this.holder !== connection) return;
    this.holder = undefined;
    this.isConnected = false;
    this.closes++;
  }

  /** The hold that would hear the server now. */
  get current(): ChatConnection | undefined {
    return this.holder;
  }

  /** The events of one kind that went out, payloads only. */
  payloads(event: OutgoingEvent): unknown[] {
    return this.sent.filter((sent) => sent.event === event).map((sent) => sent.payload);
  }

  /** The server sends an event to the connection. */
  deliver(event: IncomingEvent, payload: unknown): void {
    this.holder?.deliver(event, payload);
  }

  /** Answers the oldest event that waits for one. */
  answer(reply: unknown = 'ok'): void {
    const next = this.unanswered.shift();
    if (!next) throw new Error('Nothing waits for an answer');
    next.answer(reply === 'ok' ? okFor(next.event, next.payload) : reply);
  }

  /** The network drops: the hold hears of it, and events wait from now on. */
  drop(): void {
    this.isConnected = false;
    this.holder?.dropped();
  }

  /** Socket.IO comes back by itself after a drop. */
  reconnect(recovered = false): void {
    this.reachable = true;
    this.unanswered.length = 0;
    if (this.holder) this.up(this.holder, recovered);
  }

  private isConnected = false;

  private up(connection: ChatConnection, recovered = false): void {
    if (this.holder !== connection || !this.reachable) return;
    this.isConnected = true;
    connection.connected(recovered);
  }
}

/** The answer of a server that took the event: a chat message's id is `<cid>-<msgId>`. */
function okFor(event: OutgoingEvent, payload: unknown): object {
  const msgId = (payload as { msgId?: unknown }).msgId;
  return event === 'chatMessage' ? { ok: true, id: `9-${String(msgId)}` } : { ok: true };
}

/**
 * jsdom has no animation frames: here the next one comes once the code running now is done, so
 * what arrives together is still added together, and a spec's settling renders it.
 */
export const settledFrame: NextFrame = (run) => {
  let called = false;
  void Promise.resolve().then(() => called || run());
  return () => (called = true);
};

export function provideFakeChatSocket(): Provider[] {
  return [
    { provide: ChatSocket, useClass: FakeChatSocket },
    { provide: FakeChatSocket, useExisting: ChatSocket },
    { provide: NEXT_FRAME, useValue: settledFrame },
    // Each spec's settling is a frame of its own: what it sends is there after it.
    { provide: BATCH_GAP_MS, useValue: 0 },
  ];
}
