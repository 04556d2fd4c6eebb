import { Component, OnInit, computed, inject, signal } from '@angular/core';
import type { ViewDidEnter } from '@ionic/angular';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  calendarOutline,
  cashOutline,
  chevronForward,
  mailOutline,
  newspaperOutline,
} from 'ionicons/icons';
import { LocalDataService } from '../../core/local-data.service';
import { PicturePipe } from '../../core/pictures';
import { read } from '../../core/reads';
import { UserInfo } from '../../core/records';
import { roleBadge } from '../../core/roles';
import { AlertService } from '../../platform/alert.service';
import { AppNav } from '../../core/app-nav.service';

/** Lets the entering animation finish before the request goes out. */
const PROFILE_DELAY_MS = 400;

/** The signed-in user's picture, role and Koinz balance, and the way to the account screens. */
@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  imports: [
    IonAvatar,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonTitle,
    IonToolbar,
    PicturePipe,
  ],
})
export class ProfilePage implements OnInit, ViewDidEnter {
  protected readonly local = inject(LocalDataService);
  private readonly alerts = inject(AlertService);
  private readonly nav = inject(AppNav);

  /** The user information last fetched by this screen. */
  readonly userinfo = signal<UserInfo | undefined>(undefined);
  /** Follows the fetched record's role; an ordinary role keeps the label it had. */
  readonly roleLabel = signal('');
  /** Follows the session store's copy, as the side menu does. */
  readonly badge = computed(() => roleBadge(this.local.userinfo()?.role));

  constructor() {
    addIcons({ calendarOutline, cashOutline, chevronForward, mailOutline, newspaperOutline });
  }

  ngOnInit(): void {
    void this.local.isLogged();
  }

  /** Fires on the first display and on every return, so a balance spent elsewhere shows. */
  ionViewDidEnter(): void {
    setTimeout(() => this.refresh(), PROFILE_DELAY_MS);
  }

  async logout(): Promise<void> {
    await this.alerts.present({
      header: 'Confirm!',
      message: 'Are you sure you want to logout?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'YES', handler: () => void this.signOut() },
      ],
    });
  }

  goToPay(): void {
    void this.nav.forward('pay');
  }

  /** The balance opens the shop. */
  goToSubscribe(): void {
    void this.nav.forward('subscribe');
  }

  goToInvoices(): void {
    void this.nav.forward('invoices');
  }

  goToPrivacy(): void {
    void this.nav.forward('privacy');
  }

  goToSupport(): void {
    void this.nav.forward('support');
  }

  login(): void {
    void this.nav.forward('login');
  }

  /** A failed or empty reply keeps what is shown. */
  private refresh(): void {
    read(this.local.readUserInfo(), (info) => {
      if (!info) return;
      this.userinfo.set(info);
      const badge = roleBadge(info.role);
      if (badge) this.roleLabel.set(badge.label);
    });
  }

  private async signOut(): Promise<void> {
    await this.local.logout();
    // The leaving screen must not go on showing the former user's details.
    this.userinfo.set(undefined);
    await this.nav.forward('check');
  }
}
