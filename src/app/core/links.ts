import type { Injector } from '@angular/core';
import type { AppLinks } from './app-links.service';

/** The kinds of record a link can open: a channel, a live show of an event, an event. */
export type LinkKind = 'tv' | 'live' | 'event';

/** A link into the app: which kind of record, and its identifier as the address writes it. */
export interface AppLink {
  kind: LinkKind;
  id: string;
}

/**
 * The service that opens links, loaded when first needed: the first download does without it,
 * and a link waits no longer than the start screen does anyway.
 */
export function loadAppLinks(injector: Injector): Promise<AppLinks> {
  return import('./app-links.service').then((loaded) => injector.get(loaded.AppLinks));
}
