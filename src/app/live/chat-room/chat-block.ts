import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ChatRow } from './chat-row';
import { RoomRow } from './rows';

/**
 * One block of the chat list. Its own view, checked only when its rows are a new array: a
 * message added to the newest block leaves every other block, and their rows, alone.
 */
@Component({
  selector: 'app-chat-block',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ChatRow],
  template: `
    @for (row of rows(); track row.id) {
      @if (row.kind === 'message') {
        <app-chat-row [row]="row" />
      } @else {
        <p class="notice">{{ row.text }}</p>
      }
    }
  `,
  styleUrl: './chat-block.scss',
  host: { class: 'block' },
})
export class ChatBlock {
  readonly rows = input.required<readonly RoomRow[]>();
}
