// Chat clients for the chat's tests: Socket.IO clients on loopback that record what they receive.
import { io } from 'socket.io-client';

/**
 * Clients of the chat server at `url()`. Each records every event it receives; `take` hands out
 * the received events of one name in order, waiting for the next one when all have been taken;
 * `ask` sends an event with an acknowledgement and resolves to the answer. `options` go to the
 * Socket.IO client (e.g. `auth`). `closeAll()` ends those still open.
 */
export function chatClients(url) {
  const open = new Set();
  function client(options = {}) {
    const socket = io(url(), {
      path: '/socket.io',
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      ...options,
    });
    const queues = new Map();
    const waiting = new Map();
    socket.onAny((event, payload) => {
      const resolve = waiting.get(event)?.shift();
      if (resolve) resolve(payload);
      else queues.set(event, [...(queues.get(event) ?? []), payload]);
    });
    const c = {
      socket,
      emit: (event, payload) => socket.emit(event, payload),
      ask: (event, payload) => socket.timeout(4000).emitWithAck(event, payload),
      take: (event) =>
        queues.get(event)?.length
          ? Promise.resolve(queues.get(event).shift())
          : new Promise((resolve) => waiting.set(event, [...(waiting.get(event) ?? []), resolve])),
      /** Events of that name received and not taken yet. */
      left: (event) => queues.get(event) ?? [],
      close: () => {
        open.delete(c);
        socket.disconnect();
      },
    };
    open.add(c);
    return c;
  }
  return {
    client,
    closeAll: () => [...open].forEach((c) => c.close()),
  };
}

/** Joins and waits for the room's member list that the join itself announced. */
export async function join(c, username, room) {
  c.emit('joinRoom', { username, room });
  let users;
  do users = (await c.take('roomUsers')).users;
  while (!users.some((u) => u.username === username));
  return users;
}

export const names = (users) => users.map((u) => u.username);

/**
 * Accounts for the chat's tests of its own limits, handed to `attachChat` as its backend (as
 * the stand-in hands over the backend of its process): a token is the account's first name;
 * each name gets the next cid from 2001 on, the role "1", and moderates nothing.
 */
export function namedAccounts() {
  const cids = new Map();
  const cidOf = (name) => {
    if (!cids.has(name)) cids.set(name, String(2001 + cids.size));
    return cids.get(name);
  };
  return {
    cidOf,
    session: async (token) => ({ cid: cidOf(token), name: token, role: '1' }),
    rights: async () => false,
    remove: async () => 'refused',
  };
}

/** Client options that sign in with `token`. */
export const signedIn = (token) => ({ auth: { token } });
