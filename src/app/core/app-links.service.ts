import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';
import { AlertService } from '../platform/alert.service';
import { AppUrlService } from '../platform/app-urls.service';
import type { NavParams } from '../platform/nav.service';
import { ApiService } from './api.service';
import { AppNav, AppRoute } from './app-nav.service';
import { parseLinkUrl } from './link-forms';
import { AppLink } from './links';
import { LocalDataService } from './local-data.service';
import { presentLoginNotice } from './login-notice';
import { EventRecord, Id, LiveShow, TvChannel, isId } from './records';

export const LINK_FAILED = 'This link could not be opened.';
/** The home screen's gate of the QOVA+ events, which a link to one passes too. */
const LOGIN_FOR_EVENTS = 'Please login to access Qova Plus!';

/** The screen a link opens, with the parameters the screen takes from the app's own taps. */
export interface LinkTarget {
  route: AppRoute;
  params: NavParams;
  /** The event screen is for signed-in users only. */
  signedIn: boolean;
}

/** Identifiers compare by their text: 12 and "12" name the same record. */
const sameId = (a: unknown, b: Id) =>
  (typeof a === 'string' || typeof a === 'number') && String(a) === String(b);

/**
 * Links into the app: a web address or the phone's, opened on the screen of the record it
 * names, read from the lists the backend serves. A link that comes while the start screen runs
 * waits for it to open home; every linked screen lies over home, so Back leads there.
 */
@Injectable({ providedIn: 'root' })
export class AppLinks {
  private readonly api = inject(ApiService);
  private readonly nav = inject(AppNav);
  private readonly alerts = inject(AlertService);
  private readonly local = inject(LocalDataService);
  private readonly urls = inject(AppUrlService);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  /** The screen of the link that came while the app was starting. */
  private waiting?: Promise<LinkTarget | undefined>;
  private listening = false;

  constructor() {
    // The start screen ends by making home the root: a link that came meanwhile opens over it.
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe((event) => {
        if (pathOf(event.urlAfterRedirects) === '/home') void this.handOver();
      });
  }

  /** The app has not started yet, or the start screen runs (again, after a login). */
  private get starting(): boolean {
    return !this.router.navigated || ['/', '/check'].includes(pathOf(this.router.url));
  }

  /**
   * A link has come. Its record is read at once; the screen opens when the start screen has
   * handed over to home, or now, over home, when the app runs. Returns whether the app is
   * starting.
   */
  arrive(link: AppLink): boolean {
    const target = this.resolve(link);
    if (this.starting) {
      this.waiting = target;
      return true;
    }
    void this.open(target, true);
    return false;
  }

  /** Takes the addresses the phone hands the app (see AppUrlService), once. */
  listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.destroyRef.onDestroy(this.urls.watch((url) => this.arriveAt(url)));
  }

  /** An address handed over by the phone; one that names no record's screen is let be. */
  arriveAt(address: string): void {
    const link = parseLinkUrl(address);
    if (link) this.arrive(link);
  }

  /** Home is the root: the link that waited for it opens over it. */
  async handOver(): Promise<void> {
    const target = this.waiting;
    this.waiting = undefined;
    if (target) await this.open(target, false);
  }

  /** The screen a link opens, or none for a record the backend does not know or a failed read. */
  private async resolve(link: AppLink): Promise<LinkTarget | undefined> {
    try {
      if (link.kind === 'tv') {
        const channel = await this.channel(link.id);
        return channel && tvTarget(channel);
      }
      const event =
        link.kind === 'event' ? await this.event(link.id) : await this.showsEvent(link.id);
      return event && eventTarget(event, link.kind === 'live' ? link.id : undefined);
    } catch {
      return undefined;
    }
  }

  /** A channel is in one of the lists that the channel screens show: the first that has it. */
  private channel(tvId: string): Promise<TvChannel | undefined> {
    const lists = [
      this.api.getAllTV(),
      this.api.getTvEvents(),
      this.api.gettvandradio(),
      this.api.getTvLive(),
    ];
    return new Promise((resolve) => {
      let left = lists.length;
      for (const list of lists) {
        firstValueFrom(list)
          .then((channels) => {
            const channel = channels.find((candidate) => sameId(candidate.tvId, tvId));
            if (channel) resolve(channel);
          })
          .catch(() => undefined)
          .finally(() => {
            if (--left === 0) resolve(undefined);
          });
      }
    });
  }

  private async event(eventId: Id): Promise<EventRecord | undefined> {
    const events = await firstValueFrom(this.api.getEvents());
    return events.find((event) => sameId(event.eventId, eventId));
  }

  /**
   * A live show opens on its event's screen, which decides whether the user may watch it. The
   * backend names the show's event; an older one that cannot is asked for each event's shows.
   */
  private async showsEvent(liveId: string): Promise<EventRecord | undefined> {
    let named: LiveShow[] | undefined;
    try {
      named = await firstValueFrom(this.api.getLiveShow(liveId));
    } catch {
      named = undefined;
    }
    // The backend knows no such show.
    if (named?.length === 0) return undefined;
    const eventId: unknown = named?.[0]?.['eventId'];
    if (isId(eventId)) return this.event(eventId);
    const events = await firstValueFrom(this.api.getEvents());
    const owners = await Promise.all(
      events.map((event) =>
        firstValueFrom(this.api.getLive(event.eventId)).then(
          (shows) => (shows.some((show) => sameId(show.liveId, liveId)) ? event : undefined),
          () => undefined,
        ),
      ),
    );
    return owners.find((owner) => owner !== undefined);
  }

  /** Home first when the app runs; then the linked screen over it, or why it cannot open. */
  private async open(target: Promise<LinkTarget | undefined>, rootFirst: boolean): Promise<void> {
    const found = await target;
    if (rootFirst) await this.nav.root('home');
    if (!found) {
      await this.alerts.present({
        header: 'Notice',
        message: LINK_FAILED,
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
      return;
    }
    if (found.signedIn && !this.local.isLoggedIn()) {
      await presentLoginNotice(this.alerts, this.nav, LOGIN_FOR_EVENTS);
      return;
    }
    await this.nav.forward(found.route, found.params);
  }
}

/** The path of an address of the router, without its parameters. */
function pathOf(url: string): string {
  return url.split(/[?#]/)[0];
}

function tvTarget(channel: TvChannel): LinkTarget {
  return { route: 'tv-player', params: { data: JSON.stringify(channel) }, signedIn: false };
}

/** `watch`: the live show to open once the event screen has decided the user may. */
function eventTarget(event: EventRecord, watch?: string): LinkTarget {
  const params: NavParams = { data: JSON.stringify(event) };
  if (watch !== undefined) params['watch'] = watch;
  return { route: 'events-details', params, signedIn: true };
}
