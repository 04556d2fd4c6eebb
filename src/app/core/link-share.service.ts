import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { AlertService } from '../platform/alert.service';
import { onPhone } from '../platform/phone';
import { ShareService } from '../platform/share.service';
import { ToastPosition, ToastService } from '../platform/toast.service';
import { linkUrl } from './link-forms';
import { AppLink } from './links';
import { SETTINGS } from './settings';

export const LINK_COPIED = 'Link copied';

/** Shares a record's link: the web address that opens it on its screen (see AppLinks). */
@Injectable({ providedIn: 'root' })
export class LinkShare {
  private readonly alerts = inject(AlertService);
  private readonly toasts = inject(ToastService);
  private readonly sharing = inject(ShareService);
  private readonly appSite = inject(SETTINGS).appSite;
  private readonly document = inject(DOCUMENT);

  /**
   * The address that opens the record: under the app's own address in a browser, under the
   * web app's on a phone (none when the settings give none).
   */
  addressOf(link: AppLink): string | undefined {
    const site = onPhone() ? this.appSite : this.document.baseURI;
    return site ? linkUrl(link, site) : undefined;
  }

  /** Whether `share` can offer a link here. */
  get available(): boolean {
    return this.addressOf({ kind: 'tv', id: '0' }) !== undefined;
  }

  /**
   * Shares the record's address: the share sheet, or the clipboard with "Link copied". A link
   * that neither takes is shown, to be copied by hand.
   */
  async share(link: AppLink, title: string, position: ToastPosition): Promise<void> {
    const url = this.addressOf(link);
    if (!url) return;
    const outcome = await this.sharing.share({ title, url });
    if (outcome === 'copied') await this.toasts.show(LINK_COPIED, '3000', position);
    if (outcome === 'failed') {
      await this.alerts.present({ header: 'Share', message: url, buttons: [{ text: 'OK' }] });
    }
  }
}
