// The chat's records beyond the saved messages' own columns: who sent each message (the account
// and the app's own id of it, so that a save sent twice is kept once), who owns each channel (a
// creator moderates the rooms of their channels), the messages moderators removed (a late save
// of one is not kept), and the reports viewers make.

import * as demo from './catalog.mjs';
import { CHAT_HISTORY_LIMIT } from './statements.mjs';

// The app's id of a message, made once and sent again with a retry.
export const MSG_ID = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * A message's id as the chat and the history give it: `"<cid>-<msgId>"`, or `"h<row>"` for a
 * saved record without the app's id. Returns `{cid, msgId}`, `{row}`, or null.
 */
export function parseMessageId(value) {
  if (typeof value !== 'string') return null;
  const sent = /^(\d{1,15})-([A-Za-z0-9_-]{8,64})$/.exec(value);
  if (sent) return { cid: Number(sent[1]), msgId: sent[2] };
  const row = /^h(\d{1,15})$/.exec(value);
  return row ? { row: Number(row[1]) } : null;
}

const idOf = (m) => (m.msg_id === null ? `h${m.id}` : `${m.cid}-${m.msg_id}`);

/** Adds what is missing to a database made before these records (several processes may). */
function migrate(db) {
  const columns = (table) => db.pragma(`table_info(${table})`).map((c) => c.name);
  if (!columns('chat_messages').includes('msg_id')) {
    db.exec(`ALTER TABLE chat_messages ADD COLUMN cid INTEGER;
      ALTER TABLE chat_messages ADD COLUMN msg_id TEXT;`);
  }
  if (!columns('channels').includes('owner_cid')) {
    db.exec('ALTER TABLE channels ADD COLUMN owner_cid INTEGER REFERENCES users(cid)');
    const own = db.prepare('UPDATE channels SET owner_cid = ? WHERE tvId = ?');
    for (const c of demo.channels) if (c.owner) own.run(c.owner, c.tvId);
  }
  db.exec(`
CREATE UNIQUE INDEX IF NOT EXISTS chat_by_sender ON chat_messages (cid, msg_id);

CREATE TABLE IF NOT EXISTS chat_removed (
  cid INTEGER NOT NULL,
  msg_id TEXT NOT NULL,
  room TEXT NOT NULL,
  removed_by INTEGER NOT NULL REFERENCES users(cid),
  removed_at TEXT NOT NULL,
  PRIMARY KEY (cid, msg_id)
);

CREATE TABLE IF NOT EXISTS chat_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  room TEXT NOT NULL,
  message_id TEXT NOT NULL,
  reporter INTEGER NOT NULL REFERENCES users(cid),
  user TEXT,                               -- a copy of the saved message, where there was one
  chat TEXT,
  type TEXT,
  url TEXT,
  color TEXT,
  badge TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (reporter, room, message_id)
);`);
}

/** @param {import('better-sqlite3').Database} db */
export function openChatStore(db) {
  db.transaction(() => migrate(db)).immediate();
  const q = (sql) => db.prepare(sql);
  const sql = {
    history: q(`SELECT id, cid, msg_id, user, chat, type, url, color, badge FROM chat_messages
      WHERE room = ? ORDER BY id DESC LIMIT ${CHAT_HISTORY_LIMIT}`),
    // A message a moderator removed stays removed, whenever its save arrives.
    save: q(`INSERT OR IGNORE INTO chat_messages
      (room, user, chat, type, url, color, badge, created_at, cid, msg_id)
      SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ? WHERE NOT EXISTS
      (SELECT 1 FROM chat_removed WHERE cid = ? AND msg_id = ?)`),
    owner: q('SELECT owner_cid FROM channels WHERE tvId = ?'),
    sentBy: q('SELECT * FROM chat_messages WHERE room = ? AND cid = ? AND msg_id = ?'),
    row: q('SELECT * FROM chat_messages WHERE room = ? AND id = ?'),
    dropSent: q('DELETE FROM chat_messages WHERE room = ? AND cid = ? AND msg_id = ?'),
    dropRow: q('DELETE FROM chat_messages WHERE room = ? AND id = ?'),
    removed: q(`INSERT OR IGNORE INTO chat_removed (cid, msg_id, room, removed_by, removed_at)
      VALUES (?, ?, ?, ?, ?)`),
    report: q(`INSERT OR IGNORE INTO chat_reports
      (room, message_id, reporter, user, chat, type, url, color, badge, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
  };
  const saved = (room, id) =>
    'row' in id ? sql.row.get(room, id.row) : sql.sentBy.get(room, id.cid, id.msgId);

  return {
    /** The room's newest messages, newest first, each with its id. */
    history: (room) => sql.history.all(room).map((m) => ({ ...m, id: idOf(m) })),
    /** Saves a message of account `cid`; a second save of its `msgId` keeps the first. */
    save(m) {
      const msgId = m.msgId ?? null;
      sql.save.run(
        m.room,
        m.user,
        m.chat,
        m.type,
        m.url,
        m.color,
        m.badge,
        m.at,
        m.cid,
        msgId,
        m.cid,
        msgId,
      );
    },
    /** Whether account `user` (a users row) may moderate `room`. */
    moderates(user, room) {
      if (user.role === '2') return true;
      return user.role === '3' && sql.owner.get(room)?.owner_cid === user.cid;
    },
    /** Removes the saved copy of message `id` (parsed) from `room`, and any later save of it. */
    remove: db.transaction((room, id, by, at) => {
      if ('row' in id) sql.dropRow.run(room, id.row);
      else {
        sql.dropSent.run(room, id.cid, id.msgId);
        sql.removed.run(id.cid, id.msgId, room, by, at);
      }
    }),
    /** Keeps a report of message `id` (text) in `room`, with a copy of it where it was saved. */
    report(room, id, reporter, at) {
      const parsed = parseMessageId(id);
      const m = parsed ? saved(room, parsed) : undefined;
      sql.report.run(
        room,
        id,
        reporter,
        m?.user ?? null,
        m?.chat ?? null,
        m?.type ?? null,
        m?.url ?? null,
        m?.color ?? null,
        m?.badge ?? null,
        at,
      );
    },
  };
}
