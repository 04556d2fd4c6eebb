import { Component, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuService } from '../platform/menu.service';
import { NavService } from '../platform/nav.service';
import { LocalDataService } from '../core/local-data.service';

/** How long the start screen always stays, whatever the replies. */
export const CHECK_DELAY_MS = 3000;

/** The start screen: restores the session, asks for the user's information, then opens home. */
@Component({
  selector: 'app-check',
  templateUrl: './check.page.html',
  styleUrl: './check.page.scss',
  imports: [IonContent, IonFooter, IonSpinner, IonToolbar],
})
export class CheckPage implements OnInit {
  private readonly local = inject(LocalDataService);
  private readonly menu = inject(MenuService);
  private readonly nav = inject(NavService);

  ngOnInit(): void {
    void this.menu.enable(false);
    void this.restore();
    setTimeout(() => this.done(), CHECK_DELAY_MS);
  }

  private async restore(): Promise<void> {
    await this.local.isLogged();
    this.local.uinfo();
  }

  private done(): void {
    void this.menu.enable(true);
    void this.nav.root('home');
  }
}
