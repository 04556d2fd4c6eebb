/**
 * Records as the backend sends them, keyed by its JSON names. Every record may carry further
 * fields; they are kept when a record is passed on, so the types stay open.
 */

/** Identifiers travel in the form in which they arrived: text or number. */
export type Id = string | number;

interface Open {
  [field: string]: unknown;
}

export interface TvChannel extends Open {
  tvId: Id;
  tvName: string;
  tvDes: string;
  tvLogo: string;
  /** "1" on air, "0" off air. */
  tvStatus: string;
  tvLink: string;
  /** Viewer-count address. */
  uname: string;
  verified?: unknown;
}

export interface Advert extends Open {
  advImg: string;
}

export interface EventRecord extends Open {
  eventId: Id;
  eName: string;
  eDes: string;
  pDes: string;
  eImage: string;
  trailer: string;
  monthlyStatus: string;
}

export interface LiveShow extends Open {
  liveId: Id;
  liveImage: string;
  liveDes: string;
  free: string;
  /** A decimal number as text; not 0 means on air. */
  liveStatus: string;
}

export interface LiveStream extends Open {
  liveUrl: string;
  liveIdCount: string;
}

export interface Episode extends Open {
  episodeId: Id;
  episodeName: string;
  /** May hold markup. */
  episodeDes: string;
  episodeImage: string;
}

export interface EpisodeStream extends Open {
  episodeUrl: string;
}

export interface Album extends Open {
  img: string;
  aName: string;
  aDes: string;
  aLink: string;
}

export interface Sticker extends Open {
  url: string;
  /** Price in Koinz as decimal text; exactly "0" is free. */
  value: string;
}

export interface ChatAction extends Open {
  title: string;
  text: string;
}

export interface KoinzPack extends Open {
  kid: Id;
  description: string;
  /** Cents of Belize dollars, as text or number. */
  cost: string | number;
}

export interface InvoiceEntry extends Open {
  invoiceNum: string;
  orderNum: string;
  sessionId: string;
  description: string;
  cost: string | number;
}

export interface FollowerCount extends Open {
  total: number;
}

export type FollowingRow = Open;

export type AccessRow = Open;

export interface ViewerCount extends Open {
  totalHLSWatchersCount: number;
}

export interface ActionReply extends Open {
  msg?: string;
}

/** The stored login (or registration) reply. */
export interface SessionRecord extends Open {
  UserData: UserData;
}

export interface UserData extends Open {
  cid: Id;
  customerFname: string;
}

export interface UserInfo extends Open {
  customerFname: string;
  profilePic: string;
  /** "2" super admin, "3" creator, "4" verified; anything else an ordinary user. */
  role: string;
  /** Koinz, as decimal text or a number. */
  balance: string | number;
}

export interface MonthlyRow extends Open {
  /** "1" active, "0" not active. */
  mStatus: string;
  mDueDate: string;
}

/** Either an object with a `msg` (no subscription) or a list of rows. */
export type MonthlyState = { msg?: string } | MonthlyRow[];

/** A chat message as shown, and as the history returns it. */
export interface ChatMessage extends Open {
  username: string;
  text: string;
  type: string;
  url: string;
  color: string;
  badge: string;
}

/** The saved copy of a sent chat message, posted to `saveChatSocket`; fields in this order. */
export interface ChatRecord {
  /** The room key. */
  videoId: Id;
  user: string;
  chat: string;
  type: string;
  url: string;
  color: string;
  badge: string;
  /** The sender's id of the message: a second save of it is not stored again. */
  msgId: string;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An identifier as records carry one: text that is not empty, or a finite number. */
export function isId(value: unknown): value is Id {
  return (
    (typeof value === 'string' && value !== '') ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/**
 * A navigation parameter that carries JSON text: its value when the text parses and the guard
 * accepts it, nothing otherwise (missing, not JSON, or not what the screen needs).
 */
export function readParam<T>(text: unknown, guard: (value: unknown) => value is T): T | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return guard(value) ? value : undefined;
}

/** A channel record that names its channel. */
export function isTvChannel(value: unknown): value is TvChannel {
  return isRecord(value) && isId(value['tvId']);
}

/** An event record that names its event. */
export function isEventRecord(value: unknown): value is EventRecord {
  return isRecord(value) && isId(value['eventId']);
}

/** What names one invoice at the wallet: its `invoiceId` and `orderId`. */
export interface InvoiceRef extends Open {
  invoiceId: Id;
  orderId: Id;
}

export function isInvoiceRef(value: unknown): value is InvoiceRef {
  return isRecord(value) && isId(value['invoiceId']) && isId(value['orderId']);
}

/**
 * A session record that names its user: a `UserData` object whose `cid` is a non-empty text or
 * a number. Every per-user call needs that `cid`; a session without one signs nobody in.
 */
export function isSessionRecord(value: unknown): value is SessionRecord {
  if (!isRecord(value) || !isRecord(value['UserData'])) return false;
  const cid = value['UserData']['cid'];
  return isId(cid) && String(cid).trim() !== '';
}
