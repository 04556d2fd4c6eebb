// Spends that a retry cannot repeat. A body with a `spendId` (made once per purchase attempt by
// the app, and sent again by a retry of that attempt) is applied once per user and action; a
// repeat gets the first answer, status and body, without being applied again. Without a
// `spendId` an action works as it always has.

import { HttpError, badRequest } from '../lib/http.mjs';

const SPEND_ID = /^[A-Za-z0-9_-]{8,64}$/;
// A retry comes within minutes; a day is plenty.
const KEPT_MS = 86_400_000;

const REUSED = 'This spendId was already used for another request.';

// The body without its key, fields in one order: what a repeat must send again.
function requestOf(body) {
  const fields = Object.entries(body).filter(([field]) => field !== 'spendId');
  return JSON.stringify(Object.fromEntries(fields.sort(([a], [b]) => (a < b ? -1 : 1))));
}

/**
 * @param {{db: import('better-sqlite3').Database,
 *   sql: ReturnType<typeof import('./statements.mjs').prepareStatements>,
 *   clock: () => number}} deps
 * @returns {(action: string, handle: (body: any, user: any) => any) =>
 *   (body: any, user: any) => any}
 *   wraps a synchronous owned action; its refusals (4xx) are kept as answers too.
 */
export function spendsOnce({ db, sql, clock }) {
  const apply = db.transaction((action, handle, body, user) => {
    const now = clock();
    const kept = sql.spend.get(user.cid, action, body.spendId);
    const request = requestOf(body);
    if (kept) {
      if (kept.request !== request) return { status: 409, reply: { message: REUSED } };
      return { status: kept.status, reply: JSON.parse(kept.reply) };
    }
    let answer;
    try {
      answer = { status: 200, reply: handle(body, user) };
    } catch (err) {
      // A fault of the server is not an answer: the retry gets another chance.
      if (!(err instanceof HttpError) || err.status >= 500) throw err;
      answer = { status: err.status, reply: { message: err.message } };
    }
    sql.dropOldSpends.run(now - KEPT_MS);
    sql.keepSpend.run(
      user.cid,
      action,
      body.spendId,
      request,
      answer.status,
      JSON.stringify(answer.reply),
      now,
    );
    return answer;
  });

  return (action, handle) => (body, user) => {
    if (body.spendId === undefined || body.spendId === null) return handle(body, user);
    if (typeof body.spendId !== 'string' || !SPEND_ID.test(body.spendId)) {
      throw badRequest('"spendId" must be 8 to 64 letters, digits, "-" or "_"');
    }
    const { status, reply } = apply.immediate(action, handle, body, user);
    if (status !== 200) throw new HttpError(status, reply.message);
    return reply;
  };
}
