// The POST actions of /api. Each entry maps a path to `(body) => reply`, where
// the body is the request's JSON object; refusals of bad input throw a 400.

import { isCleanText, text } from '../lib/fields.mjs';
import { badRequest } from '../lib/http.mjs';
import { DEFAULT_AVATAR } from './catalog.mjs';
import { emailKey } from './db.mjs';
import { id, nowIso, notPaid, parseCid } from './fields.mjs';
import { checkPassword, hashPassword } from './passwords.mjs';
import { paymentRoutes } from './payments.mjs';

const STARTING_KOINZ = 100;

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
 *   wallet: ReturnType<typeof import('../lib/wallet-link.mjs').createWalletLink>}} deps
 */
export function actionRoutes({ db, sql, wallet }) {
  function requireUser(body) {
    const cid = parseCid(id(body, 'cid'));
    const u = cid === null ? undefined : sql.user.get(cid);
    if (!u) throw badRequest('Unknown user');
    return u;
  }

  return {
    // ---- accounts ----

    'login/new': async (body) => {
      // Blanks are sent as typed and get the ordinary refusal, not an error.
      const email = text(body, 'email', { blankOk: true, max: 254 });
      // Never kept, so odd text gets the ordinary refusal rather than a 400.
      const password = text(body, 'password', { blankOk: true, max: 200, verbatim: true });
      const device = {
        fDev: text(body, 'fDev', { required: false, max: 50 }),
        uuid: text(body, 'uuid', { required: false, max: 200 }),
        platform: text(body, 'platform', { required: false, max: 50 }),
      };
      const u = sql.userByEmail.get(emailKey(email));
      // No account holds a password that registration refuses; and scrypt's HMAC would
      // take "pw\u0000" for "pw".
      const ok =
        Boolean(u) &&
        isCleanText(password) &&
        (await checkPassword(password, u.password_salt, u.password_hash));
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

    'register/new': async (body) => {
      // The name is sent as typed; the form's other fields come without blanks.
      const name = text(body, 'customerFname', { max: 100, label: 'Full Name' }).trim();
      const email = text(body, 'email', { max: 254, label: 'Email' }).trim();
      const phone = text(body, 'phone', { max: 30, label: 'Phone' }).trim();
      const password = text(body, 'password', { max: 200, label: 'Password' });
      if (!/^[^@\s]+@[^@\s]+$/.test(email)) throw badRequest('Enter a valid e-mail address');
      const key = emailKey(email);
      if (sql.userByEmail.get(key)) return { userData: 'exist' };
      const { salt, hash } = await hashPassword(password);
      // Asked again: the same address may have been registered while hashing.
      const created = db.transaction(() => {
        if (sql.userByEmail.get(key)) return null;
        const info = sql.addUser.run(
          name,
          email,
          key,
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

    // ---- channels ----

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

    // ---- chat ----

    saveChatSocket: (body) => {
      const room = id(body, 'videoId');
      const record = ['user', 'chat', 'url', 'color', 'badge'].map((f) =>
        text(body, f, { required: false, max: 2000, lines: f === 'chat' }),
      );
      const type = text(body, 'type', { max: 20 });
      const [user, chat, url, color, badge] = record;
      sql.saveChat.run(room, user, chat, type, url, color, badge, nowIso());
      return { msg: 'saved' };
    },

    // ---- events, live shows and episodes ----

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

    // Grants only what an Access Pass this user redeemed (`subscribe`) paid for.
    eventsubscribe: (body) => {
      const eventId = id(body, 'eventId');
      const u = requireUser(body);
      if (!sql.event.get(eventId)) throw badRequest('Unknown event');
      if (!sql.eventPassOf.get(u.cid, eventId)) throw notPaid('No Access Pass for this event');
      sql.grantEvent.run(u.cid, eventId, nowIso());
      return { msg: 'success' };
    },

    livesubscribe: (body) => {
      const liveId = id(body, 'liveId');
      const u = requireUser(body);
      if (!sql.liveShow.get(liveId)) throw badRequest('Unknown live show');
      if (!sql.livePassOf.get(u.cid, liveId)) throw notPaid('No Access Pass for this live show');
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

    ...paymentRoutes({ db, sql, wallet, requireUser }),
  };
}
