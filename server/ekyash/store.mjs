// The wallet sandbox's own tables in the stand-in's database: merchant sessions
// with an expiry, and the invoices made under them; their statements, their seed,
// and the invoice states and dates as the wallet names and writes them.

import * as accounts from '../lib/demo-accounts.mjs';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS ekyash_sessions (
  session TEXT PRIMARY KEY,
  sid TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS ekyash_invoices (
  invoiceId TEXT PRIMARY KEY,
  orderId TEXT NOT NULL,
  session TEXT NOT NULL,
  sid TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  currency TEXT NOT NULL,
  description TEXT NOT NULL,
  payer TEXT NOT NULL,
  longTerm INTEGER NOT NULL DEFAULT 0,
  statusPay INTEGER NOT NULL DEFAULT 0 CHECK (statusPay IN (0, 1, 2, 3)),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ekyash_invoices_by_order ON ekyash_invoices (orderId);
`;

export const STATUS_NAMES = { 0: 'New', 1: 'Processing', 2: 'Cancelled', 3: 'Approved' };

// "2026-12-24 09:00:51", as the wallet writes dates.
export const walletDate = (iso) => iso.slice(0, 19).replace('T', ' ');

/**
 * Creates the tables and, when they are empty, the invoices (and their sessions) that the
 * backend's demo data lists, so that their details load in the app.
 */
export function openStore(db, { sid, sessionTtlMs, now }) {
  db.exec(SCHEMA);
  const q = (sql) => db.prepare(sql);
  const sql = {
    addSession: q(
      'INSERT INTO ekyash_sessions (session, sid, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    session: q('SELECT * FROM ekyash_sessions WHERE session = ?'),
    dropExpired: q('DELETE FROM ekyash_sessions WHERE expires_at <= ?'),
    addInvoice: q(`INSERT INTO ekyash_invoices
      (invoiceId, orderId, session, sid, amount, currency, description, payer, longTerm, statusPay, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
    invoice: q('SELECT * FROM ekyash_invoices WHERE invoiceId = ?'),
    invoices: q('SELECT * FROM ekyash_invoices ORDER BY created_at DESC, invoiceId DESC'),
    settle: q(
      'UPDATE ekyash_invoices SET statusPay = ?, updated_at = ? WHERE invoiceId = ? AND statusPay IN (0, 1)',
    ),
    count: q(
      'SELECT (SELECT COUNT(*) FROM ekyash_sessions) + (SELECT COUNT(*) FROM ekyash_invoices) AS n',
    ),
  };
  if (sql.count.get().n === 0) seed(db, sql, { sid, sessionTtlMs, now: now() });
  return sql;
}

function seed(db, sql, { sid, sessionTtlMs, now }) {
  const at = (ms) => new Date(ms).toISOString();
  db.transaction(() => {
    for (const inv of accounts.invoices) {
      const pack = accounts.koinzPacks.find((k) => k.kid === inv.kid);
      const user = accounts.users.find((u) => u.cid === inv.cid);
      const created = now.getTime() - inv.daysAgo * 86400000;
      if (!sql.session.get(inv.sessionId)) {
        sql.addSession.run(inv.sessionId, sid, at(created), at(created + sessionTtlMs));
      }
      sql.addInvoice.run(
        inv.invoiceNum,
        inv.orderNum,
        inv.sessionId,
        sid,
        Number(pack.cost),
        'BZD',
        pack.description,
        user.phone,
        0,
        inv.statusPay,
        at(created),
        at(created),
      );
    }
  })();
}
