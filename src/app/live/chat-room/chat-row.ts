import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MessageRow } from './rows';

/** The chat rows' role icons are all of one size. */
export const CHAT_BADGE_PX = 15;

/**
 * One message: the user's own on the right in the primary colour, anybody else's on the left
 * with an initial disc. Text is shown as text, never as markup. Everything it shows was worked
 * out when the row was made; an own message's state comes with a new row object, rendered anew.
 * An own message on its way is dimmed; one the chat refused says why, with "Retry" (which the
 * list hears).
 */
@Component({
  selector: 'app-chat-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let look = row().look;
    @let message = row().message;
    <div class="head">
      <span class="name">{{ look.name }}</span>
      @if (look.badge; as badge) {
        <img class="badge" [src]="badge.icon" [width]="size" [height]="size" [alt]="badge.label" />
      }
    </div>
    <div class="line">
      @if (!row().own) {
        <span class="avatar" aria-hidden="true" [style.background-color]="look.color || null">{{
          look.initial
        }}</span>
      }
      @switch (look.body) {
        @case ('text') {
          <!-- As text, never markup; and with no blank of the template around it. -->
          <div
            class="bubble"
            [style.background-color]="look.color || null"
            [style.color]="look.ink"
            [textContent]="message.text"
          ></div>
        }
        @case ('image') {
          <img class="sticker" [src]="message.url" alt="Sticker" loading="lazy" decoding="async" />
        }
        @case ('gif') {
          <img class="gif" [src]="message.url" alt="GIF" loading="lazy" decoding="async" />
        }
        @default {
          <div class="nobody"></div>
        }
      }
    </div>
    @if (row().state === 'pending') {
      <span class="visually-hidden">Sending</span>
    } @else if (row().state === 'failed') {
      <div class="failed">
        <span class="why"><strong>Not sent</strong> · {{ row().note }}</span>
        <button class="retry" type="button">Retry</button>
      </div>
    }
  `,
  styleUrl: './chat-row.scss',
  host: {
    class: 'row',
    '[class.own]': 'row().own',
    '[class.other]': '!row().own',
    '[class.pending]': "row().state === 'pending'",
    '[class.failed]': "row().state === 'failed'",
    // Reached by the list's arrow keys, for the message's options; not a stop of its own.
    tabindex: '-1',
    '[attr.data-row]': 'row().id',
  },
})
export class ChatRow {
  readonly row = input.required<MessageRow>();

  protected readonly size = CHAT_BADGE_PX;
}
