import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { onPhone } from './phone';

/** Opens web pages outside the app. */
@Injectable({ providedIn: 'root' })
export class BrowserService {
  /** The option list goes to the browser as it is; which options it honours is up to it. */
  async open(url: string, options: Readonly<Record<string, string>>): Promise<void> {
    if (onPhone()) {
      await Browser.open({ url, windowName: '_system' });
      return;
    }
    const features = Object.entries(options)
      .map(([key, value]) => `${key}=${value}`)
      .join(',');
    const opened = window.open(url, '_blank', features);
    // The opened page must not be able to steer this window.
    if (opened) opened.opener = null;
  }
}
