// The /api/... routes of the stand-in backend: the reads and actions the phone
// client calls, answered in the old backend's wire format (flags and codes as
// "1"/"0" text, identifiers as text).
//
// statements.mjs holds the SQL, reads.mjs the GET endpoints, actions.mjs the
// POST actions (payments.mjs those that move Koinz and months); lib/router.mjs
// matches paths to them. `wallet` (lib/wallet-link.mjs) is how the backend
// hears of the wallet's invoices.

import { createRouter } from '../lib/router.mjs';
import { actionRoutes } from './actions.mjs';
import { readRoutes } from './reads.mjs';
import { prepareStatements } from './statements.mjs';

export function createApiHandler({ db, publicUrl, wallet }) {
  const sql = prepareStatements(db);
  // Stored addresses that start with "/" live on this server.
  const abs = (p) => (typeof p === 'string' && p.startsWith('/') ? publicUrl() + p : p);
  return createRouter({
    prefix: '/api/',
    gets: readRoutes({ sql, abs }),
    posts: actionRoutes({ db, sql, wallet }),
  });
}
