/*
 * Offers two ways to reach support, a phone call and a prepared e-mail, with the number and
 * addresses taken from the injected settings. A call goes straight to the dialer. An e-mail first
 * asks whether a composer can be used, then opens it, and each failure on that path ends in the
 * same message box.
 */
import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, callOutline, mailOutline } from 'ionicons/icons';
import { SETTINGS } from '../../core/settings';
import { DialerService } from '../../platform/dialer.service';
import { MailService } from '../../platform/mail.service';
import { MessageBoxService } from '../../platform/message-box.service';

export const SUPPORT_SUBJECT = 'Contact From QOVA App';

/** Calling or writing to the support team. */
@Component({
  selector: 'app-support',
  templateUrl: './support.page.html',
  styleUrl: './support.page.scss',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
  ],
})
export class SupportPage {
  private readonly support = inject(SETTINGS).support;
  private readonly dialer = inject(DialerService);
  private readonly mail = inject(MailService);
  private readonly messageBox = inject(MessageBoxService);

  constructor() {
    // Registers the icons under their names, which `ion-icon` needs to find them.
    addIcons({ arrowBack, callOutline, mailOutline });
  }

  call(): void {
    // `void` discards the dialer's result, so this method returns without waiting for it.
    void this.dialer.call(this.support.phone);
  }

  /** A composer that cannot be asked, or fails to open, counts as no e-mail on the device. */
  async email(): Promise<void> {
    // A rejection becomes false here, so it takes the same path as a plain "no".
    const canSend = await this.mail.canSend().catch(() => false);
    if (canSend) {
      try {
        // `bcc` is passed as it is because the setting already holds a list; the other two are
        // single addresses and get wrapped.
        await this.mail.open({
          to: [this.support.email],
          cc: [this.support.cc],
          bcc: this.support.bcc,
          subject: SUPPORT_SUBJECT,
          body: '',
          isHtml: true,
        });
        // Leaves before the notice below, which would otherwise follow a successful open.
        return;
      } catch {
        // Falls through to the notice.
      }
    }
    await this.messageBox.show('Email Not Available');
  }
}
