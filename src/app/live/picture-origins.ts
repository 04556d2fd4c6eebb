import { Settings } from '../core/settings';

/** Addresses whose answer is kept; past this many the answers start again. */
const KNOWN_ADDRESSES = 500;

/** An address's parts, or nothing for what is not an absolute http(s) address. */
function webAddress(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether a chat picture's address lies where the chat's pictures belong: on the backend's site
 * (the stickers lie under its assets), or under the GIF pictures' address (`giphy.media`, or
 * else the GIF service's own origin). Any other address is never fetched, so that a message
 * cannot make every viewer's app ask a host of the sender's choosing.
 */
export function chatPictureCheck(settings: Settings): (address: string) => boolean {
  const site = webAddress(settings.backendSite)?.origin;
  const gifs = webAddress(settings.giphy.media ?? webAddress(settings.giphy.base)?.origin ?? '');
  // Within the prefix's folder: "/media" does not take in "/mediafake".
  const folder = gifs?.pathname.replace(/\/?$/, '/');
  const allowed = (address: string) => {
    const url = webAddress(address);
    if (!url) return false;
    if (url.origin === site) return true;
    return (
      !!gifs && !!folder && url.origin === gifs.origin && `${url.pathname}/`.startsWith(folder)
    );
  };
  // A room sends the same stickers and GIFs over and over: each address is read once.
  const known = new Map<string, boolean>();
  return (address) => {
    let answer = known.get(address);
    if (answer === undefined) {
      answer = allowed(address);
      if (known.size >= KNOWN_ADDRESSES) known.clear();
      known.set(address, answer);
    }
    return answer;
  };
}
