// Stand-in chat server: Socket.IO rooms relaying what their members post and
// type. A connection joins one room ("joinRoom" with its user name); its
// "chatMessage" and "typing" events go to everyone in that room, itself
// included. Messages are not kept here: the app saves them at the backend.

import { Server } from 'socket.io';

export const CHAT_LIMITS = Object.freeze({
  username: 100,
  room: 100,
  msg: 2000, // as much as the backend keeps of a message
  type: 20,
  url: 2000,
  color: 50,
  badge: 20,
});

// Whole packets beyond this close the connection (Socket.IO's own check).
export const MAX_PACKET_BYTES = 32 * 1024;

const isPlainObject = (v) => v !== null && typeof v === 'object' && !Array.isArray(v);

// A text field as sent: text, or a number, passed on unchanged; absent means
// "". Anything else, or text over `max`, is undefined (the event is dropped).
function field(value, max) {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value.length <= max ? value : undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return undefined;
}

// "12" and 12 are one room; the prefix keeps room names apart from the
// per-connection rooms Socket.IO names after socket ids.
function roomOf(room) {
  let key;
  if (typeof room === 'number' && Number.isFinite(room)) key = String(room);
  else if (typeof room === 'string') key = room.trim();
  if (!key || key.length > CHAT_LIMITS.room) return null;
  return { key, channel: `room:${key}` };
}

/**
 * Attaches the chat server to `httpServer` at `path`. Returns the Socket.IO
 * server and `close()`, which ends every connection (the HTTP server stays up).
 */
export function attachChat(httpServer, { path = '/socket.io', onError = console.error } = {}) {
  const io = new Server(httpServer, {
    path,
    serveClient: false,
    cors: { origin: '*' },
    maxHttpBufferSize: MAX_PACKET_BYTES,
  });
  // Room key -> its members (socket id -> user name), in order of joining.
  const rooms = new Map();

  const announce = (room) =>
    io.to(room.channel).emit('roomUsers', {
      room: room.key,
      users: [...(rooms.get(room.key)?.values() ?? [])].map((username) => ({ username })),
    });

  io.on('connection', (socket) => {
    let joined = null; // {room, username}

    const leave = () => {
      if (!joined) return;
      const { room } = joined;
      joined = null;
      socket.leave(room.channel);
      const members = rooms.get(room.key);
      members?.delete(socket.id);
      if (members?.size === 0) rooms.delete(room.key);
      announce(room);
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

    on('joinRoom', ({ username, room }) => {
      const name = field(username, CHAT_LIMITS.username);
      const target = roomOf(room);
      if (name === undefined || !target) return;
      if (joined?.room.key !== target.key) {
        leave();
        socket.join(target.channel);
      }
      joined = { room: target, username: String(name) };
      let members = rooms.get(target.key);
      if (!members) rooms.set(target.key, (members = new Map()));
      members.set(socket.id, joined.username);
      announce(target);
    });

    on('chatMessage', (p) => {
      if (!joined) return;
      const message = {
        username: joined.username,
        text: field(p.msg, CHAT_LIMITS.msg),
        type: field(p.type, CHAT_LIMITS.type),
        url: field(p.url, CHAT_LIMITS.url),
        color: field(p.color, CHAT_LIMITS.color),
        badge: field(p.badge, CHAT_LIMITS.badge),
      };
      if (Object.values(message).includes(undefined)) return;
      io.to(joined.room.channel).emit('message', message);
    });

    on('typing', (p) => {
      const user = field(p.user, CHAT_LIMITS.username);
      if (!joined || user === undefined || typeof p.typing !== 'boolean') return;
      io.to(joined.room.channel).emit('display', { user, typing: p.typing });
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
    close() {
      io.disconnectSockets(true);
      io.engine.close();
    },
  };
}
