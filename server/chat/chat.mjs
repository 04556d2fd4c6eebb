// Stand-in chat server: Socket.IO rooms relaying what their members post and
// type. A connection names its account by the session token of its handshake;
// the chat asks the backend whose it is (backend.mjs), and the connection joins
// one room ("joinRoom") under that account's first name, or as a reader under
// no name without one. Its "chatMessage" and "typing" events go to everyone in
// that room, itself included. Messages are not kept here: the app saves them at
// the backend. A message sent with an acknowledgement is answered: relayed
// (with its id) or refused (with the reason and a sentence for the sender).
// Moderators (the backend says who) remove messages and time senders out. A
// connection that drops for a moment (up to 2 minutes) comes back into its room
// and receives what it missed. With a Redis connection (redis.mjs), several
// processes share the rooms.

import { randomBytes } from 'node:crypto';
import { Server } from 'socket.io';
import { MESSAGE_RATE, rateLimit, watchUnsent } from './limits.mjs';
import { createMemberLists, memberData } from './members.mjs';
import { CHAT_LIMITS, channelOf, isPlainObject, joinOf, messageOf, typingOf } from './payloads.mjs';
import { keptAnswers } from './backend.mjs';
import { createSentIds } from './sent.mjs';
import { createTimeouts, TIMEOUT_MS } from './timeouts.mjs';
import { createTyping } from './typing.mjs';

export { CHAT_LIMITS };

// Whole packets beyond this close the connection (Socket.IO's own check).
export const MAX_PACKET_BYTES = 32 * 1024;

// A connection that drops comes back into its room with what it missed, within this long.
export const RECOVERY_MS = 2 * 60_000;

// A ping every 5 s, answered within 4 s: a dead or frozen peer is noticed within 9 s, on both
// ends (the client takes these values from the handshake).
export const HEARTBEAT = Object.freeze({ pingInterval: 5000, pingTimeout: 4000 });

// Told to the sender alone when its messages go over its rate, besides the refusal in the
// acknowledgement: today's app handles only "message", "roomUsers" and "display".
export const NOTICE_EVENT = 'chatNotice';
const NOTICE_EVERY_MS = 1000;

// Between the processes of a cluster: "this sender is timed out of this room until then".
const TIMED_OUT = 'chat:timedOut';

const refusal = (reason, text) => Object.freeze({ ok: false, reason, text });
const REFUSED = Object.freeze({
  invalid: refusal('invalid', 'This message cannot be sent.'),
  notJoined: refusal('not-allowed', 'Join the room before sending.'),
  signedOut: refusal('not-allowed', 'Log in to chat.'),
  unchecked: refusal('not-allowed', 'The chat could not check your login. Please try again.'),
  tooFast: refusal('rate-limit', 'You are sending messages too fast.'),
  notModerator: refusal('not-allowed', 'Only a moderator of this room can do that.'),
  notAMessage: refusal('not-allowed', 'This message cannot be acted on.'),
  yourself: refusal('not-allowed', 'You cannot time yourself out.'),
  notRemoved: refusal('not-allowed', 'The message could not be removed. Please try again.'),
});
const timedOut = (ms) => {
  const minutes = Math.ceil(ms / 60_000);
  return refusal(
    'timed-out',
    `You are timed out in this room for ${minutes} minute${minutes === 1 ? '' : 's'}.`,
  );
};

// A message's id names its sender's account: "<cid>-<msgId>".
const senderOf = (id) => /^(\d{1,15})-[A-Za-z0-9_-]{8,64}$/.exec(id)?.[1];

const originOf = (url) => {
  try {
    const { protocol, origin } = new URL(String(url));
    return protocol === 'http:' || protocol === 'https:' ? origin : undefined;
  } catch {
    return undefined;
  }
};
const PICTURES = new Set(['image', 'gif']);

// A message sent without an id of its own gets one here.
const newMsgId = () => randomBytes(12).toString('base64url');

/**
 * Attaches the chat server to `httpServer` at `path`. Returns the Socket.IO
 * server and `close()`, which ends every connection of this process (the HTTP
 * server stays up) and the Redis connection, if any. `redis` is what
 * `connectRedis` gives; `backend` answers who a token is and what it may do
 * (backend.mjs; without one every connection only reads); `pictureOrigins()`
 * lists the origins a sticker or GIF may come from; `clock` (ms) paces the
 * senders and ends time-outs.
 */
export function attachChat(
  httpServer,
  {
    path = '/socket.io',
    onError = console.error,
    redis,
    backend: given,
    pictureOrigins = () => [],
    clock = Date.now,
  } = {},
) {
  const backend = given && keptAnswers(given, { clock });
  const io = new Server(httpServer, {
    path,
    serveClient: false,
    cors: { origin: '*' },
    maxHttpBufferSize: MAX_PACKET_BYTES,
    ...HEARTBEAT,
    // The token is checked again when a connection comes back.
    connectionStateRecovery: { maxDisconnectionDuration: RECOVERY_MS, skipMiddlewares: false },
    ...(redis && { adapter: redis.adapter }),
  });
  const members = createMemberLists(io, {
    clustered: Boolean(redis),
    reachable: () => redis?.isUp() ?? true,
    onError,
  });
  redis?.onReconnect(() => members.refresh());
  const typing = createTyping(io);
  const sent = createSentIds({ clock });
  const timeouts = createTimeouts({ clock });
  if (redis) {
    io.on(TIMED_OUT, (t) => {
      if (typeof t?.room === 'string' && typeof t.cid === 'string' && Number.isFinite(t.until)) {
        timeouts.set(t.room, t.cid, t.until);
      }
    });
  }
  const stopWatch = watchUnsent(io);

  const tokenOf = (socket) => {
    const token = socket.handshake.auth?.token;
    return typeof token === 'string' && token.length > 0 && token.length <= 200 ? token : '';
  };
  // Who the connection is: {cid, name, role}, or null (no token, an unknown one, or none
  // checked yet because the backend could not be reached: `unchecked`).
  const identify = async (token) => {
    if (!token || !backend) return { who: null, unchecked: false };
    try {
      return { who: await backend.session(token), unchecked: false };
    } catch (err) {
      onError(new Error(`Chat: a login could not be checked (${err.message})`));
      return { who: null, unchecked: true };
    }
  };
  io.use((socket, next) => {
    identify(tokenOf(socket)).then(({ who, unchecked }) => {
      socket.data = { ...socket.data, who, unchecked };
      next();
    }, next);
  });

  io.on('connection', (socket) => {
    const token = tokenOf(socket);
    // {room, username}; a connection that came back after a drop is in its room already.
    let joined = null;
    const rate = rateLimit(MESSAGE_RATE, clock);
    let noticedAt = -Infinity;
    const who = () => socket.data.who;

    // What the connection may do in its room, asked of the backend.
    const moderates = async (key) => {
      if (!who() || !backend) return false;
      try {
        return await backend.rights(token, key);
      } catch (err) {
        onError(new Error(`Chat: the rights in room ${key} could not be asked (${err.message})`));
        return false;
      }
    };
    const tellRights = async (key) => {
      const moderate = await moderates(key);
      if (joined?.room.key === key) socket.emit('roomRights', { room: key, moderate });
    };

    if (socket.recovered && socket.data.room !== undefined) {
      const { room } = socket.data;
      const username = who()?.name ?? '';
      socket.data = { ...socket.data, username };
      joined = { username, room: { key: room, channel: channelOf(room) } };
      members.changed(room);
      tellRights(room).catch(onError);
    }

    const leave = () => {
      if (!joined) return;
      const { room } = joined;
      joined = null;
      typing.leave(socket.id);
      socket.data = { who: who(), unchecked: socket.data.unchecked };
      socket.leave(room.channel);
      members.changed(room.key);
    };

    // Over its rate a sender's messages are refused; it alone hears of it, once a second at most.
    const tooFast = () => {
      const now = clock();
      if (now - noticedAt < NOTICE_EVERY_MS) return;
      noticedAt = now;
      socket.emit(NOTICE_EVENT, {
        reason: 'rate-limit',
        text: 'You are sending messages too fast: wait a moment before sending more.',
        retryInMs: rate.wait(),
      });
    };

    // A bad payload or a fault here must never take the server down. `reply` answers the
    // acknowledgement, when the event asked for one.
    const on = (event, handle, notObject = REFUSED.invalid) =>
      socket.on(event, (...args) => {
        const ack = typeof args.at(-1) === 'function' ? args.pop() : undefined;
        const reply = (answer) => ack?.(answer);
        try {
          if (!isPlainObject(args[0])) return reply(notObject);
          handle(args[0], reply)?.catch?.(onError);
        } catch (err) {
          onError(err);
        }
      });

    // A connection whose login could not be checked (the backend was away) is checked again.
    const recheck = async () => {
      const { who: found, unchecked } = await identify(token);
      socket.data = { ...socket.data, who: found, unchecked };
      if (!found || !joined) return;
      joined = { ...joined, username: found.name };
      socket.data = { ...socket.data, username: found.name };
      members.changed(joined.room.key);
      tellRights(joined.room.key).catch(onError);
    };

    // Joined under the account's name, whatever the payload says.
    on('joinRoom', (payload) => {
      const join = joinOf(payload);
      if (!join) return;
      const username = who()?.name ?? '';
      if (joined?.room.key !== join.room.key) {
        leave();
        socket.join(join.room.channel);
      }
      socket.data = memberData(username, join.room.key, socket.data);
      joined = { ...join, username };
      members.changed(join.room.key);
      tellRights(join.room.key).catch(onError);
    });

    const relay = (payload, reply) => {
      if (!joined) return reply(REFUSED.notJoined);
      const account = who();
      if (!account) return reply(socket.data.unchecked ? REFUSED.unchecked : REFUSED.signedOut);
      const parsed = messageOf(payload, joined.username);
      if (!parsed) return reply(REFUSED.invalid);
      const { message } = parsed;
      if (PICTURES.has(message.type)) {
        const allowed = new Set(pictureOrigins().map(originOf));
        if (!allowed.has(originOf(message.url))) return reply(REFUSED.invalid);
      }
      const msgId = parsed.msgId ?? newMsgId();
      const id = `${account.cid}-${msgId}`;
      // Relayed already (the acknowledgement was lost): answered again, shown once.
      if (sent.has(account.cid, msgId)) return reply({ ok: true, id });
      const left = timeouts.left(joined.room.key, account.cid);
      if (left > 0) return reply(timedOut(left));
      if (!rate.take()) {
        tooFast();
        return reply(REFUSED.tooFast);
      }
      // The badge is the account's role, whatever the payload says.
      io.to(joined.room.channel).emit('message', { ...message, badge: account.role, id, msgId });
      sent.add(account.cid, msgId);
      reply({ ok: true, id });
    };
    on('chatMessage', (payload, reply) => {
      if (joined && !who() && socket.data.unchecked) {
        return recheck().then(() => relay(payload, reply));
      }
      relay(payload, reply);
    });

    // The notice names whoever the connection joined as, whatever the payload says.
    on('typing', (payload) => {
      const state = typingOf(payload);
      const account = who();
      if (!joined || !account || state === undefined) return;
      if (timeouts.left(joined.room.key, account.cid) > 0) return;
      typing.notice(socket.id, joined.room.channel, joined.username, state);
    });

    // A moderator's action on message `id` of its room: `act(room, id)` once the backend has
    // said this account moderates the room; its answer is the acknowledgement's.
    const moderate = (event, act) =>
      on(
        event,
        async (payload, reply) => {
          if (!joined) return reply(REFUSED.notJoined);
          if (!who()) return reply(REFUSED.signedOut);
          const { room } = joined;
          if (typeof payload.id !== 'string' || payload.id.length > 100) {
            return reply(REFUSED.notAMessage);
          }
          if (!(await moderates(room.key))) return reply(REFUSED.notModerator);
          reply(await act(room, payload.id));
        },
        REFUSED.notAMessage,
      );

    // For everyone in the room now, and from its history (the backend checks the right again).
    moderate('removeMessage', async (room, id) => {
      let answer;
      try {
        answer = await backend.remove(token, { videoId: room.key, id });
      } catch (err) {
        onError(new Error(`Chat: a message could not be removed (${err.message})`));
        return REFUSED.notRemoved;
      }
      if (answer !== 'removed') return REFUSED.notModerator;
      io.to(room.channel).emit('messageRemoved', { id });
      return { ok: true };
    });

    // The sender of that message, in this room, for 10 minutes.
    moderate('timeoutUser', async (room, id) => {
      const cid = senderOf(id);
      if (!cid) return REFUSED.notAMessage;
      if (cid === who().cid) return REFUSED.yourself;
      const until = clock() + TIMEOUT_MS;
      timeouts.set(room.key, cid, until);
      if (redis) io.serverSideEmit(TIMED_OUT, { room: room.key, cid, until });
      return { ok: true };
    });

    socket.on('disconnect', () => {
      try {
        leave();
      } catch (err) {
        onError(err);
      }
    });
  });

  return {
    io,
    async close() {
      // This process's connections only: the others of a cluster stay.
      io.local.disconnectSockets(true);
      io.engine.close();
      members.close();
      typing.close();
      sent.close();
      timeouts.close();
      stopWatch();
      // The adapter stops reading from Redis before its connections end.
      await io.of('/').adapter.close();
      await redis?.close();
    },
  };
}
