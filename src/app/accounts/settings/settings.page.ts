/*
 * Backs a settings screen with three fixed option tables and three signals that hold the current
 * choices. The template reads the tables through protected fields, while the signals are public,
 * so the spec can read them directly. The signals store a choice's number or code and not its
 * label, so rewording a label leaves the held value valid.
 */
import { Component, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

export interface Choice {
  value: number;
  label: string;
  /**
   * Left out means the option can be chosen.
   */
  disabled?: boolean;
}

/**
 * Only value 1 is enabled, and `quality` starts at 1; disabling that entry would leave the preset
 * on an option the user cannot pick.
 */
export const QUALITIES: readonly Choice[] = [
  { value: 1, label: 'HD (High Definition) 720 p' },
  { value: 2, label: '1080i', disabled: true },
  { value: 3, label: '1080p', disabled: true },
  { value: 4, label: '1440p', disabled: true },
];

/**
 * Numbers count within their own list: 1 is 'WiFi Only' here but the 720 p entry in QUALITIES.
 */
export const NETWORKS: readonly Choice[] = [
  { value: 1, label: 'WiFi Only' },
  { value: 2, label: 'Mobile Deta Only' },
  { value: 3, label: 'Mobile Deta & WiFi' },
  { value: 4, label: 'Always Ask' },
];

export const LANGUAGES: readonly { code: string; name: string }[] = [
  { code: 'en', name: 'English' },
  { code: 'ar', name: 'Arabic' },
  { code: 'es', name: 'Spanish' },
  { code: 'fr', name: 'French' },
  { code: 'id', name: 'Indonesian' },
  { code: 'pt', name: 'Portuguese' },
];

/** Download and language choices; nothing reads them yet, so they live only on this screen. */
@Component({
  selector: 'app-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonItem,
    IonList,
    IonListHeader,
    IonRadio,
    IonRadioGroup,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
  ],
})
export class SettingsPage {
  protected readonly qualities = QUALITIES;
  protected readonly networks = NETWORKS;
  protected readonly languages = LANGUAGES;

  readonly quality = signal(1);
  readonly downloads = signal(1);
  /**
   * Undefined until the user picks, so no radio starts out selected.
   */
  readonly language = signal<string | undefined>(undefined);
}
