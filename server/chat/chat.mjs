// Stand-in chat server: Socket.IO rooms relaying what their members post and
// type. A connection joins one room ("joinRoom" with its user name); its
// "chatMessage" and "typing" events go to everyone in that room, itself
// included. Messages are not kept here: the app saves them at the backend.
// With a Redis connection (redis.mjs), several processes share the rooms.

import { Server } from 'socket.io';
import { MESSAGE_RATE, rateLimit, watchUnsent } from './limits.mjs';
import { createMemberLists, memberData } from './members.mjs';
import { CHAT_LIMITS, isPlainObject, joinOf, messageOf, typingOf } from './payloads.mjs';

export { CHAT_LIMITS };

// Whole packets beyond this close the connection (Socket.IO's own check).
export const MAX_PACKET_BYTES = 32 * 1024;

// Told to the sender alone when its messages go over its rate. The app handles only "message",
// "roomUsers" and "display", so today's app drops this one unseen.
export const NOTICE_EVENT = 'chatNotice';
const NOTICE_EVERY_MS = 1000;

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
    ...(redis && { adapter: redis.adapter }),
  });
  const members = createMemberLists(io, { clustered: Boolean(redis), onError });
  redis?.onReconnect(() => members.refresh());
  const stopWatch = watchUnsent(io);

  io.on('connection', (socket) => {
    let joined = null; // {room, username}
    const rate = rateLimit(MESSAGE_RATE, clock);
    let noticedAt = -Infinity;

    const leave = () => {
      if (!joined) return;
      const { room } = joined;
      joined = null;
      socket.data = {};
      socket.leave(room.channel);
      members.changed(room.key);
    };

    // Over its rate a sender's messages are dropped; it alone hears of it, once a second at most.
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

    // A bad payload or a fault here must never take the server down.
    const on = (event, handle) =>
      socket.on(event, (payload) => {
        try {
          if (isPlainObject(payload)) handle(payload);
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

    on('chatMessage', (payload) => {
      if (!joined) return;
      const message = messageOf(payload, joined.username);
      if (!message) return;
      if (rate.take()) io.to(joined.room.channel).emit('message', message);
      else tooFast();
    });

    // The notice names whoever the connection joined as, whatever the payload says.
    on('typing', (payload) => {
      const typing = typingOf(payload);
      if (!joined || typing === undefined) return;
      io.to(joined.room.channel).emit('display', { user: joined.username, typing });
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
      stopWatch();
      await redis?.close();
    },
  };
}
