import { Injectable } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { onPhone } from './phone';

/**
 * The addresses the phone asks the app to open: a link to the app's web address or its own
 * scheme, tapped in another app. In a browser a link is the page's own address and reaches the
 * router instead, so nothing comes here.
 */
@Injectable({ providedIn: 'root' })
export class AppUrlService {
  /**
   * Hands over the address the app was started with, if any, then each one the phone passes
   * while it runs. Returns what stops listening.
   */
  watch(open: (url: string) => void): () => void {
    if (!onPhone()) return () => undefined;
    let stopped = false;
    let listener: PluginListenerHandle | undefined;
    void import('@capacitor/app')
      .then(async ({ App }) => {
        // Read first: a phone that also announces the start address keeps that event for the
        // first listener, which then skips it.
        let launch = (await App.getLaunchUrl())?.url;
        if (stopped) return;
        if (launch) open(launch);
        const handle = await App.addListener('appUrlOpen', ({ url }) => {
          const repeat = url === launch;
          launch = undefined;
          if (!repeat) open(url);
        });
        if (stopped) void handle.remove();
        else listener = handle;
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      void listener?.remove();
    };
  }
}
