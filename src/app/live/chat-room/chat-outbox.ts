import { Injectable, Signal, inject, signal } from '@angular/core';
import { LocalDataService } from '../../core/local-data.service';
import { ChatRecord, Id } from '../../core/records';
import { newUuid } from '../../core/uuid';
import { ToastService } from '../../platform/toast.service';
import { ChatConnection, ChatOutcome, OutgoingChat } from '../chat-connection';
import { ChatSaves } from '../chat-saves.service';

/** The fields of the next message, all four set together by whoever posts. */
export interface NextMessage {
  message: string;
  type: string;
  url: string;
  color: string;
}

/** Who shows the room's own messages: at once when sent, then as the chat settles them. */
export interface OutboxListener {
  posted(message: OutgoingChat, user: string): void;
  settled(msgId: string, outcome: ChatOutcome): void;
}

/** The sender's role as the badge of a message; empty until the user information has come. */
function badgeOf(role: unknown): string {
  if (typeof role === 'string') return role;
  return typeof role === 'number' ? String(role) : '';
}

/** A saved copy that waits to hear whether the chat took its message. */
interface Unsaved {
  record: ChatRecord;
  /** The chat refused the message, or never answered: no copy unless it goes after all. */
  held: boolean;
}

/**
 * What one room sends: the next message's fields and `sendMessage`, through which the composer
 * and the pickers post. The room gives it its key and, while it runs, its connection; a message
 * posted before then waits and follows the join.
 *
 * A message's saved copy goes once the chat has taken the message, so that the history keeps
 * nothing that the room refused (over the rate, a user timed out); a message sent while the
 * chat is away, whose answer cannot be awaited, is saved at once.
 */
@Injectable()
export class ChatOutbox {
  private readonly local = inject(LocalDataService);
  private readonly toasts = inject(ToastService);
  private readonly saves = inject(ChatSaves);

  /** The composer's text and the rest of the next message. */
  readonly message = signal('');
  readonly type = signal('text');
  readonly url = signal('');
  readonly color = signal('');

  private room: Signal<Id | undefined> = signal(undefined);
  private connection?: ChatConnection;
  private waiting: OutgoingChat[] = [];
  private readonly unsaved = new Map<string, Unsaved>();
  private listener?: OutboxListener;

  /** The room key that messages and their saved copies go to. */
  sendTo(room: Signal<Id | undefined>): void {
    this.room = room;
  }

  listen(listener: OutboxListener): void {
    this.listener = listener;
  }

  /** The room has joined: what waited goes out now, after the join. */
  attach(connection: ChatConnection): void {
    this.connection = connection;
    const waiting = this.waiting;
    this.waiting = [];
    for (const message of waiting) this.dispatch(message);
  }

  /**
   * The room has stopped: nothing waits any more, and nothing goes out until the next join.
   * Copies of messages that went out without an answer yet are saved now, as they were sent.
   */
  detach(): void {
    this.connection = undefined;
    this.waiting = [];
    for (const { record, held } of this.unsaved.values()) if (!held) this.saveChatTODB(record);
    this.unsaved.clear();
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
      // Its own id, kept by every resend: the chat relays it once, the backend saves it once.
      msgId: newUuid(),
    };
    this.listener?.posted(message, user);
    this.connection?.emit('typing', { user, typing: false });
    const room = this.room();
    const record =
      room === undefined
        ? undefined
        : {
            videoId: room,
            user,
            chat: message.msg,
            type: message.type,
            url: message.url,
            color: message.color,
            badge: message.badge,
            msgId: message.msgId,
          };
    this.dispatch(message, record);
    this.message.set('');
    this.type.set('text');
    this.url.set('');
    this.color.set('');
  }

  /** Sends a message that was not taken once more, with its own id. */
  retry(message: OutgoingChat): void {
    this.dispatch(message);
  }

  /** One typing notice, while the room is joined. */
  typing(typing: boolean): void {
    this.connection?.emit('typing', { user: this.local.currentUser(), typing });
  }

  /** The reply is not read; a failed save is told, and the copy waits to go again. */
  saveChatTODB(record: ChatRecord): void {
    void this.saves.save(record).then((saved) => {
      // An ended session tells the user itself.
      if (saved === 'failed') void this.presentToast('Problem');
    });
  }

  presentToast(text: string): Promise<void> {
    return this.toasts.show(text, '5000', 'center');
  }

  private dispatch(message: OutgoingChat, fresh?: ChatRecord): void {
    const record = fresh ?? this.unsaved.get(message.msgId)?.record;
    if (record) {
      if (this.connection?.up) this.unsaved.set(message.msgId, { record, held: false });
      else {
        this.unsaved.delete(message.msgId);
        this.saveChatTODB(record);
      }
    }
    if (this.connection)
      this.connection.sendChat(message, (outcome) => this.settled(message, outcome));
    else this.waiting.push(message);
  }

  private settled(message: OutgoingChat, outcome: ChatOutcome): void {
    const unsaved = this.unsaved.get(message.msgId);
    if (unsaved && outcome.ok) {
      this.unsaved.delete(message.msgId);
      this.saveChatTODB(unsaved.record);
    } else if (unsaved) {
      unsaved.held = true;
    }
    this.listener?.settled(message.msgId, outcome);
  }
}
