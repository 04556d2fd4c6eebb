// The chat's rights at the backend: who may moderate a room (a super admin anywhere, a creator in
// the rooms of their own channels), removing a message's saved copy, and viewers' reports. The
// chat server asks these of the backend and never takes a role from the app: over HTTP when it
// runs alone, through `chat` when it runs in this process.

import { text } from '../lib/fields.mjs';
import { HttpError, badRequest } from '../lib/http.mjs';
import { parseMessageId } from './chat-store.mjs';
import { id, nowIso } from './fields.mjs';

const NOT_MODERATOR = 'Only a moderator of this room can do that.';

/**
 * @param {{store: ReturnType<typeof import('./chat-store.mjs').openChatStore>,
 *   sessions: ReturnType<typeof import('./sessions.mjs').createSessions>}} deps
 */
export function chatModerationRoutes({ store, sessions }) {
  const { owned, signedIn } = sessions;

  function remove(body, u) {
    const room = id(body, 'videoId');
    const message = parseMessageId(body.id);
    if (!message) throw badRequest('Field "id" is not the id of a message');
    if (!store.moderates(u, room)) throw new HttpError(403, NOT_MODERATOR);
    store.remove(room, message, u.cid, nowIso());
    return { msg: 'removed' };
  }

  // The account of a token, as a request carrying it would be checked; null when it has none.
  const accountOf = (token) => {
    try {
      return sessions.check({ headers: { authorization: `Bearer ${token}` } });
    } catch (err) {
      if (err instanceof HttpError && err.status === 401) return null;
      throw err;
    }
  };

  return {
    gets: {
      'chat/rights/:room': signedIn(({ room }, u) => ({
        moderate: store.moderates(u, room.trim()),
      })),
    },
    posts: {
      'chat/remove': signedIn(remove),
      reportChat: owned((body, u) => {
        const room = id(body, 'videoId');
        const message = text(body, 'id', { max: 100 });
        store.report(room, message, u.cid, nowIso());
        return { msg: 'reported' };
      }),
    },
    /** What the chat server asks, answered in this process (see chat/backend.mjs). */
    chat: {
      async session(token) {
        const u = accountOf(token);
        return u && { cid: String(u.cid), name: u.customerFname, role: u.role };
      },
      async rights(token, room) {
        const u = accountOf(token);
        return Boolean(u) && store.moderates(u, String(room));
      },
      async remove(token, body) {
        const u = accountOf(token);
        if (!u) return 'refused';
        try {
          remove(body, u);
          return 'removed';
        } catch (err) {
          if (err instanceof HttpError && err.status < 500) return 'refused';
          throw err;
        }
      },
    },
  };
}
