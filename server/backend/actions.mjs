// The POST actions of /api. Each entry maps a path to `(body, req) => reply`, or to a route that
// needs a session token (`owned`, `signedIn`: lib/router.mjs guards), where the body is the
// request's JSON object; refusals of bad input throw a 400.

import { isCleanText, text } from '../lib/fields.mjs';
import { badRequest } from '../lib/http.mjs';
import { DEFAULT_AVATAR } from './catalog.mjs';
import { MSG_ID } from './chat-store.mjs';
import { emailKey } from './db.mjs';
import { id, nowIso, notPaid } from './fields.mjs';
import { clientAddress } from './limits.mjs';
import { checkPassword, hashPassword } from './passwords.mjs';

const STARTING_KOINZ = 100;
const MIN_PASSWORD = 8;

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

/**
 * @param {{db: import('better-sqlite3').Database,
 *   sql: ReturnType<typeof import('./statements.mjs').prepareStatements>,
 *   sessions: ReturnType<typeof import('./sessions.mjs').createSessions>,
 *   limits: ReturnType<typeof import('./limits.mjs').createLimits>,
 *   once: ReturnType<typeof import('./spends.mjs').spendsOnce>}} deps
 */
export function actionRoutes({ db, sql, sessions, limits, once, chat }) {
  const { owned, signedIn } = sessions;

  const addUser = db.transaction((fields) => {
    // Asked again: the same address may have been registered while hashing.
    if (sql.userByEmail.get(fields.key)) return null;
    const info = sql.addUser.run(
      fields.name,
      fields.email,
      fields.key,
      fields.phone,
      fields.salt,
      fields.hash,
      STARTING_KOINZ,
      DEFAULT_AVATAR,
      nowIso(),
    );
    return sql.user.get(info.lastInsertRowid);
  });

  const redeem = db.transaction((cid, code, eventId) => {
    const refused = { msg: 'Access Pass Error' };
    const pass = sql.pass.get(code);
    if (!pass || pass.eventId !== eventId || pass.used_by !== null) return refused;
    const at = nowIso();
    sql.usePass.run(cid, at, code);
    if (pass.grants === 'event') {
      sql.grantEvent.run(cid, eventId, at);
      return { msg: 'Access Granted 2' };
    }
    sql.grantLive.run(cid, pass.liveId, at);
    return { msg: 'Live Access Granted 1' };
  });

  return {
    // ---- accounts ----

    'login/new': async (body, req) => {
      // Blanks are sent as typed and get the ordinary refusal, not an error.
      const email = text(body, 'email', { blankOk: true, max: 254 });
      // Never kept, so odd text gets the ordinary refusal rather than a 400.
      const password = text(body, 'password', { blankOk: true, max: 200, verbatim: true });
      const device = {
        fDev: text(body, 'fDev', { required: false, max: 50 }),
        uuid: text(body, 'uuid', { required: false, max: 200 }),
        platform: text(body, 'platform', { required: false, max: 50 }),
      };
      const key = emailKey(email);
      let u;
      const ok = await limits.login(key, clientAddress(req), async () => {
        u = sql.userByEmail.get(key);
        // No account holds a password that registration refuses; and scrypt's HMAC would
        // take "pw\u0000" for "pw".
        return (
          Boolean(u) &&
          isCleanText(password) &&
          (await checkPassword(password, u.password_salt, u.password_hash))
        );
      });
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
      return { UserData: userData(u), msg: 'Login Successful', token: sessions.issue(u.cid) };
    },

    'register/new': async (body, req) => {
      // The name is sent as typed; the form's other fields come without blanks.
      const name = text(body, 'customerFname', { max: 100, label: 'Full Name' }).trim();
      const email = text(body, 'email', { max: 254, label: 'Email' }).trim();
      const phone = text(body, 'phone', { max: 30, label: 'Phone' }).trim();
      const password = text(body, 'password', { max: 200, label: 'Password' });
      if (!/^[^@\s]+@[^@\s]+$/.test(email)) throw badRequest('Enter a valid e-mail address');
      if ([...password].length < MIN_PASSWORD) {
        throw badRequest(`Password must be at least ${MIN_PASSWORD} characters.`);
      }
      limits.register(clientAddress(req));
      const key = emailKey(email);
      if (sql.userByEmail.get(key)) return { userData: 'exist' };
      const { salt, hash } = await hashPassword(password);
      const created = addUser.immediate({ name, email, key, phone, salt, hash });
      if (!created) return { userData: 'exist' };
      return {
        UserData: userData(created),
        msg: 'Registration Successful',
        token: sessions.issue(created.cid),
      };
    },

    // ---- channels ----

    follow: owned((body, u) => {
      const tvId = id(body, 'tvid');
      if (!sql.channel.get(tvId)) throw badRequest('Unknown channel');
      sql.follow.run(u.cid, tvId, nowIso());
      return { msg: 'inserted' };
    }),

    unfollow: owned((body, u) => {
      sql.unfollow.run(u.cid, id(body, 'tvid'));
      return { msg: 'deleted' };
    }),

    // ---- chat ----

    // Saved in the name and with the badge of the signed-in account, whatever the body says
    // (what it says must still be text a chat record can hold).
    saveChatSocket: signedIn((body, u) => {
      const room = id(body, 'videoId');
      const [, said, url, color] = ['user', 'chat', 'url', 'color', 'badge'].map((f) =>
        text(body, f, { required: false, max: 2000, lines: f === 'chat' }),
      );
      const type = text(body, 'type', { max: 20 });
      // The app's own id of the message: a save sent again keeps the first.
      const msgId = body.msgId === undefined ? undefined : text(body, 'msgId', { max: 64 });
      if (msgId !== undefined && !MSG_ID.test(msgId))
        throw badRequest('Field "msgId" is not an id');
      chat.save({
        room,
        user: u.customerFname,
        chat: said,
        type,
        url,
        color,
        badge: u.role,
        at: nowIso(),
        cid: u.cid,
        msgId,
      });
      return { msg: 'saved' };
    }),

    // ---- events, live shows and episodes ----

    subscribe: owned(
      once('subscribe', (body, u) => {
        const code = text(body, 'couponNumber', { required: false, max: 100 }).trim().toUpperCase();
        const eventId = id(body, 'eventId');
        if (code === '') return { msg: 'Access Pass Error' };
        return redeem.immediate(u.cid, code, eventId);
      }),
    ),

    // Grants only what an Access Pass this user redeemed (`subscribe`) paid for.
    eventsubscribe: owned((body, u) => {
      const eventId = id(body, 'eventId');
      if (!sql.event.get(eventId)) throw badRequest('Unknown event');
      if (!sql.eventPassOf.get(u.cid, eventId)) throw notPaid('No Access Pass for this event');
      sql.grantEvent.run(u.cid, eventId, nowIso());
      return { msg: 'success' };
    }),

    livesubscribe: owned((body, u) => {
      const liveId = id(body, 'liveId');
      if (!sql.liveShow.get(liveId)) throw badRequest('Unknown live show');
      if (!sql.livePassOf.get(u.cid, liveId)) throw notPaid('No Access Pass for this live show');
      sql.grantLive.run(u.cid, liveId, nowIso());
      return { msg: 'success' };
    }),

    episodeViews: owned((body, u) => {
      const episodeId = id(body, 'episodeId');
      if (!sql.episode.get(episodeId)) throw badRequest('Unknown episode');
      sql.countView.run(episodeId, u.cid, nowIso());
      return { msg: 'success' };
    }),
  };
}
