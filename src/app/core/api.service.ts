import { HttpContext, HttpHandler, HttpRequest, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import {
  AccessRow,
  ActionReply,
  Advert,
  Album,
  ChatAction,
  ChatMessage,
  Episode,
  EpisodeStream,
  EventRecord,
  FollowerCount,
  FollowingRow,
  Id,
  InvoiceEntry,
  KoinzPack,
  LiveShow,
  LiveStream,
  MonthlyState,
  Sticker,
  TvChannel,
  UserInfo,
  ViewerCount,
  isRecord,
} from './records';
import { namesUser } from './user-context';
import { SETTINGS } from './settings';
import { REQUEST_TIME_LIMIT, TimeLimitError } from './time-limit';

/** A reply that is not the list an endpoint promises; it takes the failure path. */
export class MalformedReplyError extends Error {
  constructor(readonly path: string) {
    super(`Unexpected reply from ${path}`);
  }
}

/** One path segment; the id keeps its text form (12 and "12" both give 12). */
function segment(id: Id): string {
  return encodeURIComponent(String(id));
}

/** Two ids in one segment, joined by a literal "&". */
function pair(first: Id, second: Id): string {
  return `${segment(first)}&${segment(second)}`;
}

/**
 * Actions in a user's name that carry no `cid`: the backend takes the user from the session.
 * Every action whose body has a `cid` names a user too.
 */
const USER_ACTIONS: ReadonlySet<string> = new Set(['saveChatSocket']);

/**
 * The backend's REST API. Reads are GETs of `<API base>/<path>`; writes POST a JSON body to
 * `<API base>/<action>`. No caching, no retries. The calls that name a user (a `cid` in the
 * path or the body) go in the user's name, with the session's credential; the public ones go
 * without. A request that does not answer within the time limit fails like any other.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  // The handler under HttpClient, with the same interceptors and backend: a read made through
  // it is a few observables shallower, which counts when home sends six at once.
  private readonly http = inject(HttpHandler);
  private readonly base = inject(SETTINGS).apiBase;
  private readonly limit = inject(REQUEST_TIME_LIMIT);

  getAdv = () => this.list<Advert>('adv/list');
  getEvents = () => this.list<EventRecord>('events/list/home');
  getTvLive = () => this.list<TvChannel>('tv/list/live');
  getAllTV = () => this.list<TvChannel>('tv/list/all');
  getTvEvents = () => this.list<TvChannel>('tv/list/events');
  gettvandradio = () => this.list<TvChannel>('tv/radio');
  getFollowers = (tvId: Id) => this.list<FollowerCount>(`followers/count/${segment(tvId)}`);
  getMyFollowers = (tvId: Id, cid: Id) =>
    this.list<FollowingRow>(`meFollowing/${pair(tvId, cid)}`, namesUser());
  getUserInfo = (cid: Id) => this.list<UserInfo>(`user/info/${segment(cid)}`, namesUser());
  getStickers = () => this.list<Sticker>('stickers/list');
  getAction = () => this.list<ChatAction>('action/list');
  getChats = (room: Id) => this.list<ChatMessage>(`getChats/${segment(room)}`);
  getLive = (eventId: Id) => this.list<LiveShow>(`eventcontent/${segment(eventId)}`);
  /** The live show alone, naming its event; an older backend has no such read. */
  getLiveShow = (liveId: Id) => this.list<LiveShow>(`liveshow/${segment(liveId)}`);
  getEpisodes = (eventId: Id) => this.list<Episode>(`episodes/${segment(eventId)}`);
  checkLiveSub = (liveId: Id, cid: Id) =>
    this.list<AccessRow>(`live/${pair(liveId, cid)}`, namesUser());
  checkEventSub = (eventId: Id, cid: Id) =>
    this.list<AccessRow>(`eventsub/${pair(eventId, cid)}`, namesUser());
  getStream = (liveId: Id) => this.list<LiveStream>(`stream/${segment(liveId)}`);
  getEpisodeStream = (episodeId: Id) =>
    this.list<EpisodeStream>(`stream/episode/${segment(episodeId)}`);
  getKoinz = () => this.list<KoinzPack>('koinz/list');
  getInvoice = (cid: Id) => this.list<InvoiceEntry>(`invoice/list/${segment(cid)}`, namesUser());
  getAlbums = (tvId: Id) => this.list<Album>(`albums/${segment(tvId)}`);

  /** A list of rows, or an object with `msg` when there is no subscription. */
  getMonthly(cid: Id): Observable<MonthlyState> {
    const path = `monthly/subscription/${segment(cid)}`;
    return this.get(this.url(path), namesUser(), (reply) => {
      if (Array.isArray(reply)) return reply.filter(isRecord) as MonthlyState;
      if (isRecord(reply)) return reply as MonthlyState;
      throw new MalformedReplyError(path);
    });
  }

  /** The viewer count at an address that a record supplies (not under the API base). */
  getLiveCount(address: string): Observable<ViewerCount> {
    return this.get(address, undefined, (reply) => {
      if (!isRecord(reply)) throw new MalformedReplyError(address);
      return reply as ViewerCount;
    });
  }

  /**
   * POSTs the body as JSON text. An HTTP error status, no connection or a reply that is not
   * JSON all reach the error path, with the parsed error body where there is one.
   */
  postData<T = ActionReply>(body: object, action: string): Observable<T> {
    const url = this.url(action);
    const context = 'cid' in body || USER_ACTIONS.has(action) ? namesUser() : undefined;
    const request = new HttpRequest('POST', url, JSON.stringify(body), { context });
    return this.send(request, (reply) => reply as T);
  }

  private get<T>(
    url: string,
    context: HttpContext | undefined,
    read: (reply: unknown) => T,
  ): Observable<T> {
    return this.send(new HttpRequest('GET', url, { context }), read);
  }

  private url(path: string): string {
    return `${this.base}/${path}`;
  }

  /** Lists keep their order; entries that are not records are dropped. */
  private list<T>(path: string, context?: HttpContext): Observable<T[]> {
    return this.get(this.url(path), context, (reply) => {
      if (!Array.isArray(reply)) throw new MalformedReplyError(path);
      return reply.filter(isRecord) as T[];
    });
  }

  /**
   * The reply's body as `read` makes it out; a reply that `read` refuses, an error status or no
   * answer within the time limit (a TimeLimitError) reaches the error path.
   */
  private send<T>(request: HttpRequest<unknown>, read: (reply: unknown) => T): Observable<T> {
    return new Observable<T>((subscriber) => {
      const limit = setTimeout(
        () => subscriber.error(new TimeLimitError(request.urlWithParams)),
        this.limit,
      );
      const events = this.http.handle(request).subscribe({
        next: (event) => {
          if (!(event instanceof HttpResponse)) return;
          let value: T;
          try {
            value = read(event.body);
          } catch (error) {
            subscriber.error(error);
            return;
          }
          subscriber.next(value);
        },
        error: (error: unknown) => subscriber.error(error),
        complete: () => subscriber.complete(),
      });
      return () => {
        clearTimeout(limit);
        events.unsubscribe();
      };
    });
  }
}
