// What the chat accepts of a client's payloads: the backend's own rules for the fields of a chat
// record (lib/fields.mjs), within the chat's tighter lengths. Anything else is dropped unanswered.

import { text } from '../lib/fields.mjs';
import { HttpError } from '../lib/http.mjs';

export const CHAT_LIMITS = Object.freeze({
  username: 100,
  room: 100,
  msg: 2000, // as much as the backend keeps of a message
  type: 20,
  url: 2000,
  color: 50,
  badge: 20,
});

export const isPlainObject = (v) => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * A field as the backend would take it, passed on as sent: text, or a number unchanged; absent
 * means "". Undefined when the backend would refuse it (another type, too long, control
 * characters, broken Unicode, or blank where `required`).
 */
function field(body, name, { max, lines = false, required = false }) {
  try {
    text(body, name, { required, max, lines });
  } catch (err) {
    if (err instanceof HttpError) return undefined;
    throw err;
  }
  return body[name] ?? '';
}

// The Socket.IO room of a chat room: the prefix keeps room names apart from the per-connection
// rooms Socket.IO names after socket ids.
const ROOM_PREFIX = 'room:';
export const channelOf = (key) => ROOM_PREFIX + key;
/** The chat room of a Socket.IO room, or undefined for a connection's own. */
export const keyOf = (channel) =>
  channel.startsWith(ROOM_PREFIX) ? channel.slice(ROOM_PREFIX.length) : undefined;

// "12" and 12 are one room.
function roomOf(body) {
  const value = field(body, 'room', { max: Infinity, required: true });
  const key = value === undefined ? '' : String(value).trim();
  if (!key || key.length > CHAT_LIMITS.room) return null;
  return { key, channel: channelOf(key) };
}

/** "joinRoom": the user name (text, "" for nobody signed in) and the room, or null. */
export function joinOf(body) {
  const username = field(body, 'username', { max: CHAT_LIMITS.username });
  const room = roomOf(body);
  if (username === undefined || !room) return null;
  return { username: String(username), room };
}

// The sender's own id of a message: what the app makes once and sends again with a retry.
const MSG_ID = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * "chatMessage" as the room gets it, under the name the sender joined with, without its ids;
 * or null. `msgId` is the sender's id, undefined when the message has none.
 */
export function messageOf(body, username) {
  const message = {
    username,
    text: field(body, 'msg', { max: CHAT_LIMITS.msg, lines: true }),
    type: field(body, 'type', { max: CHAT_LIMITS.type, required: true }),
    url: field(body, 'url', { max: CHAT_LIMITS.url }),
    color: field(body, 'color', { max: CHAT_LIMITS.color }),
    badge: field(body, 'badge', { max: CHAT_LIMITS.badge }),
  };
  if (Object.values(message).includes(undefined)) return null;
  const { msgId } = body;
  if (msgId !== undefined && !(typeof msgId === 'string' && MSG_ID.test(msgId))) return null;
  return { message, msgId };
}

/** "typing": whether the sender types, or undefined. Its `user` must be a name, but goes unused. */
export function typingOf(body) {
  const user = field(body, 'user', { max: CHAT_LIMITS.username });
  if (user === undefined || typeof body.typing !== 'boolean') return undefined;
  return body.typing;
}
