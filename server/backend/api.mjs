// The /api/... routes of the stand-in backend: the reads and actions the phone
// client calls, answered in the old backend's wire format (flags and codes as
// "1"/"0" text, identifiers as text).

import { HttpError, badRequest, readJsonObject, sendJson } from '../lib/http.mjs';
import { DEFAULT_AVATAR } from './catalog.mjs';
import { addDays, checkPassword, emailKey, hashPassword, today } from './db.mjs';

const PREFIX = '/api/';
const MONTH_DAYS = 30;
const STARTING_KOINZ = 100;
const CHAT_HISTORY_LIMIT = 100;

// ---- request field helpers ----------------------------------------------

function text(body, field, { required = true, blankOk = false, max = 500 } = {}) {
  const v = body[field];
  if (v === undefined || v === null) {
    if (required) throw badRequest(`Missing field "${field}"`);
    return '';
  }
  if (typeof v !== 'string' && typeof v !== 'number')
    throw badRequest(`Field "${field}" must be text`);
  const s = String(v);
  if (required && !blankOk && s.trim() === '')
    throw badRequest(`Field "${field}" must not be empty`);
  if (s.length > max) throw badRequest(`Field "${field}" is too long`);
  return s;
}

// Identifiers come as text or as numbers; both mean the same row.
const id = (body, field) => text(body, field, { max: 100 }).trim();

function parseCid(value) {
  const s = String(value).trim();
  return /^\d{1,15}$/.test(s) ? Number(s) : null;
}

function wholeKoinz(value) {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\s*\d{1,9}\s*$/.test(value)) return Number(value);
  return null;
}

// ---- route table ---------------------------------------------------------

// Pattern segments: "name" is literal, ":a" one parameter, ":a&:b" two
// parameters joined by a literal "&" in one segment (split before decoding, so
// an encoded %26 stays part of its identifier).
function compile(pattern) {
  return pattern.split('/').map((seg) => {
    if (!seg.startsWith(':')) return { literal: seg };
    return { names: seg.split('&').map((p) => p.slice(1)) };
  });
}

function decodePart(raw) {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw badRequest('Badly encoded path parameter');
  }
}

function match(compiled, segments) {
  if (compiled.length !== segments.length) return null;
  const params = {};
  for (let i = 0; i < compiled.length; i++) {
    const c = compiled[i];
    const seg = segments[i];
    if (c.literal !== undefined) {
      if (c.literal !== seg) return null;
      continue;
    }
    const parts = c.names.length === 1 ? [seg] : seg.split('&');
    if (parts.length !== c.names.length || parts.some((p) => p === '')) return null;
    c.names.forEach((name, j) => (params[name] = decodePart(parts[j])));
  }
  return params;
}

export function createApiHandler({ db, publicUrl }) {
  // Stored addresses that start with "/" live on this server.
  const abs = (p) => (typeof p === 'string' && p.startsWith('/') ? publicUrl() + p : p);
  const q = (sql) => db.prepare(sql);

  const sql = {
    adverts: q('SELECT advId, advImg, advTitle FROM adverts ORDER BY position, advId'),
    events: q(
      `SELECT eventId, eName, eDes, pDes, eImage, trailer, monthlyStatus FROM events ORDER BY position, eventId`,
    ),
    channelsOnAir: q(`SELECT * FROM channels WHERE tvStatus = '1' ORDER BY position`),
    channelsOfKind: q('SELECT * FROM channels WHERE kind = ? ORDER BY position'),
    channel: q('SELECT tvId FROM channels WHERE tvId = ?'),
    followerCount: q('SELECT COUNT(*) AS total FROM follows WHERE tvId = ?'),
    following: q('SELECT cid, tvId FROM follows WHERE tvId = ? AND cid = ?'),
    follow: q('INSERT OR IGNORE INTO follows (cid, tvId, created_at) VALUES (?, ?, ?)'),
    unfollow: q('DELETE FROM follows WHERE cid = ? AND tvId = ?'),
    user: q('SELECT * FROM users WHERE cid = ?'),
    userByEmail: q('SELECT * FROM users WHERE email_key = ?'),
    addUser:
      q(`INSERT INTO users (customerFname, email, email_key, phone, password_salt, password_hash, role, balance, profilePic, created_at)
      VALUES (?, ?, ?, ?, ?, ?, '1', ?, ?, ?)`),
    logLogin: q(
      'INSERT INTO logins (cid, email, ok, fDev, uuid, platform, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    takeKoinz: q('UPDATE users SET balance = balance - ? WHERE cid = ? AND balance >= ?'),
    monthly: q('SELECT due_date FROM monthly_subscriptions WHERE cid = ?'),
    setMonthly: q(`INSERT INTO monthly_subscriptions (cid, due_date, updated_at) VALUES (?, ?, ?)
      ON CONFLICT (cid) DO UPDATE SET due_date = excluded.due_date, updated_at = excluded.updated_at`),
    stickers: q('SELECT sid, name, url, value FROM stickers ORDER BY position, sid'),
    actions: q('SELECT aid, title, text FROM chat_actions ORDER BY position, aid'),
    chats: q(
      `SELECT user, chat, type, url, color, badge FROM chat_messages WHERE room = ? ORDER BY id DESC LIMIT ${CHAT_HISTORY_LIMIT}`,
    ),
    saveChat: q(
      'INSERT INTO chat_messages (room, user, chat, type, url, color, badge, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    event: q('SELECT eventId FROM events WHERE eventId = ?'),
    liveShows: q(
      `SELECT liveId, eventId, liveImage, liveDes, free, liveStatus FROM live_shows WHERE eventId = ? ORDER BY position, liveId`,
    ),
    liveShow: q('SELECT * FROM live_shows WHERE liveId = ?'),
    episodes: q(
      `SELECT episodeId, eventId, episodeName, episodeDes, episodeImage FROM episodes WHERE eventId = ? ORDER BY position, episodeId`,
    ),
    episode: q('SELECT * FROM episodes WHERE episodeId = ?'),
    countView: q('INSERT INTO episode_views (episodeId, cid, at) VALUES (?, ?, ?)'),
    liveAccess: q('SELECT cid, liveId FROM live_access WHERE liveId = ? AND cid = ?'),
    eventAccess: q('SELECT cid, eventId FROM event_access WHERE eventId = ? AND cid = ?'),
    grantLive: q('INSERT OR IGNORE INTO live_access (cid, liveId, granted_at) VALUES (?, ?, ?)'),
    grantEvent: q('INSERT OR IGNORE INTO event_access (cid, eventId, granted_at) VALUES (?, ?, ?)'),
    pass: q('SELECT * FROM access_passes WHERE code = ?'),
    usePass: q(
      'UPDATE access_passes SET used_by = ?, used_at = ? WHERE code = ? AND used_by IS NULL',
    ),
    coupon: q('SELECT * FROM monthly_coupons WHERE code = ?'),
    useCoupon: q(
      'UPDATE monthly_coupons SET used_by = ?, used_at = ? WHERE code = ? AND used_by IS NULL',
    ),
    packs: q('SELECT kid, description, cost FROM koinz_packs ORDER BY position, kid'),
    pack: q('SELECT kid, description, cost FROM koinz_packs WHERE kid = ?'),
    invoices: q(
      `SELECT id, kid, invoiceNum, orderNum, sessionId, description, cost, created_at FROM invoices WHERE cid = ? ORDER BY id DESC`,
    ),
    saveInvoice: q(
      `INSERT INTO invoices (cid, kid, invoiceNum, orderNum, sessionId, description, cost, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    albums: q(
      'SELECT aid, tvId, img, aName, aDes, aLink FROM albums WHERE tvId = ? ORDER BY position, aid',
    ),
  };

  const nowIso = () => new Date().toISOString();

  const channelOut = (c) => {
    const out = {
      tvId: c.tvId,
      tvName: c.tvName,
      tvDes: c.tvDes,
      tvLogo: c.tvLogo,
      tvStatus: c.tvStatus,
      tvLink: abs(c.tvLink),
      uname: abs(c.uname),
    };
    if (c.verified !== null) out.verified = c.verified;
    return out;
  };

  // The login reply's user record; never carries the password columns.
  const userData = (u) => ({
    cid: String(u.cid),
    customerFname: u.customerFname,
    email: u.email,
    phone: u.phone,
    role: u.role,
    balance: String(u.balance),
    profilePic: u.profilePic,
    createdAt: u.created_at,
  });

  const userOf = (value) => {
    const cid = parseCid(value);
    return cid === null ? undefined : sql.user.get(cid);
  };

  function requireUser(body) {
    const u = userOf(id(body, 'cid'));
    if (!u) throw badRequest('Unknown user');
    return u;
  }

  const monthlyState = (cid) => {
    const row = sql.monthly.get(cid);
    if (!row) return { msg: 'No monthly subscription' };
    return [{ mStatus: row.due_date >= today() ? '1' : '0', mDueDate: row.due_date }];
  };

  // ---- reads ----

  const gets = {
    'adv/list': () =>
      sql.adverts
        .all()
        .map((a) => ({ advId: String(a.advId), advImg: abs(a.advImg), advTitle: a.advTitle })),
    'events/list/home': () => sql.events.all(),
    'tv/list/live': () => sql.channelsOnAir.all().map(channelOut),
    'tv/list/all': () => sql.channelsOfKind.all('creator').map(channelOut),
    'tv/list/events': () => sql.channelsOfKind.all('event').map(channelOut),
    'tv/radio': () => sql.channelsOfKind.all('station').map(channelOut),
    'followers/count/:tvId': ({ tvId }) => [{ total: sql.followerCount.get(tvId).total }],
    'meFollowing/:tvId&:cid': ({ tvId, cid }) => {
      const n = parseCid(cid);
      return n === null
        ? []
        : sql.following.all(tvId, n).map((r) => ({ cid: String(r.cid), tvId: r.tvId }));
    },
    'user/info/:cid': ({ cid }) => {
      const u = userOf(cid);
      if (!u) return [];
      return [
        {
          cid: String(u.cid),
          customerFname: u.customerFname,
          profilePic: u.profilePic,
          role: u.role,
          balance: String(u.balance),
        },
      ];
    },
    'monthly/subscription/:cid': ({ cid }) => {
      const n = parseCid(cid);
      return n === null ? { msg: 'No monthly subscription' } : monthlyState(n);
    },
    'stickers/list': () =>
      sql.stickers
        .all()
        .map((s) => ({ sid: String(s.sid), name: s.name, url: abs(s.url), value: s.value })),
    'action/list': () =>
      sql.actions.all().map((a) => ({ aid: String(a.aid), title: a.title, text: a.text })),
    'getChats/:room': ({ room }) =>
      sql.chats.all(room).map((m) => ({
        username: m.user,
        text: m.chat,
        type: m.type,
        url: abs(m.url),
        color: m.color,
        badge: m.badge,
      })),
    'eventcontent/:eventId': ({ eventId }) => sql.liveShows.all(eventId),
    'episodes/:eventId': ({ eventId }) => sql.episodes.all(eventId),
    'live/:liveId&:cid': ({ liveId, cid }) => {
      const n = parseCid(cid);
      return n === null
        ? []
        : sql.liveAccess.all(liveId, n).map((r) => ({ cid: String(r.cid), liveId: r.liveId }));
    },
    'eventsub/:eventId&:cid': ({ eventId, cid }) => {
      const n = parseCid(cid);
      return n === null
        ? []
        : sql.eventAccess.all(eventId, n).map((r) => ({ cid: String(r.cid), eventId: r.eventId }));
    },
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
    'koinz/list': () => sql.packs.all(),
    'invoice/list/:cid': ({ cid }) => {
      const n = parseCid(cid);
      if (n === null) return [];
      return sql.invoices.all(n).map((i) => ({
        invoiceNum: i.invoiceNum,
        orderNum: i.orderNum,
        sessionId: i.sessionId,
        description: i.description,
        cost: i.cost,
        kid: i.kid,
        createdAt: i.created_at,
      }));
    },
    'albums/:tvId': ({ tvId }) =>
      sql.albums.all(tvId).map((a) => ({ ...a, aid: String(a.aid), aLink: abs(a.aLink) })),
  };

  // ---- actions ----

  const posts = {
    'login/new': (body) => {
      // Blanks are sent as typed and get the ordinary refusal, not an error.
      const email = text(body, 'email', { blankOk: true, max: 254 });
      const password = text(body, 'password', { blankOk: true, max: 200 });
      const device = {
        fDev: text(body, 'fDev', { required: false, max: 50 }),
        uuid: text(body, 'uuid', { required: false, max: 200 }),
        platform: text(body, 'platform', { required: false, max: 50 }),
      };
      const u = sql.userByEmail.get(emailKey(email));
      const ok = Boolean(u) && checkPassword(password, u.password_salt, u.password_hash);
      sql.logLogin.run(
        ok ? u.cid : null,
        email,
        ok ? 1 : 0,
        device.fDev,
        device.uuid,
        device.platform,
        nowIso(),
      );
      // The app reads a falsy UserData as refused credentials.
      if (!ok) return { UserData: false, msg: 'Invalid credentials' };
      return { UserData: userData(u), msg: 'Login Successful' };
    },

    'register/new': (body) => {
      const name = text(body, 'customerFname', { max: 100 }).trim();
      const email = text(body, 'email', { max: 254 }).trim();
      const phone = text(body, 'phone', { max: 30 }).trim();
      const password = text(body, 'password', { max: 200 });
      if (!/^[^@\s]+@[^@\s]+$/.test(email)) throw badRequest('Enter a valid e-mail address');
      const created = db.transaction(() => {
        if (sql.userByEmail.get(emailKey(email))) return null;
        const { salt, hash } = hashPassword(password);
        const info = sql.addUser.run(
          name,
          email,
          emailKey(email),
          phone,
          salt,
          hash,
          STARTING_KOINZ,
          DEFAULT_AVATAR,
          nowIso(),
        );
        return sql.user.get(info.lastInsertRowid);
      })();
      if (!created) return { userData: 'exist' };
      return { UserData: userData(created), msg: 'Registration Successful' };
    },

    follow: (body) => {
      const u = requireUser(body);
      const tvId = id(body, 'tvid');
      if (!sql.channel.get(tvId)) throw badRequest('Unknown channel');
      sql.follow.run(u.cid, tvId, nowIso());
      return { msg: 'inserted' };
    },

    unfollow: (body) => {
      const u = requireUser(body);
      sql.unfollow.run(u.cid, id(body, 'tvid'));
      return { msg: 'deleted' };
    },

    saveChatSocket: (body) => {
      const room = id(body, 'videoId');
      const record = ['user', 'chat', 'url', 'color', 'badge'].map((f) =>
        text(body, f, { required: false, max: 2000 }),
      );
      const type = text(body, 'type', { max: 20 });
      const [user, chat, url, color, badge] = record;
      sql.saveChat.run(room, user, chat, type, url, color, badge, nowIso());
      return { msg: 'saved' };
    },

    removeKoinz: (body) => {
      const u = requireUser(body);
      if (body.balance === undefined) throw badRequest('Missing field "balance"');
      const amount = wholeKoinz(body.balance);
      if (amount === null) throw badRequest('"balance" must be a whole number of Koinz');
      if (sql.takeKoinz.run(amount, u.cid, amount).changes !== 1)
        throw badRequest('Not enough Koinz');
      return { msg: 'success' };
    },

    subscribe: (body) => {
      const u = requireUser(body);
      const code = text(body, 'couponNumber', { required: false, max: 100 }).trim().toUpperCase();
      const eventId = id(body, 'eventId');
      const refused = { msg: 'Access Pass Error' };
      if (code === '') return refused;
      return db.transaction(() => {
        const pass = sql.pass.get(code);
        if (!pass || pass.eventId !== eventId || pass.used_by !== null) return refused;
        const at = nowIso();
        sql.usePass.run(u.cid, at, code);
        if (pass.grants === 'event') {
          sql.grantEvent.run(u.cid, eventId, at);
          return { msg: 'Access Granted 2' };
        }
        sql.grantLive.run(u.cid, pass.liveId, at);
        return { msg: 'Live Access Granted 1' };
      })();
    },

    eventsubscribe: (body) => {
      const eventId = id(body, 'eventId');
      const u = requireUser(body);
      if (!sql.event.get(eventId)) throw badRequest('Unknown event');
      sql.grantEvent.run(u.cid, eventId, nowIso());
      return { msg: 'success' };
    },

    livesubscribe: (body) => {
      const liveId = id(body, 'liveId');
      const u = requireUser(body);
      if (!sql.liveShow.get(liveId)) throw badRequest('Unknown live show');
      sql.grantLive.run(u.cid, liveId, nowIso());
      return { msg: 'success' };
    },

    episodeViews: (body) => {
      const u = requireUser(body);
      const episodeId = id(body, 'episodeId');
      if (!sql.episode.get(episodeId)) throw badRequest('Unknown episode');
      sql.countView.run(episodeId, u.cid, nowIso());
      return { msg: 'success' };
    },

    saveInvoice: (body) => {
      const u = requireUser(body);
      const invoiceNum = id(body, 'invoiceNum');
      const orderNum = id(body, 'orderNum');
      const sessionId = text(body, 'sessionId', { max: 2000 }).trim();
      const pack = sql.pack.get(id(body, 'kid'));
      if (!pack) throw badRequest('Unknown Koinz pack');
      sql.saveInvoice.run(
        u.cid,
        pack.kid,
        invoiceNum,
        orderNum,
        sessionId,
        pack.description,
        Number(pack.cost),
        nowIso(),
      );
      return { msg: 'success' };
    },

    couponCheck: (body) => {
      const u = requireUser(body);
      const code = text(body, 'coupon', { required: false, max: 100 }).trim().toUpperCase();
      const ok = code !== '' && sql.useCoupon.run(u.cid, nowIso(), code).changes === 1;
      return ok ? { msg: 'success' } : { msg: 'Invalid coupon' };
    },

    // Adds a month: from the current due date while it still runs, else from today.
    updateMonthly: (body) => {
      const u = requireUser(body);
      db.transaction(() => {
        const row = sql.monthly.get(u.cid);
        const start = row && row.due_date >= today() ? row.due_date : today();
        sql.setMonthly.run(u.cid, addDays(start, MONTH_DAYS), nowIso());
      })();
      return { msg: 'success' };
    },
  };

  const routes = [
    ...Object.entries(gets).map(([p, fn]) => ({ method: 'GET', compiled: compile(p), fn })),
    ...Object.entries(posts).map(([p, fn]) => ({ method: 'POST', compiled: compile(p), fn })),
  ];

  return async function apiHandler(req, res, url) {
    if (!url.pathname.startsWith(PREFIX)) return false;
    const segments = url.pathname.slice(PREFIX.length).split('/');
    if (segments.length > 1 && segments.at(-1) === '') segments.pop();
    const method = req.method === 'HEAD' ? 'GET' : req.method;

    let found = null;
    let otherMethod = false;
    for (const route of routes) {
      const params = match(route.compiled, segments);
      if (!params) continue;
      if (route.method !== method) {
        otherMethod = true;
        continue;
      }
      found = { route, params };
      break;
    }
    if (!found) {
      if (otherMethod) throw new HttpError(405, 'Method not allowed');
      sendJson(res, 404, { message: 'Not found' });
      return true;
    }
    const reply =
      method === 'POST' ? found.route.fn(await readJsonObject(req)) : found.route.fn(found.params);
    sendJson(res, 200, reply);
    return true;
  };
}
