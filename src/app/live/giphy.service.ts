import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { isRecord } from '../core/records';
import { SETTINGS } from '../core/settings';
import { REQUEST_TIME_LIMIT, withTimeLimit } from '../core/time-limit';

/** One GIF of the service's reply; of it the chat reads only the fixed-height rendition. */
export interface GifEntry {
  images: { fixed_height: { url: string } };
  [field: string]: unknown;
}

/** How many GIFs a picker asks for at a time. */
export const GIF_LIMIT = 20;

/** A reply without a `data` list; it takes the failure path. */
export class GifReplyError extends Error {
  constructor() {
    super('The GIF service sent an unreadable reply.');
  }
}

/** The address of a GIF's fixed-height rendition, if the entry has a usable one. */
export function gifUrl(entry: unknown): string | undefined {
  if (!isRecord(entry) || !isRecord(entry['images'])) return undefined;
  const rendition = entry['images']['fixed_height'];
  const url = isRecord(rendition) ? rendition['url'] : undefined;
  return typeof url === 'string' && /^https?:\/\//i.test(url) ? url : undefined;
}

/** The GIF service (Giphy's API or one that answers like it), with the app's key. */
@Injectable({ providedIn: 'root' })
export class GiphyService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SETTINGS).giphy;
  private readonly limit = inject(REQUEST_TIME_LIMIT);

  trending(): Observable<GifEntry[]> {
    return this.get('trending', { limit: GIF_LIMIT, type: 'gifs' });
  }

  search(text: string): Observable<GifEntry[]> {
    return this.get('search', {
      q: text,
      sort: 'relevant',
      lang: 'en',
      limit: GIF_LIMIT,
      type: 'gifs',
    });
  }

  /** Entries without a usable picture address are left out. */
  private get(operation: string, fields: Record<string, string | number>): Observable<GifEntry[]> {
    const url = `${this.settings.base.replace(/\/+$/, '')}/${operation}`;
    const params = { api_key: this.settings.apiKey, ...fields };
    return this.http.get<unknown>(url, { params }).pipe(
      withTimeLimit(this.limit, url),
      map((reply) => {
        const data = isRecord(reply) ? reply['data'] : undefined;
        if (!Array.isArray(data)) throw new GifReplyError();
        return data.filter((entry): entry is GifEntry => gifUrl(entry) !== undefined);
      }),
    );
  }
}
