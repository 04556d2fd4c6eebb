/*
 * Shows the privacy policy with two values exposed to its template: the contact address, read from
 * the settings once when the page is created, and the effective date, a constant.
 */
import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { SETTINGS } from '../../core/settings';

/** The date printed under the policy; change it with every change of the text. */
export const POLICY_EFFECTIVE = 'January 1, 2025';

/** The fixed privacy policy. */
@Component({
  selector: 'app-privacy',
  templateUrl: './privacy.page.html',
  styleUrl: './privacy.page.scss',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class PrivacyPage {
  protected readonly contact = inject(SETTINGS).support.email;
  protected readonly effective = POLICY_EFFECTIVE;

  constructor() {
    // Registered in the constructor, before the first render, because ionicons finds an icon by
    // name only after it was added.
    addIcons({ arrowBack });
  }
}
