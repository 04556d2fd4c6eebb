import { Injectable, Signal, inject, signal } from '@angular/core';
import { ApiService } from '../../core/api.service';
import { LocalDataService } from '../../core/local-data.service';
import { ChatRecord, Id } from '../../core/records';
import { isSessionEnded } from '../../core/user-context';
import { ToastService } from '../../platform/toast.service';
import { ChatConnection, OutgoingChat } from '../chat-connection';

/** The fields of the next message, all four set together by whoever posts. */
export interface NextMessage {
  message: string;
  type: string;
  url: string;
  color: string;
}

/** The sender's role as the badge of a message; empty until the user information has come. */
function badgeOf(role: unknown): string {
  if (typeof role === 'string') return role;
  return typeof role === 'number' ? String(role) : '';
}

/**
 * What one room sends: the next message's fields and `sendMessage`, through which the composer
 * and the pickers post. The room gives it its key and, while it runs, its connection; a message
 * posted before then waits and follows the join.
 */
@Injectable()
export class ChatOutbox {
  private readonly api = inject(ApiService);
  private readonly local = inject(LocalDataService);
  private readonly toasts = inject(ToastService);

  /** The composer's text and the rest of the next message. */
  readonly message = signal('');
  readonly type = signal('text');
  readonly url = signal('');
  readonly color = signal('');

  private room: Signal<Id | undefined> = signal(undefined);
  private connection?: ChatConnection;
  private waiting: OutgoingChat[] = [];

  /** The room key that messages and their saved copies go to. */
  sendTo(room: Signal<Id | undefined>): void {
    this.room = room;
  }

  /** The room has joined: what waited goes out now, after the join. */
  attach(connection: ChatConnection): void {
    this.connection = connection;
    for (const message of this.waiting) connection.emit('chatMessage', message);
    this.waiting = [];
  }

  /** The room has stopped: nothing waits any more, and nothing goes out until the next join. */
  detach(): void {
    this.connection = undefined;
    this.waiting = [];
  }

  /** Sets the next message and sends it. */
  send(next: NextMessage): void {
    this.message.set(next.message);
    this.type.set(next.type);
    this.url.set(next.url);
    this.color.set(next.color);
    this.sendMessage();
  }

  /** Sends the next message: typing off, the message, its saved copy; then a clean slate. */
  sendMessage(): void {
    const user = this.local.currentUser();
    const message: OutgoingChat = {
      msg: this.message(),
      type: this.type(),
      url: this.url(),
      color: this.color(),
      badge: badgeOf(this.local.userinfo()?.role),
    };
    if (this.connection) {
      this.connection.emit('typing', { user, typing: false });
      this.connection.emit('chatMessage', message);
    } else {
      this.waiting.push(message);
    }
    const room = this.room();
    if (room !== undefined) {
      this.saveChatTODB({
        videoId: room,
        user,
        chat: message.msg,
        type: message.type,
        url: message.url,
        color: message.color,
        badge: message.badge,
      });
    }
    this.message.set('');
    this.type.set('text');
    this.url.set('');
    this.color.set('');
  }

  /** One typing notice, while the room is joined. */
  typing(typing: boolean): void {
    this.connection?.emit('typing', { user: this.local.currentUser(), typing });
  }

  /** The reply is not read; a failed save is told, the message has gone out already. */
  saveChatTODB(record: ChatRecord): void {
    this.api.postData(record, 'saveChatSocket').subscribe({
      error: (error: unknown) => {
        // An ended session tells the user itself.
        if (!isSessionEnded(error)) void this.presentToast('Problem');
      },
    });
  }

  presentToast(text: string): Promise<void> {
    return this.toasts.show(text, '5000', 'center');
  }
}
