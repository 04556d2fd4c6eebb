// The GET endpoints of /api and the shapers that turn rows into their replies.
// Each entry maps a path pattern (see lib/router.mjs) to `(params) => reply`, or, for what only
// its user may read, to `owned((params, user) => reply)` (sessions.mjs).

import { today } from './db.mjs';

// ---- row shapers ----------------------------------------------------------

function channelOut(c, abs) {
  // Channel rows come from SELECT *, so this list decides what reaches the client: a new column
  // stays out of the reply until it is named here. tvLogo is passed on as stored, while tvLink and
  // uname go through abs.
  const out = {
    tvId: c.tvId,
    tvName: c.tvName,
    tvDes: c.tvDes,
    tvLogo: c.tvLogo,
    tvStatus: c.tvStatus,
    tvLink: abs(c.tvLink),
    uname: abs(c.uname),
  };
  // Only a SQL NULL leaves the key out; a stored 0 or empty string is still sent.
  if (c.verified !== null) out.verified = c.verified;
  return out;
}

/**
 * The row is read with SELECT * and also holds the e-mail, phone, password salt and hash, so
 * fields are picked one by one and the row must not be spread. Numbers go out as text: a balance
 * of 50 becomes "50".
 */
const userInfoOut = (u) => ({
  cid: String(u.cid),
  customerFname: u.customerFname,
  profilePic: u.profilePic,
  role: u.role,
  balance: String(u.balance),
});

/**
 * The reply has two shapes, a bare object with msg when there is no row and an array of one entry
 * otherwise.
 */
function monthlyOut(row) {
  if (!row) return { msg: 'No monthly subscription' };
  // The due day itself still counts as active, the same comparison updateMonthly uses to extend a
  // running month.
  return [{ mStatus: row.due_date >= today() ? '1' : '0', mDueDate: row.due_date }];
}

const invoiceOut = (i) => ({
  invoiceNum: i.invoiceNum,
  orderNum: i.orderNum,
  sessionId: i.sessionId,
  description: i.description,
  cost: i.cost,
  kid: i.kid,
  // As the wallet last told the backend: 0 new, 1 processing, 2 cancelled, 3 approved.
  statusPay: i.statusPay,
  createdAt: i.created_at,
});

// ---- endpoints ------------------------------------------------------------

/**
 * @param {{sql: ReturnType<typeof import('./statements.mjs').prepareStatements>,
 *   abs: (path: string) => string,
 *   sessions: ReturnType<typeof import('./sessions.mjs').createSessions>,
 *   chat: ReturnType<typeof import('./chat-store.mjs').openChatStore>}} deps
 */
export function readRoutes({ sql, abs, sessions, chat }) {
  const { owned, signedIn } = sessions;
  const channels = (rows) => rows.map((c) => channelOut(c, abs));

  return {
    // home
    'adv/list': () =>
      sql.adverts
        .all()
        .map((a) => ({ advId: String(a.advId), advImg: abs(a.advImg), advTitle: a.advTitle })),
    'events/list/home': () => sql.events.all(),
    'tv/list/live': () => channels(sql.channelsOnAir.all()),
    'tv/list/all': () => channels(sql.channelsOfKind.all('creator')),
    'tv/list/events': () => channels(sql.channelsOfKind.all('event')),
    'tv/radio': () => channels(sql.channelsOfKind.all('station')),

    // channels and follows
    'followers/count/:tvId': ({ tvId }) => [{ total: sql.followerCount.get(tvId).total }],
    'meFollowing/:tvId&:cid': owned(({ tvId }, u) =>
      sql.following.all(tvId, u.cid).map((r) => ({ cid: String(r.cid), tvId: r.tvId })),
    ),
    'albums/:tvId': ({ tvId }) =>
      sql.albums.all(tvId).map((a) => ({ ...a, aid: String(a.aid), aLink: abs(a.aLink) })),

    // accounts
    // Who a token belongs to, for the other stand-ins (the chat names its sender by it).
    session: signedIn((params, u) => ({
      cid: String(u.cid),
      customerFname: u.customerFname,
      role: u.role,
    })),
    'user/info/:cid': owned((params, u) => [userInfoOut(u)]),
    'monthly/subscription/:cid': owned((params, u) => monthlyOut(sql.monthly.get(u.cid))),

    // chat
    'stickers/list': () =>
      sql.stickers
        .all()
        .map((s) => ({ sid: String(s.sid), name: s.name, url: abs(s.url), value: s.value })),
    'action/list': () =>
      sql.actions.all().map((a) => ({ aid: String(a.aid), title: a.title, text: a.text })),
    'getChats/:room': ({ room }) =>
      chat.history(room).map((m) => ({
        username: m.user,
        text: m.chat,
        type: m.type,
        url: abs(m.url),
        color: m.color,
        badge: m.badge,
        id: m.id,
      })),

    // events, live shows, episodes and access to them
    'eventcontent/:eventId': ({ eventId }) => sql.liveShows.all(eventId),
    // One live show with its event, for a link that names only the show.
    'liveshow/:liveId': ({ liveId }) => sql.liveShowAlone.all(liveId),
    'episodes/:eventId': ({ eventId }) => sql.episodes.all(eventId),
    'live/:liveId&:cid': owned(({ liveId }, u) =>
      sql.liveAccess.all(liveId, u.cid).map((r) => ({ cid: String(r.cid), liveId: r.liveId })),
    ),
    'eventsub/:eventId&:cid': owned(({ eventId }, u) =>
      sql.eventAccess.all(eventId, u.cid).map((r) => ({ cid: String(r.cid), eventId: r.eventId })),
    ),
    'stream/episode/:episodeId': ({ episodeId }) => {
      const ep = sql.episode.get(episodeId);
      return ep ? [{ episodeId: ep.episodeId, episodeUrl: abs(ep.episodeUrl) }] : [];
    },
    'stream/:liveId': ({ liveId }) => {
      const l = sql.liveShow.get(liveId);
      return l
        ? [{ liveId: l.liveId, liveUrl: abs(l.liveUrl), liveIdCount: abs(l.liveIdCount) }]
        : [];
    },

    // Koinz and payments
    'koinz/list': () => sql.packs.all(),
    'invoice/list/:cid': owned((params, u) => sql.invoices.all(u.cid).map(invoiceOut)),
  };
}
