import { Component, OnInit, computed, effect, inject, signal, untracked } from '@angular/core';
import type { RefresherCustomEvent, ViewDidEnter } from '@ionic/angular';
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
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  calendarOutline,
  cashOutline,
  chevronForward,
  mailOutline,
  newspaperOutline,
  walletOutline,
} from 'ionicons/icons';
import { LocalDataService } from '../../core/local-data.service';
import { PicturePipe } from '../../core/pictures';
import { ReadProblemLine } from '../../core/read-problem';
import { ScreenRead } from '../../core/screen-read';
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
    IonRefresher,
    IonRefresherContent,
    IonTitle,
    IonToolbar,
    PicturePipe,
    ReadProblemLine,
  ],
})
export class ProfilePage implements OnInit, ViewDidEnter {
  protected readonly local = inject(LocalDataService);
  private readonly alerts = inject(AlertService);
  private readonly nav = inject(AppNav);

  /**
   * The user's information as this screen fetched it: the last reply stays through failures,
   * which are said, and the read is asked for again by a pull or when the network returns.
   */
  private readonly info = new ScreenRead(() => this.local.readUserInfo());
  /** The user information last fetched by this screen. */
  readonly userinfo = computed<UserInfo | undefined>(() => this.info.value());
  /** Why the last read brought nothing. */
  readonly problem = this.info.problem;
  /** Follows the fetched record's role; an ordinary role keeps the label it had. */
  readonly roleLabel = signal('');
  /** Follows the session store's copy, as the side menu does. */
  readonly badge = computed(() => roleBadge(this.local.userinfo()?.role));

  constructor() {
    addIcons({
      calendarOutline,
      cashOutline,
      chevronForward,
      mailOutline,
      newspaperOutline,
      walletOutline,
    });
    effect(() => {
      const badge = roleBadge(this.info.value()?.role);
      if (badge) untracked(() => this.roleLabel.set(badge.label));
    });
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

  /** The pull to refresh: asks again, and ends when the answer or the failure is in. */
  async doRefresh(event: RefresherCustomEvent): Promise<void> {
    await this.info.load();
    await event.target.complete();
  }

  /** A failed or empty reply keeps what is shown; a failure is said. */
  private refresh(): void {
    void this.info.load();
  }

  private async signOut(): Promise<void> {
    await this.local.logout();
    // The leaving screen must not go on showing the former user's details.
    this.info.clear();
    await this.nav.forward('check');
  }
}
