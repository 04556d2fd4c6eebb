/*
 * Checks both directions between a record's link and its address: parsing paths and whole
 * addresses into a kind and an id, and building an address that parses back to the same link. The
 * tables pair accepted forms with near misses that must give undefined rather than throw.
 */
import { linkPath, linkUrl, parseLinkPath, parseLinkUrl } from './link-forms';
import { AppLink } from './links';

describe('link addresses', () => {
  it.each<[string, AppLink]>([
    ['/watch/tv/12', { kind: 'tv', id: '12' }],
    ['watch/tv/12/', { kind: 'tv', id: '12' }],
    ['/watch/live/501?from=chat#top', { kind: 'live', id: '501' }],
    ['/event/101', { kind: 'event', id: '101' }],
    ['/event/a%20b', { kind: 'event', id: 'a b' }],
    ['/watch/tv/%2F', { kind: 'tv', id: '/' }],
  ])('%s names %o', (path, link) => {
    expect(parseLinkPath(path)).toEqual(link);
  });

  // A path fails on segment count, on a fixed word, or on its id: `%20` decodes to a blank, and
  // `%E0%A4%A` is a broken escape whose decoding error becomes undefined.
  it.each([
    '/watch/tv',
    '/watch/tv/',
    '/watch/tv/12/more',
    '/watch/radio/12',
    '/tv/12',
    '/event',
    '/event/%20',
    '/event/%E0%A4%A',
    '/home',
    '/',
  ])('%s names no record', (path) => {
    expect(parseLinkPath(path)).toBeUndefined();
  });

  it.each<[string, AppLink | undefined]>([
    ['https://qova.tv/watch/tv/12', { kind: 'tv', id: '12' }],
    ['http://127.0.0.1:8100/event/101', { kind: 'event', id: '101' }],
    ['qova://watch/live/501', { kind: 'live', id: '501' }],
    ['qova:///watch/live/501', { kind: 'live', id: '501' }],
    ['qova://event/101', { kind: 'event', id: '101' }],
    ['https://qova.tv/', undefined],
    ['not an address', undefined],
  ])('the phone hands %s: %o', (address, link) => {
    expect(parseLinkUrl(address)).toEqual(link);
  });

  it.each<[AppLink, string, string]>([
    [{ kind: 'tv', id: '12' }, 'https://qova.tv', 'https://qova.tv/watch/tv/12'],
    [{ kind: 'live', id: '501' }, 'https://qova.tv/', 'https://qova.tv/watch/live/501'],
    [{ kind: 'event', id: 'a/b' }, 'https://qova.tv/app/', 'https://qova.tv/app/event/a%2Fb'],
  ])('%o under %s is %s, and reads back', (link, site, url) => {
    expect(linkUrl(link, site)).toBe(url);
    expect(parseLinkPath(linkPath(link))).toEqual(link);
  });
});
