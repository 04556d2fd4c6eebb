import { Injectable, Signal, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { errorText } from '../../core/errors';
import { LocalDataService } from '../../core/local-data.service';
import { Id, isRecord } from '../../core/records';
import { isSessionEnded } from '../../core/user-context';
import { ActionSheetButtonSpec, ActionSheetService } from '../../platform/action-sheet.service';
import { ToastService } from '../../platform/toast.service';
import { ChatAnswer, ChatConnection } from '../chat-connection';
import { MessageRow } from './rows';

/** A moderator's choices, and anybody's report, as the options of a message show them. */
export const REMOVE = 'Remove message';
export const TIME_OUT = 'Time out for 10 minutes';
export const REPORT = 'Report';

/** What the chat's silence, or a chat that is away, makes of a moderator's act. */
const NO_ANSWER = 'The chat did not answer. Please try again.';

/** A short line of the message for the options' heading. */
function preview(row: MessageRow): string {
  const { type, text } = row.message;
  if (type === 'image') return 'Sticker';
  if (type === 'gif') return 'GIF';
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > 80 ? `${line.slice(0, 79)}…` : line;
}

/**
 * What can be done with one message of a room, from its options: a moderator of the room (the
 * server says who is, after the join, with "roomRights") removes it for everyone or times its
 * sender out for 10 minutes; any signed-in viewer reports somebody else's message to the
 * backend. Only messages that carry the server's id can be acted on.
 */
@Injectable()
export class ChatModeration {
  private readonly sheets = inject(ActionSheetService);
  private readonly api = inject(ApiService);
  private readonly local = inject(LocalDataService);
  private readonly toasts = inject(ToastService);

  private readonly rights = signal(false);
  /** The server gave this viewer the room's moderation. */
  readonly moderate = this.rights.asReadonly();

  private room: Signal<Id | undefined> = signal(undefined);
  private connection?: ChatConnection;
  private reports = new Subscription();

  /** The room key that reports name. */
  forRoom(room: Signal<Id | undefined>): void {
    this.room = room;
  }

  /** The room has joined on this connection; its rights come with "roomRights". */
  attach(connection: ChatConnection): void {
    this.connection = connection;
  }

  /** The room has stopped: no rights, and nothing more is told. */
  detach(): void {
    this.connection = undefined;
    this.rights.set(false);
    this.reports.unsubscribe();
    this.reports = new Subscription();
  }

  /** "roomRights": for this room only, and only a plain `true` gives them. */
  heard(payload: unknown): void {
    const room = this.room();
    if (!isRecord(payload) || room === undefined || String(payload['room']) !== String(room)) {
      return;
    }
    this.rights.set(payload['moderate'] === true);
  }

  /** The options this viewer has for a message, in the order shown; none for most rows. */
  choices(row: MessageRow): string[] {
    if (!row.key || row.state) return [];
    const choices: string[] = [];
    if (this.moderate()) {
      choices.push(REMOVE);
      if (!row.own) choices.push(TIME_OUT);
    }
    if (this.local.isLoggedIn() && !row.own) choices.push(REPORT);
    return choices;
  }

  /**
   * Opens a message's options, if the viewer has any; resolves once they show. `removed` hears
   * of a message the server has removed at this viewer's word.
   */
  async open(row: MessageRow, removed: (key: string) => void): Promise<boolean> {
    const key = row.key;
    const choices = this.choices(row);
    if (!key || choices.length === 0) return false;
    const act: Record<string, () => void> = {
      [REMOVE]: () => void this.remove(key, removed),
      [TIME_OUT]: () => void this.timeOut(key, row.message.username),
      [REPORT]: () => this.report(key),
    };
    const buttons: ActionSheetButtonSpec[] = choices.map((text) => ({
      text,
      role: text === REPORT ? undefined : 'destructive',
      handler: act[text],
    }));
    buttons.push({ text: 'Cancel', role: 'cancel' });
    await this.sheets.present({
      header: row.look.name,
      subHeader: preview(row),
      buttons,
    });
    return true;
  }

  private async remove(id: string, removed: (key: string) => void): Promise<void> {
    const answer = await this.ask('removeMessage', id);
    if (answer?.ok) removed(id);
    else this.toast(answer);
  }

  private async timeOut(id: string, username: string): Promise<void> {
    const answer = await this.ask('timeoutUser', id);
    if (answer?.ok) void this.show(`${username} cannot chat in this room for 10 minutes.`);
    else this.toast(answer);
  }

  private report(id: string): void {
    const cid = this.local.cid();
    const room = this.room();
    if (cid === undefined || room === undefined) return;
    this.reports.add(
      this.api.postData({ cid, videoId: room, id }, 'reportChat').subscribe({
        next: () => void this.show('Thank you. The message has been reported.'),
        // An ended session tells the user itself.
        error: (error: unknown) => void (isSessionEnded(error) || this.show(errorText(error))),
      }),
    );
  }

  private async ask(
    event: 'removeMessage' | 'timeoutUser',
    id: string,
  ): Promise<ChatAnswer | undefined> {
    return (await this.connection?.ask(event, { id })) ?? undefined;
  }

  /** A refusal in the server's words; silence or a chat that is away in ours. */
  private toast(answer: ChatAnswer | undefined): void {
    void this.show(answer && !answer.ok ? answer.text : NO_ANSWER);
  }

  private show(text: string): Promise<void> {
    return this.toasts.show(text, '5000', 'center');
  }
}
