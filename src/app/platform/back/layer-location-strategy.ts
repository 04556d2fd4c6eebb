import {
  APP_BASE_HREF,
  LocationChangeListener,
  PathLocationStrategy,
  PlatformLocation,
} from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { isLayerEntry, withoutLayer } from './back-layers.service';

/** The router's own number for the navigation that wrote a history entry. */
function navigationId(state: unknown): unknown {
  return typeof state === 'object' && state !== null
    ? (state as Record<string, unknown>)['navigationId']
    : undefined;
}

/**
 * The router's history, sharing the browser's with the entries of open layers (`BackLayers`).
 * A new screen takes the place of a layer's entry instead of piling up on it, so Back from
 * there returns to the screen below. Moving between a screen's entry and its layers' entries
 * is no navigation, and the router does not hear of it: a navigation under way goes on.
 */
@Injectable()
export class LayerLocationStrategy extends PathLocationStrategy {
  /** The state of the entry that the router shows. */
  private shown: unknown;

  constructor() {
    super(inject(PlatformLocation), inject(APP_BASE_HREF, { optional: true }) ?? undefined);
  }

  override onPopState(fn: LocationChangeListener): void {
    super.onPopState((event) => {
      if (this.isNavigation(event.state)) fn(event);
    });
  }

  override pushState(state: unknown, title: string, url: string, queryParams: string): void {
    const screen = withoutLayer(state);
    this.shown = screen;
    if (isLayerEntry(this.getState())) super.replaceState(screen, title, url, queryParams);
    else super.pushState(screen, title, url, queryParams);
  }

  override replaceState(state: unknown, title: string, url: string, queryParams: string): void {
    const screen = withoutLayer(state);
    this.shown = screen;
    super.replaceState(screen, title, url, queryParams);
  }

  /** Whether reaching an entry changes the screen: not a layer's entry, nor the one shown. */
  private isNavigation(state: unknown): boolean {
    if (isLayerEntry(state)) return false;
    const id = navigationId(state);
    return id === undefined || id !== navigationId(this.shown);
  }
}
