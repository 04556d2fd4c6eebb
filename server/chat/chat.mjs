// Stand-in chat server: Socket.IO rooms relaying what their members post and
// type. A connection joins one room ("joinRoom" with its user name); its
// "chatMessage" and "typing" events go to everyone in that room, itself
// included. Messages are not kept here: the app saves them at the backend.
// A message sent with an acknowledgement is answered: relayed (with its id) or
// refused (with the reason and a sentence for the sender). A connection that
// drops for a moment (up to 2 minutes) comes back into its room and receives
// what it missed. With a Redis connection (redis.mjs), several processes share
// the rooms.

import { randomBytes } from 'node:crypto';
import { Server } from 'socket.io';
import { MESSAGE_RATE, rateLimit, watchUnsent } from './limits.mjs';
import { createMemberLists, memberData } from './members.mjs';
import { CHAT_LIMITS, channelOf, isPlainObject, joinOf, messageOf, typingOf } from './payloads.mjs';
import { createSentIds } from './sent.mjs';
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

const refusal = (reason, text) => Object.freeze({ ok: false, reason, text });
const REFUSED = Object.freeze({
  invalid: refusal('invalid', 'This message cannot be sent.'),
  notJoined: refusal('not-allowed', 'Join the room before sending.'),
  tooFast: refusal('rate-limit', 'You are sending messages too fast.'),
});

// A message sent without an id of its own gets one here.
const newMsgId = () => randomBytes(12).toString('base64url');

/**
 * Attaches the chat server to `httpServer` at `path`. Returns the Socket.IO
 * server and `close()`, which ends every connection of this process (the HTTP
 * server stays up) and the Redis connection, if any. `redis` is what
 * `connectRedis` gives; `clock` (ms) paces the senders.
 */
export function attachChat(
  httpServer,
  { path = '/socket.io', onError = console.error, redis, clock = Date.now } = {},
) {
  const io = new Server(httpServer, {
    path,
    serveClient: false,
    cors: { origin: '*' },
    maxHttpBufferSize: MAX_PACKET_BYTES,
    ...HEARTBEAT,
    connectionStateRecovery: { maxDisconnectionDuration: RECOVERY_MS, skipMiddlewares: true },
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
  const stopWatch = watchUnsent(io);

  io.on('connection', (socket) => {
    // {room, username}; a connection that came back after a drop is in its room already.
    let joined = null;
    const rate = rateLimit(MESSAGE_RATE, clock);
    let noticedAt = -Infinity;
    // Whose messages these are, for their ids: the connection, kept across a drop.
    const sender = socket.id;

    if (socket.recovered && socket.data?.room !== undefined) {
      const { room, username } = socket.data;
      joined = { username, room: { key: room, channel: channelOf(room) } };
      members.changed(room);
    }

    const leave = () => {
      if (!joined) return;
      const { room } = joined;
      joined = null;
      typing.leave(socket.id);
      socket.data = {};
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
    const on = (event, handle) =>
      socket.on(event, (...args) => {
        const ack = typeof args.at(-1) === 'function' ? args.pop() : undefined;
        const reply = (answer) => ack?.(answer);
        try {
          if (isPlainObject(args[0])) handle(args[0], reply);
          else reply(REFUSED.invalid);
        } catch (err) {
          onError(err);
        }
      });

    on('joinRoom', (payload) => {
      const join = joinOf(payload);
      if (!join) return;
      if (joined?.room.key !== join.room.key) {
        leave();
        socket.join(join.room.channel);
      }
      socket.data = memberData(join.username, join.room.key, socket.data);
      joined = join;
      members.changed(join.room.key);
    });

    on('chatMessage', (payload, reply) => {
      if (!joined) return reply(REFUSED.notJoined);
      const parsed = messageOf(payload, joined.username);
      if (!parsed) return reply(REFUSED.invalid);
      const msgId = parsed.msgId ?? newMsgId();
      const id = `${sender}-${msgId}`;
      // Relayed already (the acknowledgement was lost): answered again, shown once.
      if (sent.has(sender, msgId)) return reply({ ok: true, id });
      if (!rate.take()) {
        tooFast();
        return reply(REFUSED.tooFast);
      }
      io.to(joined.room.channel).emit('message', { ...parsed.message, id, msgId });
      sent.add(sender, msgId);
      reply({ ok: true, id });
    });

    // The notice names whoever the connection joined as, whatever the payload says.
    on('typing', (payload) => {
      const state = typingOf(payload);
      if (!joined || state === undefined) return;
      typing.notice(socket.id, joined.room.channel, joined.username, state);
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
      stopWatch();
      // The adapter stops reading from Redis before its connections end.
      await io.of('/').adapter.close();
      await redis?.close();
    },
  };
}
