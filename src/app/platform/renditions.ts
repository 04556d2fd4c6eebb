/** One video rendition of a stream, as its master playlist lists it. */
export interface Rendition {
  height: number;
  /** Bits per second at its peak. */
  bandwidth: number;
  /** Its own playlist, for a player pointed at this rendition alone. */
  url: string;
}

/** What a stream offers to choose from. */
export interface Renditions {
  /** One per height, the tallest first. */
  video: readonly Rendition[];
  /** The playlist of the sound alone, when the stream has one. */
  audio?: string;
}

export const NO_RENDITIONS: Renditions = { video: [] };

/** The viewer's choice: the player's own pick, one height, or the sound alone. */
export type Quality = 'auto' | 'audio' | number;

export interface QualityWish {
  quality: Quality;
  /** The player's own pick stays at the lowest video rendition. */
  lowest: boolean;
}

export const AUTO: QualityWish = { quality: 'auto', lowest: false };

/** A variant as a player lists it: its height (0 for none), bandwidth, codecs and address. */
export interface Variant {
  height: number;
  bandwidth: number;
  /** Video codecs named (or undefined where the playlist names no codecs). */
  video?: boolean;
  /** Audio codecs named. */
  audio?: boolean;
  url: string;
}

/**
 * The renditions among a master playlist's variants: those with a picture, one per height (the
 * richest), tallest first; and the first that names sound and no picture, as the sound alone.
 */
export function renditionsOf(variants: readonly Variant[]): Renditions {
  const byHeight = new Map<number, Rendition>();
  let audio: string | undefined;
  for (const { height, bandwidth, video, audio: sound, url } of variants) {
    if (height > 0) {
      const known = byHeight.get(height);
      if (!known || known.bandwidth < bandwidth) byHeight.set(height, { height, bandwidth, url });
    } else if (sound && video === false) {
      audio ??= url;
    }
  }
  const video = [...byHeight.values()].sort((a, b) => b.height - a.height);
  return audio === undefined ? { video } : { video, audio };
}

const VIDEO_CODEC = /^(avc[13]|hvc1|hev1|dvh[1e]|vp0?[89]|av01)\b/i;
const AUDIO_CODEC = /^(mp4a|ac-3|ec-3|opus|flac|alac|mp3)\b/i;

/** `KEY=value,KEY="quoted, value"` -> {KEY: value}. */
function attributes(list: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const [, key, quoted, plain] of list.matchAll(/([A-Z0-9-]+)=(?:"([^"]*)"|([^,]*))/g)) {
    found[key] = quoted ?? plain;
  }
  return found;
}

/**
 * The variants of a master playlist's text, their addresses resolved against `base` (the
 * playlist's own address); none for a media playlist or anything else.
 */
export function parseMaster(text: string, base: string): Variant[] {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  if (lines[0] !== '#EXTM3U') return [];
  const variants: Variant[] = [];
  let pending: Record<string, string> | undefined;
  for (const line of lines) {
    if (line.startsWith('#EXT-X-STREAM-INF:')) {
      pending = attributes(line.slice('#EXT-X-STREAM-INF:'.length));
    } else if (pending && line && !line.startsWith('#')) {
      const variant = variantOf(pending, line, base);
      if (variant) variants.push(variant);
      pending = undefined;
    }
  }
  return variants;
}

function variantOf(attrs: Record<string, string>, uri: string, base: string): Variant | undefined {
  let url: URL;
  try {
    url = new URL(uri, base);
  } catch {
    return undefined;
  }
  // A player is pointed at the web's addresses only.
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  const height = Number(/^\d+x(\d+)$/.exec(attrs['RESOLUTION'] ?? '')?.[1] ?? 0);
  const bandwidth = Number(attrs['BANDWIDTH']) || 0;
  const codecs = attrs['CODECS']?.split(',').map((codec) => codec.trim());
  if (!codecs) return { height, bandwidth, url: url.href };
  return {
    height,
    bandwidth,
    url: url.href,
    video: codecs.some((codec) => VIDEO_CODEC.test(codec)),
    audio: codecs.some((codec) => AUDIO_CODEC.test(codec)),
  };
}

/**
 * The address a player that cannot pick renditions itself should play for the wish: the sound
 * alone, the rendition of the height asked for, the lowest one when the pick is held low, or
 * else the master playlist, whose renditions the player then picks among.
 */
export function addressFor(master: string, offer: Renditions, wish: QualityWish): string {
  if (wish.quality === 'audio' && offer.audio) return offer.audio;
  const chosen =
    offer.video.find((rendition) => rendition.height === wish.quality) ??
    (wish.lowest ? offer.video.at(-1) : undefined);
  return chosen?.url ?? master;
}
