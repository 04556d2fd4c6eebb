import { LocationStrategy } from '@angular/common';
import {
  ApplicationConfig,
  inject,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  RedirectCommand,
  RouteReuseStrategy,
  Router,
  provideRouter,
  withComponentInputBinding,
  withNavigationErrorHandler,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { provideIonic } from './ionic';
import { LayerLocationStrategy } from './platform/back/layer-location-strategy';
import { provideBackendHttp } from './core/session-auth';
import { SETTINGS, Settings } from './core/settings';

/**
 * An address that names no screen leads nowhere once the app runs; opened as the app's
 * first address, it starts the app as usual instead of leaving an empty window.
 */
function startOver(): RedirectCommand | undefined {
  const router = inject(Router);
  return router.navigated ? undefined : new RedirectCommand(router.parseUrl('/check'));
}

export function appConfig(settings: Settings): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      // On the phone Capacitor fires Ionic's `backbutton`; in a browser nothing does, and
      // listening costs nothing.
      provideIonic({ hardwareBackButton: true }),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideRouter(routes, withComponentInputBinding(), withNavigationErrorHandler(startOver)),
      // The history is shared with what lies over a screen and closes with Back.
      { provide: LocationStrategy, useClass: LayerLocationStrategy },
      provideBackendHttp(),
      { provide: SETTINGS, useValue: settings },
    ],
  };
}
