import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronForward, returnDownForwardOutline, send } from 'ionicons/icons';
import { AppNav } from '../../core/app-nav.service';
import { LocalDataService } from '../../core/local-data.service';
import { ChatOutbox } from './chat-outbox';

/**
 * The room's composer bar: the picker buttons (or the chevron while the field has the focus),
 * the "Aa" field with its typing notices, and the send button; or, where chatting needs a
 * signed-in user and nobody is, the "Login to chat" bar. It writes and sends through the room's
 * `ChatOutbox`.
 */
@Component({
  selector: 'app-chat-composer',
  templateUrl: './chat-composer.html',
  styleUrl: './chat-composer.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
})
export class ChatComposer {
  protected readonly local = inject(LocalDataService);
  private readonly outbox = inject(ChatOutbox);
  private readonly nav = inject(AppNav);

  /** The composer only for a signed-in user, with a "Login to chat" bar otherwise. */
  readonly loginToChat = input(false);

  /** The picker buttons; the room opens the picker. */
  readonly openAction = output();
  readonly openGIF = output();
  readonly openImage = output();

  readonly isFocus = signal(false);
  protected readonly message = this.outbox.message;

  constructor() {
    addIcons({ chevronForward, returnDownForwardOutline, send });
  }

  login(): void {
    void this.nav.forward('login');
  }

  /** One typing notice per edit: true when it added characters, false when it took some away. */
  protected edit(event: Event): void {
    const before = this.message();
    const after = (event.target as HTMLInputElement).value;
    this.message.set(after);
    // A keyboard's composition (most phone keyboards) inserts and removes alike: the length tells.
    const kind = (event as InputEvent).inputType ?? '';
    const typing = kind.startsWith('delete')
      ? false
      : kind.startsWith('insert') && kind !== 'insertCompositionText'
        ? true
        : after.length >= before.length;
    this.outbox.typing(typing);
  }

  protected submit(event: Event): void {
    event.preventDefault();
    if (this.message() === '') return;
    this.outbox.send({ message: this.message(), type: 'text', url: '', color: '' });
  }
}
