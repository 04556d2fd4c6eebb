import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import * as accounts from '../lib/demo-accounts.mjs';
import * as demo from './catalog.mjs';
import { hashPasswordSync } from './passwords.mjs';

/**
 * Runs at every open, so each statement has IF NOT EXISTS and leaves an existing table as it is. A
 * column added here therefore reaches new files only; an older file needs an ALTER TABLE as well,
 * as in `addMissingColumns`.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  cid INTEGER PRIMARY KEY AUTOINCREMENT,
  customerFname TEXT NOT NULL,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,          -- trimmed, lower case: one account per address
  phone TEXT NOT NULL DEFAULT '',
  password_salt TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT '1',
  balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  profilePic TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- A signed-in device: only the token's hash is kept. used_at (ms since 1970) moves with use, to
-- the minute; a token unused for 30 days is over.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,             -- sha256 of the token, hex
  cid INTEGER NOT NULL REFERENCES users(cid),
  created_at INTEGER NOT NULL,
  used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions (cid, used_at);
CREATE INDEX IF NOT EXISTS sessions_by_use ON sessions (used_at);

CREATE TABLE IF NOT EXISTS logins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cid INTEGER REFERENCES users(cid),
  email TEXT NOT NULL,
  ok INTEGER NOT NULL,
  fDev TEXT NOT NULL DEFAULT '',
  uuid TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL DEFAULT '',
  at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS channels (
  tvId TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('station', 'creator', 'event')),
  tvName TEXT NOT NULL,
  tvDes TEXT NOT NULL DEFAULT '',
  tvLogo TEXT NOT NULL,
  tvStatus TEXT NOT NULL,
  tvLink TEXT NOT NULL,
  uname TEXT NOT NULL,
  verified TEXT,                           -- NULL: the field is left out of replies
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS adverts (
  advId INTEGER PRIMARY KEY AUTOINCREMENT,
  advImg TEXT NOT NULL,
  advTitle TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS events (
  eventId TEXT PRIMARY KEY,
  eName TEXT NOT NULL,
  eDes TEXT NOT NULL DEFAULT '',
  pDes TEXT NOT NULL DEFAULT '',
  eImage TEXT NOT NULL,
  trailer TEXT NOT NULL DEFAULT '',
  monthlyStatus TEXT NOT NULL DEFAULT '0',
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS live_shows (
  liveId TEXT PRIMARY KEY,
  eventId TEXT NOT NULL REFERENCES events(eventId),
  liveImage TEXT NOT NULL,
  liveDes TEXT NOT NULL DEFAULT '',
  free TEXT NOT NULL DEFAULT '0',
  liveStatus TEXT NOT NULL DEFAULT '0',
  liveUrl TEXT NOT NULL,
  liveIdCount TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS episodes (
  episodeId TEXT PRIMARY KEY,
  eventId TEXT NOT NULL REFERENCES events(eventId),
  episodeName TEXT NOT NULL,
  episodeDes TEXT NOT NULL DEFAULT '',
  episodeImage TEXT NOT NULL,
  episodeUrl TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS episode_views (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  episodeId TEXT NOT NULL REFERENCES episodes(episodeId),
  cid INTEGER REFERENCES users(cid),
  at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS albums (
  aid INTEGER PRIMARY KEY AUTOINCREMENT,
  tvId TEXT NOT NULL REFERENCES channels(tvId),
  img TEXT NOT NULL,
  aName TEXT NOT NULL,
  aDes TEXT NOT NULL DEFAULT '',
  aLink TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS stickers (
  sid INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  url TEXT NOT NULL,
  value TEXT NOT NULL,                     -- text on purpose: "00" is not "0"
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS chat_actions (
  aid INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  text TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS koinz_packs (
  kid TEXT PRIMARY KEY,
  description TEXT NOT NULL,
  cost NOT NULL,                           -- no type: kept as the number or text it was given
  position INTEGER NOT NULL DEFAULT 0,
  koinz INTEGER NOT NULL DEFAULT 0          -- what a paid invoice of the pack credits
);

CREATE TABLE IF NOT EXISTS invoices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cid INTEGER NOT NULL REFERENCES users(cid),
  kid TEXT NOT NULL,
  invoiceNum TEXT NOT NULL,
  orderNum TEXT NOT NULL,
  sessionId TEXT NOT NULL,
  description TEXT NOT NULL,
  cost INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  koinz INTEGER NOT NULL DEFAULT 0,        -- the pack's, credited once the wallet approves
  statusPay INTEGER NOT NULL DEFAULT 0,    -- as the wallet last told: 0 new ... 3 approved
  credited_at TEXT                         -- set once, when the Koinz were added
);
CREATE INDEX IF NOT EXISTS invoices_by_user ON invoices (cid, id);
CREATE INDEX IF NOT EXISTS invoices_by_number ON invoices (invoiceNum);

CREATE TABLE IF NOT EXISTS follows (
  cid INTEGER NOT NULL REFERENCES users(cid),
  tvId TEXT NOT NULL REFERENCES channels(tvId),
  created_at TEXT NOT NULL,
  PRIMARY KEY (cid, tvId)
);
CREATE INDEX IF NOT EXISTS follows_by_channel ON follows (tvId);

CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  room TEXT NOT NULL,
  user TEXT NOT NULL DEFAULT '',
  chat TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL DEFAULT 'text',
  url TEXT NOT NULL DEFAULT '',
  color TEXT NOT NULL DEFAULT '',
  badge TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_by_room ON chat_messages (room, id);

CREATE TABLE IF NOT EXISTS access_passes (
  code TEXT PRIMARY KEY,                   -- upper case
  eventId TEXT NOT NULL REFERENCES events(eventId),
  grants TEXT NOT NULL CHECK (grants IN ('event', 'live')),
  liveId TEXT REFERENCES live_shows(liveId),
  used_by INTEGER REFERENCES users(cid),
  used_at TEXT
);

CREATE TABLE IF NOT EXISTS event_access (
  cid INTEGER NOT NULL REFERENCES users(cid),
  eventId TEXT NOT NULL REFERENCES events(eventId),
  granted_at TEXT NOT NULL,
  PRIMARY KEY (cid, eventId)
);

CREATE TABLE IF NOT EXISTS live_access (
  cid INTEGER NOT NULL REFERENCES users(cid),
  liveId TEXT NOT NULL REFERENCES live_shows(liveId),
  granted_at TEXT NOT NULL,
  PRIMARY KEY (cid, liveId)
);

CREATE TABLE IF NOT EXISTS monthly_coupons (
  code TEXT PRIMARY KEY,                   -- upper case
  used_by INTEGER REFERENCES users(cid),
  used_at TEXT
);

-- A month paid for (50 Koinz taken, or a coupon accepted) and not yet activated.
CREATE TABLE IF NOT EXISTS monthly_payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cid INTEGER NOT NULL REFERENCES users(cid),
  paid_by TEXT NOT NULL CHECK (paid_by IN ('koinz', 'coupon')),
  paid_at TEXT NOT NULL,
  activated_at TEXT
);
CREATE INDEX IF NOT EXISTS monthly_payments_owed ON monthly_payments (cid, activated_at);

-- The first answer to a spend (a spendId of one user and action), given again to its repeats.
CREATE TABLE IF NOT EXISTS spends (
  cid INTEGER NOT NULL REFERENCES users(cid),
  action TEXT NOT NULL,
  spend_id TEXT NOT NULL,
  request TEXT NOT NULL,                   -- the body it answered, to tell a repeat from a reuse
  status INTEGER NOT NULL,
  reply TEXT NOT NULL,                     -- JSON
  at INTEGER NOT NULL,                     -- ms since 1970
  PRIMARY KEY (cid, action, spend_id)
);
CREATE INDEX IF NOT EXISTS spends_by_age ON spends (at);

-- What the backend asked of the wallet for whom: the wallet's sessions and invoices it got.
CREATE TABLE IF NOT EXISTS wallet_sessions (
  session TEXT PRIMARY KEY,
  cid INTEGER NOT NULL REFERENCES users(cid),
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wallet_sessions_by_age ON wallet_sessions (at);
CREATE TABLE IF NOT EXISTS wallet_invoices (
  invoiceId TEXT PRIMARY KEY,
  cid INTEGER NOT NULL REFERENCES users(cid),
  session TEXT NOT NULL,
  orderId TEXT NOT NULL,
  amount INTEGER NOT NULL,
  at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS monthly_subscriptions (
  cid INTEGER PRIMARY KEY REFERENCES users(cid),
  due_date TEXT NOT NULL,                  -- YYYY-MM-DD, last day of access
  updated_at TEXT NOT NULL
);
`;

export function emailKey(email) {
  return String(email).trim().toLowerCase();
}

/**
 * The day is the UTC one, whatever the server's time zone: 23:30 on 4 March at UTC-5 gives 5
 * March. An invalid date throws a RangeError in `toISOString`.
 */
export function today(now = new Date()) {
  return now.toISOString().slice(0, 10);
}

/**
 * Takes and returns YYYY-MM-DD text; negative `days` go back. Reading the day as UTC midnight and
 * staying in UTC keeps clock changes from moving the result to a neighbouring day.
 */
export function addDays(isoDate, days) {
  const d = new Date(`${isoDate}T00:00:00Z`);
  // A day past the month's end carries over: from 2024-02-28, adding 2 sets day 30 of February,
  // which becomes 2024-03-01.
  d.setUTCDate(d.getUTCDate() + days);
  return today(d);
}

/** An error of the database itself (busy, locked, full...), not of the request. */
export const isDatabaseError = (err) => err instanceof Database.SqliteError;

/**
 * Opens (and on first use seeds) the database. Several processes may share one file: WAL lets
 * them read while one writes, and a writer waits up to `busyTimeoutMs` for another's write.
 */
export function openDatabase(file, { busyTimeoutMs = 3000 } = {}) {
  // SQLite creates a missing file but not its folder. An in-memory database has no path, so it
  // gets none.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma(`busy_timeout = ${Math.max(0, Math.trunc(busyTimeoutMs))}`);
  // The mode is stored in the file and holds for later connections too; an in-memory database
  // cannot use it.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // This setting belongs to the connection and is ignored inside a transaction, so it has to come
  // before the one below.
  db.pragma('foreign_keys = ON');
  // One process at a time makes the tables and seeds them.
  db.transaction(() => {
    // On a new file there is no `invoices` table yet, so this changes nothing and the schema then
    // makes the tables with their full columns.
    addMissingColumns(db);
    db.exec(SCHEMA);
    // One number answers whether the file is new: users plus channels. A single row in either
    // table is enough to prevent seeding; the other tables are not looked at.
    const { n } = db
      .prepare('SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM channels) AS n')
      .get();
    // The immediate transaction takes the write lock before the count. A second process opening
    // the same new file waits, then counts the first one's rows and skips this; if the wait
    // outlasts the busy timeout, opening throws an error that `isDatabaseError` recognises.
    if (n === 0) seed(db);
  }).immediate();
  return db;
}

// A database made before invoices kept their state and packs their Koinz gets the columns, with
// what the demo data says of its packs and invoices.
function addMissingColumns(db) {
  const invoiceColumns = db.pragma('table_info(invoices)').map((c) => c.name);
  // `statusPay` stands for all four columns: they are added in one transaction, so either all of
  // them are there or none.
  if (invoiceColumns.length === 0 || invoiceColumns.includes('statusPay')) return;
  // Called inside the transaction of `openDatabase`, this one becomes a savepoint. An error passes
  // on to the outer transaction, which is undone as well.
  db.transaction(() => {
    // SQLite adds a NOT NULL column only with a default other than NULL, so existing rows start at
    // 0; `credited_at` may be NULL and starts so.
    db.exec(`ALTER TABLE koinz_packs ADD COLUMN koinz INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE invoices ADD COLUMN koinz INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE invoices ADD COLUMN statusPay INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE invoices ADD COLUMN credited_at TEXT;`);
    // The packs get their Koinz first because the next update copies them into the invoices. A
    // pack that the demo data does not list stays at 0.
    const setKoinz = db.prepare('UPDATE koinz_packs SET koinz = ? WHERE kid = ?');
    for (const k of accounts.koinzPacks) setKoinz.run(k.koinz, k.kid);
    // Inside the subquery `koinz` is the pack's column, not the invoice's. Each invoice needs a
    // pack with its `kid`: without one the subquery gives NULL, which the NOT NULL column refuses.
    db.exec(
      'UPDATE invoices SET koinz = (SELECT koinz FROM koinz_packs p WHERE p.kid = invoices.kid)',
    );
    // The state is bound twice, once to store and once to test. State 3 copies `created_at` into
    // `credited_at`, marking the Koinz as already added; for another state the CASE has no ELSE
    // and gives NULL. Invoices outside the demo data keep state 0.
    const setState = db.prepare(`UPDATE invoices SET statusPay = ?,
      credited_at = CASE WHEN ? = 3 THEN created_at END WHERE invoiceNum = ?`);
    for (const inv of accounts.invoices) setState.run(inv.statusPay, inv.statusPay, inv.invoiceNum);
  })();
}

/**
 * Inserts follow the foreign keys, which are checked at each statement: users and channels before
 * follows, events before their shows, shows before the passes that name them. Moving a block above
 * the rows it refers to makes the seed fail.
 */
function seed(db) {
  const now = new Date();
  // Counts back from the one `now` of this seed, so that rows with the same age get the same time.
  // Fractions work: 0.5 is twelve hours ago.
  const stamp = (daysAgo = 0) => new Date(now.getTime() - daysAgo * 86400000).toISOString();
  const seedDay = today(now);

  // All or nothing: a failure halfway leaves no users or channels behind, so the next open counts
  // 0 and seeds again.
  db.transaction(() => {
    // `cid` is given rather than left to AUTOINCREMENT because subscriptions, invoices, follows
    // and access rows in the demo data refer to users by it. Later accounts are numbered above the
    // highest one.
    const addUser = db.prepare(`INSERT INTO users
      (cid, customerFname, email, email_key, phone, password_salt, password_hash, role, balance, profilePic, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const addMonthly = db.prepare(
      'INSERT INTO monthly_subscriptions (cid, due_date, updated_at) VALUES (?, ?, ?)',
    );
    for (const u of accounts.users) {
      // The synchronous hash is needed here: a better-sqlite3 transaction function cannot await.
      const { salt, hash } = hashPasswordSync(accounts.PASSWORD);
      addUser.run(
        u.cid,
        u.customerFname,
        u.email,
        emailKey(u.email),
        u.phone,
        salt,
        hash,
        u.role,
        u.balance,
        u.profilePic,
        stamp(60),
      );
      // `monthly` is the last day of access counted from the seed day, or null for no
      // subscription. Seeded on 2024-01-30, 5 gives 2024-02-04; 0 ends today, and a negative
      // number gives a subscription that has run out.
      if (u.monthly !== null) addMonthly.run(u.cid, addDays(seedDay, u.monthly), stamp(30));
    }

    const addChannel = db.prepare(`INSERT INTO channels
      (tvId, kind, tvName, tvDes, tvLogo, tvStatus, tvLink, uname, verified, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    // The link and stats addresses are built from `tvId` and start with "/", which marks them as
    // this server's own. The array index becomes `position`, keeping the catalog's order. A
    // channel's owner is not written here; `openChatStore` adds that column and fills it from the
    // same list.
    demo.channels.forEach((c, i) =>
      addChannel.run(
        c.tvId,
        c.kind,
        c.tvName,
        c.tvDes,
        c.tvLogo,
        c.tvStatus,
        `/hls/${c.tvId}/index.m3u8`,
        `/stats/tv/${c.tvId}`,
        c.verified,
        i,
      ),
    );

    const addAdvert = db.prepare(
      'INSERT INTO adverts (advImg, advTitle, position) VALUES (?, ?, ?)',
    );
    demo.adverts.forEach((a, i) => addAdvert.run(a.advImg, a.advTitle, i));

    const addEvent = db.prepare(`INSERT INTO events
      (eventId, eName, eDes, pDes, eImage, trailer, monthlyStatus, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
    const addLive = db.prepare(`INSERT INTO live_shows
      (liveId, eventId, liveImage, liveDes, free, liveStatus, liveUrl, liveIdCount, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const addEpisode = db.prepare(`INSERT INTO episodes
      (episodeId, eventId, episodeName, episodeDes, episodeImage, episodeUrl, position) VALUES (?, ?, ?, ?, ?, ?, ?)`);
    // The event's row goes in before its shows and episodes, which refer to it. `i` orders the
    // events, while `j` starts again at 0 within each event.
    demo.events.forEach((e, i) => {
      addEvent.run(e.eventId, e.eName, e.eDes, e.pDes, e.eImage, e.trailer, e.monthlyStatus, i);
      // The "live-" prefix keeps a show's stream folder apart from a channel's: show 7 is at
      // /hls/live-7/, channel 7 at /hls/7/.
      e.live.forEach((l, j) =>
        addLive.run(
          l.liveId,
          e.eventId,
          l.liveImage,
          l.liveDes,
          l.free,
          l.liveStatus,
          `/hls/live-${l.liveId}/index.m3u8`,
          `/stats/live/${l.liveId}`,
          j,
        ),
      );
      e.episodes.forEach((ep, j) =>
        addEpisode.run(
          ep.episodeId,
          e.eventId,
          ep.episodeName,
          ep.episodeDes,
          ep.episodeImage,
          `/assets/trailer/${ep.video}`,
          j,
        ),
      );
    });

    const addAlbum = db.prepare(
      'INSERT INTO albums (tvId, img, aName, aDes, aLink, position) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // `aid` is left to the database, but `tvId` must name a channel inserted above.
    demo.albums.forEach((a, i) =>
      addAlbum.run(a.tvId, a.img, a.aName, a.aDes, `/assets/trailer/${a.video}`, i),
    );

    const addSticker = db.prepare(
      'INSERT INTO stickers (name, url, value, position) VALUES (?, ?, ?, ?)',
    );
    demo.stickers.forEach((s, i) => addSticker.run(s.name, s.url, s.value, i));

    const addAction = db.prepare(
      'INSERT INTO chat_actions (title, text, position) VALUES (?, ?, ?)',
    );
    demo.chatActions.forEach((a, i) => addAction.run(a.title, a.text, i));

    const addPack = db.prepare(
      'INSERT INTO koinz_packs (kid, description, cost, koinz, position) VALUES (?, ?, ?, ?, ?)',
    );
    // `cost` is passed on as the demo data has it, number or text, since its column has no type
    // and keeps either.
    accounts.koinzPacks.forEach((k, i) => addPack.run(k.kid, k.description, k.cost, k.koinz, i));

    const addInvoice = db.prepare(`INSERT INTO invoices
      (cid, kid, invoiceNum, orderNum, sessionId, description, cost, koinz, statusPay, credited_at, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    for (const inv of accounts.invoices) {
      // Description, cost and Koinz are copied from the pack, so a later change to the pack leaves
      // the invoice as it was. An invoice whose `kid` has no pack throws here and undoes the seed.
      const pack = accounts.koinzPacks.find((k) => k.kid === inv.kid);
      // The cost becomes a number for this INTEGER column, so "25" is stored as 25. Only state 3
      // gets a `credited_at`, equal to its creation time, the same rule as in `addMissingColumns`.
      // No balance changes here: the users were inserted with theirs.
      addInvoice.run(
        inv.cid,
        inv.kid,
        inv.invoiceNum,
        inv.orderNum,
        inv.sessionId,
        pack.description,
        Number(pack.cost),
        pack.koinz,
        inv.statusPay,
        inv.statusPay === 3 ? stamp(inv.daysAgo) : null,
        stamp(inv.daysAgo),
      );
    }

    const addFollow = db.prepare('INSERT INTO follows (cid, tvId, created_at) VALUES (?, ?, ?)');
    // The pair of user and channel is the primary key, so a follow listed twice would fail and
    // undo the seed.
    for (const f of demo.follows) addFollow.run(f.cid, f.tvId, stamp(14));

    const addChat = db.prepare(`INSERT INTO chat_messages
      (room, user, chat, type, url, color, badge, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
    // A day has 1440 minutes, so message `i` is dated `length - i` minutes ago: three messages get
    // 3, 2 and 1 minutes. Inserting the oldest first makes the ids rise with time, which the
    // history relies on when it sorts by id. With no app id, these rows are later known as "h" and
    // their row number.
    demo.chats.forEach((m, i) =>
      addChat.run(
        m.room,
        m.user,
        m.chat,
        m.type,
        m.url,
        m.color,
        m.badge,
        stamp((demo.chats.length - i) / 1440),
      ),
    );

    // The lowest `position` is the first show listed under the event in the catalog.
    const firstLive = db.prepare(
      'SELECT liveId FROM live_shows WHERE eventId = ? ORDER BY position LIMIT 1',
    );
    const addPass = db.prepare(
      'INSERT INTO access_passes (code, eventId, grants, liveId, used_by, used_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const p of demo.accessPasses) {
      // A pass for "live" is tied to the event's first show, so that event needs at least one or
      // this throws; an "event" pass keeps NULL.
      const liveId = p.grants === 'live' ? firstLive.get(p.eventId).liveId : null;
      // better-sqlite3 cannot bind undefined, hence the null for a pass without `usedBy`.
      // `used_by` and `used_at` are set together or both left NULL.
      addPass.run(
        p.code,
        p.eventId,
        p.grants,
        liveId,
        p.usedBy ?? null,
        p.usedBy ? stamp(5) : null,
      );
    }

    const addCoupon = db.prepare(
      'INSERT INTO monthly_coupons (code, used_by, used_at) VALUES (?, ?, ?)',
    );
    // The same pairing as for the passes: a used coupon has both its user and a time 30 days back,
    // an unused one has neither.
    for (const c of demo.monthlyCoupons)
      addCoupon.run(c.code, c.usedBy ?? null, c.usedBy ? stamp(30) : null);

    const addEventAccess = db.prepare(
      'INSERT INTO event_access (cid, eventId, granted_at) VALUES (?, ?, ?)',
    );
    // These grants stand on their own, with no pass needed behind them. Each must name a seeded
    // user and event, and a pair may appear only once.
    for (const a of demo.eventAccess) addEventAccess.run(a.cid, a.eventId, stamp(3));
  })();
}
