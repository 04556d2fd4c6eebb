import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { ChatMessage } from '../../core/records';
import { roleBadge } from '../../core/roles';
import { safeColor } from './rows';

/** The chat rows' role icons are all of one size. */
export const CHAT_BADGE_PX = 15;

/** Dark text where white would be hard to read on the message's own colour. */
function textOn(background: string): string | null {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(background)?.[1];
  if (!hex) return null;
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
  const [r, g, b] = [0, 2, 4].map((at) => {
    const channel = parseInt(full.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  const light = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  // Contrast with white against contrast with the page's near-black.
  return 1.05 / (light + 0.05) >= (light + 0.05) / 0.0535 ? '#ffffff' : '#0a0b0f';
}

/**
 * One message: the user's own on the right in the primary colour, anybody else's on the left
 * with an initial disc. Text is shown as text, never as markup.
 */
@Component({
  selector: 'app-chat-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="head">
      <span class="name">{{ name() }}</span>
      @if (badge(); as badge) {
        <img class="badge" [src]="badge.icon" [width]="size" [height]="size" [alt]="badge.label" />
      }
    </div>
    <div class="line">
      @if (!own()) {
        <span class="avatar" aria-hidden="true" [style.background-color]="color() || null">{{
          initial()
        }}</span>
      }
      @switch (message().type) {
        @case ('text') {
          <!-- As text, never markup; and with no blank of the template around it. -->
          <div
            class="bubble"
            [style.background-color]="color() || null"
            [style.color]="ink()"
            [textContent]="message().text"
          ></div>
        }
        @case ('image') {
          <img class="sticker" [src]="message().url" alt="Sticker" decoding="async" />
        }
        @case ('gif') {
          <img class="gif" [src]="message().url" alt="GIF" decoding="async" />
        }
        @default {
          <div class="nobody"></div>
        }
      }
    </div>
  `,
  styleUrl: './chat-row.scss',
  host: { class: 'row', '[class.own]': 'own()', '[class.other]': '!own()' },
})
export class ChatRow {
  readonly message = input.required<ChatMessage>();
  /** The user's own row, as the room decided once when the row was made. */
  readonly own = input(false);

  protected readonly size = CHAT_BADGE_PX;
  protected readonly name = computed(() => this.message().username.toLocaleUpperCase());
  protected readonly initial = computed(() =>
    (Array.from(this.message().username)[0] ?? '').toLocaleUpperCase(),
  );
  protected readonly badge = computed(() => roleBadge(this.message().badge));
  protected readonly color = computed(() => safeColor(this.message().color));
  protected readonly ink = computed(() => (this.color() ? textOn(this.color()) : null));
}
