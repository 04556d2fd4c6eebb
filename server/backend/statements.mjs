// Every SQL statement of the /api routes, prepared once when the server starts.
// A new endpoint's queries go here, next to the ones on the same tables.

export const CHAT_HISTORY_LIMIT = 100;

/**
 * Compiles the SQL on `db` and returns the object that the reads, sessions, payments and spends
 * modules take as `sql`. The tables must exist before this runs, because better-sqlite3 compiles
 * at `prepare` and throws on an unknown table or column. A statement stays tied to the connection
 * it was prepared on, so a `db.transaction` covers it only when both come from the same `db`.
 * Placeholders bind by position: changing their order in a query means changing the arguments at
 * its callers, as in `takeKoinz.run(amount, cid, amount)`, which passes the amount once to
 * subtract and once to compare.
 */
export function prepareStatements(db) {
  // Keeps `db` as the receiver of `prepare`, which a bare reference to the method would lose. Each
  // call takes one SQL statement; better-sqlite3 throws on a string holding several. The text is
  // fixed here and values arrive later through `?`, so request input never becomes part of the
  // SQL. What callers get depends on how they run it: `get` gives a row or undefined, which is how
  // `monthlyOut` sees an account with no subscription; `all` gives an array, empty when nothing
  // matches; `run` reports `changes`, which the payment code compares with 1 to learn whether its
  // update took hold.
  const q = (sql) => db.prepare(sql);
  // Several rules live in the WHERE clauses, and callers rely on them through `changes`.
  // `takeKoinz` for 50 on a balance of 40 changes 0 rows, so the balance cannot go below zero and
  // the caller refuses. `creditInvoice` matches only while `credited_at` is null, so a second
  // approval changes 0 rows and `addKoinz`, which has no condition of its own, is not run again.
  // `useCoupon` claims an unused code the same way. `dropOldSessions` uses `<=` to agree with the
  // `>=` in the session check: a token idle for exactly 30 days is expired in both. `owedMonth`
  // picks the lowest unused id, so payments are used up one at a time.
  return {
    // home and channels
    adverts: q('SELECT advId, advImg, advTitle FROM adverts ORDER BY position, advId'),
    events: q(
      `SELECT eventId, eName, eDes, pDes, eImage, trailer, monthlyStatus FROM events ORDER BY position, eventId`,
    ),
    channelsOnAir: q(`SELECT * FROM channels WHERE tvStatus = '1' ORDER BY position`),
    channelsOfKind: q('SELECT * FROM channels WHERE kind = ? ORDER BY position'),
    channel: q('SELECT tvId FROM channels WHERE tvId = ?'),
    albums: q(
      'SELECT aid, tvId, img, aName, aDes, aLink FROM albums WHERE tvId = ? ORDER BY position, aid',
    ),

    // follows
    followerCount: q('SELECT COUNT(*) AS total FROM follows WHERE tvId = ?'),
    following: q('SELECT cid, tvId FROM follows WHERE tvId = ? AND cid = ?'),
    follow: q('INSERT OR IGNORE INTO follows (cid, tvId, created_at) VALUES (?, ?, ?)'),
    unfollow: q('DELETE FROM follows WHERE cid = ? AND tvId = ?'),

    // accounts
    user: q('SELECT * FROM users WHERE cid = ?'),
    userByEmail: q('SELECT * FROM users WHERE email_key = ?'),
    addUser:
      q(`INSERT INTO users (customerFname, email, email_key, phone, password_salt, password_hash, role, balance, profilePic, created_at)
      VALUES (?, ?, ?, ?, ?, ?, '1', ?, ?, ?)`),
    logLogin: q(
      'INSERT INTO logins (cid, email, ok, fDev, uuid, platform, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    // sessions
    addSession: q(
      'INSERT INTO sessions (token_hash, cid, created_at, used_at) VALUES (?, ?, ?, ?)',
    ),
    sessionUser: q(
      'SELECT s.used_at, u.* FROM sessions s JOIN users u ON u.cid = s.cid WHERE s.token_hash = ?',
    ),
    touchSession: q('UPDATE sessions SET used_at = ? WHERE token_hash = ?'),
    dropSession: q('DELETE FROM sessions WHERE token_hash = ?'),
    dropOldSessions: q('DELETE FROM sessions WHERE used_at <= ?'),
    // Beyond the newest `n` of one account.
    dropSpareSessions: q(`DELETE FROM sessions WHERE cid = ? AND token_hash NOT IN
      (SELECT token_hash FROM sessions WHERE cid = ? ORDER BY used_at DESC LIMIT ?)`),

    takeKoinz: q('UPDATE users SET balance = balance - ? WHERE cid = ? AND balance >= ?'),
    addKoinz: q('UPDATE users SET balance = balance + ? WHERE cid = ?'),

    // monthly subscription
    monthly: q('SELECT due_date FROM monthly_subscriptions WHERE cid = ?'),
    setMonthly: q(`INSERT INTO monthly_subscriptions (cid, due_date, updated_at) VALUES (?, ?, ?)
      ON CONFLICT (cid) DO UPDATE SET due_date = excluded.due_date, updated_at = excluded.updated_at`),
    coupon: q('SELECT * FROM monthly_coupons WHERE code = ?'),
    useCoupon: q(
      'UPDATE monthly_coupons SET used_by = ?, used_at = ? WHERE code = ? AND used_by IS NULL',
    ),
    payMonth: q('INSERT INTO monthly_payments (cid, paid_by, paid_at) VALUES (?, ?, ?)'),
    owedMonth: q(
      'SELECT id FROM monthly_payments WHERE cid = ? AND activated_at IS NULL ORDER BY id LIMIT 1',
    ),
    activateMonth: q('UPDATE monthly_payments SET activated_at = ? WHERE id = ?'),

    // chat
    stickers: q('SELECT sid, name, url, value FROM stickers ORDER BY position, sid'),
    actions: q('SELECT aid, title, text FROM chat_actions ORDER BY position, aid'),
    // the saved messages: chat-store.mjs

    // events, live shows, episodes and access to them
    event: q('SELECT eventId FROM events WHERE eventId = ?'),
    liveShows: q(
      `SELECT liveId, eventId, liveImage, liveDes, free, liveStatus FROM live_shows WHERE eventId = ? ORDER BY position, liveId`,
    ),
    liveShow: q('SELECT * FROM live_shows WHERE liveId = ?'),
    liveShowAlone: q(
      'SELECT liveId, eventId, liveImage, liveDes, free, liveStatus FROM live_shows WHERE liveId = ?',
    ),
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
    eventPassOf: q(
      `SELECT code FROM access_passes WHERE used_by = ? AND eventId = ? AND grants = 'event'`,
    ),
    livePassOf: q(
      `SELECT code FROM access_passes WHERE used_by = ? AND liveId = ? AND grants = 'live'`,
    ),

    // spends given once
    spend: q(
      'SELECT request, status, reply FROM spends WHERE cid = ? AND action = ? AND spend_id = ?',
    ),
    keepSpend: q(
      'INSERT INTO spends (cid, action, spend_id, request, status, reply, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    dropOldSpends: q('DELETE FROM spends WHERE at <= ?'),

    // the wallet, asked for users
    addWalletSession: q(
      'INSERT OR IGNORE INTO wallet_sessions (session, cid, at) VALUES (?, ?, ?)',
    ),
    walletSession: q('SELECT cid FROM wallet_sessions WHERE session = ?'),
    dropOldWalletSessions: q('DELETE FROM wallet_sessions WHERE at <= ?'),
    addWalletInvoice:
      q(`INSERT OR IGNORE INTO wallet_invoices (invoiceId, cid, session, orderId, amount, at)
      VALUES (?, ?, ?, ?, ?, ?)`),
    walletInvoice: q('SELECT * FROM wallet_invoices WHERE invoiceId = ?'),

    // Koinz and payments
    packs: q('SELECT kid, description, cost FROM koinz_packs ORDER BY position, kid'),
    pack: q('SELECT kid, description, cost, koinz FROM koinz_packs WHERE kid = ?'),
    invoices: q(
      `SELECT id, kid, invoiceNum, orderNum, sessionId, description, cost, statusPay, created_at FROM invoices WHERE cid = ? ORDER BY id DESC`,
    ),
    invoiceByNumber: q('SELECT * FROM invoices WHERE invoiceNum = ? ORDER BY id LIMIT 1'),
    saveInvoice: q(
      `INSERT INTO invoices (cid, kid, invoiceNum, orderNum, sessionId, description, cost, koinz, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    // A paid invoice stays paid: a late or repeated notice of an earlier state leaves it.
    setInvoiceState: q('UPDATE invoices SET statusPay = ? WHERE invoiceNum = ? AND statusPay <> 3'),
    creditInvoice: q('UPDATE invoices SET credited_at = ? WHERE id = ? AND credited_at IS NULL'),
  };
}
