// The /api/... routes of the stand-in backend: the reads and actions the phone
// client calls, answered in the old backend's wire format (flags and codes as
// "1"/"0" text, identifiers as text).
//
// statements.mjs holds the SQL, reads.mjs the GET endpoints, actions.mjs the
// POST actions (payments.mjs those that move Koinz and months, wallet-proxy.mjs
// the wallet's calls made for the app); lib/router.mjs matches paths to them.
// sessions.mjs checks the token of every route that names a user, limits.mjs
// counts failed logins and registrations, spends.mjs applies a spend once.
// chat-store.mjs keeps the chat's records, chat-moderation.mjs answers who may
// moderate a room. `wallet` (lib/wallet-link.mjs) is how the backend hears of
// the wallet's invoices.

import { createRouter } from '../lib/router.mjs';
import { actionRoutes } from './actions.mjs';
import { chatModerationRoutes } from './chat-moderation.mjs';
import { openChatStore } from './chat-store.mjs';
import { createLimits } from './limits.mjs';
import { payments } from './payments.mjs';
import { readRoutes } from './reads.mjs';
import { createSessions } from './sessions.mjs';
import { spendsOnce } from './spends.mjs';
import { prepareStatements } from './statements.mjs';
import { walletProxyRoutes } from './wallet-proxy.mjs';

/**
 * @param {{db: import('better-sqlite3').Database, publicUrl: () => string,
 *   wallet: ReturnType<typeof import('../lib/wallet-link.mjs').createWalletLink>,
 *   merchant: Parameters<typeof walletProxyRoutes>[0]['merchant'], clock: () => number,
 *   onError: (err: Error, req: import('node:http').IncomingMessage) => void}} deps
 *   `clock` (ms since 1970) ages session tokens, failed logins and kept spends.
 */
export function createApiHandler({ db, publicUrl, wallet, merchant, clock, onError }) {
  const sql = prepareStatements(db);
  const sessions = createSessions({ db, sql, clock });
  const limits = createLimits({ clock });
  const once = spendsOnce({ db, sql, clock });
  const money = payments({ db, sql, wallet, owned: sessions.owned, once });
  const chat = openChatStore(db);
  const moderation = chatModerationRoutes({ store: chat, sessions });
  // Stored addresses that start with "/" live on this server.
  const abs = (p) => (typeof p === 'string' && p.startsWith('/') ? publicUrl() + p : p);
  const router = createRouter({
    prefix: '/api/',
    gets: { ...readRoutes({ sql, abs, sessions, chat }), ...moderation.gets },
    posts: {
      ...actionRoutes({ db, sql, sessions, limits, once, chat }),
      ...moderation.posts,
      ...money.routes,
      ...walletProxyRoutes({
        sql,
        clock,
        merchant,
        settle: money.settle,
        owned: sessions.owned,
        onError,
      }),
    },
  });
  // The chat server in this process asks who a token is and what it may do here.
  return Object.assign(router, { chat: moderation.chat });
}
