import { AppLink, LinkKind } from './links';

/** The path of each kind of link, below the app's own address; `:id` is the record's. */
export const LINK_PATHS: Readonly<Record<LinkKind, string>> = {
  tv: 'watch/tv/:id',
  live: 'watch/live/:id',
  event: 'event/:id',
};

/** The link's path, without a leading slash: `watch/tv/12`. */
export function linkPath(link: AppLink): string {
  return LINK_PATHS[link.kind].replace(':id', encodeURIComponent(link.id));
}

/** The link to a record, under the address the app is served from. */
export function linkUrl(link: AppLink, site: string): string {
  return new URL(linkPath(link), site.endsWith('/') ? site : `${site}/`).href;
}

/**
 * The link that a path names (`/watch/tv/12`, `watch/live/7/`), or none: an identifier is one
 * whole, non-empty segment, and nothing may follow it.
 */
export function parseLinkPath(path: string): AppLink | undefined {
  const segments = path
    .split(/[?#]/)[0]
    .split('/')
    .filter((part) => part !== '');
  for (const [kind, pattern] of Object.entries(LINK_PATHS) as [LinkKind, string][]) {
    const parts = pattern.split('/');
    if (segments.length !== parts.length) continue;
    if (!parts.every((part, i) => part === ':id' || part === segments[i])) continue;
    const id = decodeSegment(segments[parts.indexOf(':id')]);
    if (id !== undefined && id.trim() !== '') return { kind, id };
  }
  return undefined;
}

/**
 * The link that an address handed to the app names: the app's web address
 * (`https://qova.tv/watch/tv/12`) or its own scheme, where what follows the scheme is the path
 * (`qova://watch/tv/12`, `qova:///watch/tv/12`).
 */
export function parseLinkUrl(address: string): AppLink | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  const web = url.protocol === 'http:' || url.protocol === 'https:';
  return parseLinkPath(web ? url.pathname : `${url.host}/${url.pathname}`);
}

function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}
