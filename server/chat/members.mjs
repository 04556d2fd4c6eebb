// The rooms' member lists ("roomUsers"). Every join and leave would otherwise send the whole list
// to the whole room, n² for a crowd; instead each room's list goes out at most once a window,
// as it stands when it goes. Members live in `socket.data`, so the adapter's `fetchSockets()`
// finds them on every process; each process sends the list to its own members only, and tells
// the others when a room changed here.

import { channelOf, keyOf } from './payloads.mjs';

// At most one list per room in this long.
export const MEMBERS_WINDOW_MS = 250;

// Longer than this to gather a list from the other processes (one frozen), and the list holds
// this process's members only.
const FETCH_TIMEOUT_MS = 5000;

const EVENT = 'roomUsers';
// Between the processes of a cluster: "the members of this room changed here".
const CHANGED = 'chat:membersChanged';

/**
 * Runs `send(key)` for a key touched, at once when it was quiet, else once its window is over,
 * never two at a time for one key: a key touched while its list is on the way goes again after.
 */
function coalesce(windowMs, send, onError) {
  const keys = new Map(); // key -> {dirty, busy, open}
  const timers = new Set();
  let closed = false;

  const next = (key, entry) => {
    if (closed || entry.busy || entry.open) return;
    if (entry.dirty) fire(key, entry);
    else keys.delete(key);
  };
  const fire = (key, entry) => {
    entry.dirty = false;
    entry.busy = entry.open = true;
    const timer = setTimeout(() => {
      timers.delete(timer);
      entry.open = false;
      next(key, entry);
    }, windowMs);
    timers.add(timer);
    Promise.resolve()
      .then(() => closed || send(key))
      .catch(onError)
      .finally(() => {
        entry.busy = false;
        next(key, entry);
      });
  };
  return {
    touch(key) {
      if (closed) return;
      const entry = keys.get(key);
      if (entry) entry.dirty = true;
      else {
        const fresh = { dirty: false, busy: false, open: false };
        keys.set(key, fresh);
        fire(key, fresh);
      }
    },
    close() {
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      keys.clear();
    },
  };
}

const withTimeout = (promise, ms) => {
  let timer;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no member list within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
};

let joins = 0;

/** What a member's connection carries, for whichever process gathers the list. */
export function memberData(username, roomKey, former) {
  if (former?.room === roomKey) return { ...former, username };
  return {
    ...former,
    username,
    room: roomKey,
    // Join order across processes: their clocks agree on one machine, and near enough on several.
    joinedAt: performance.timeOrigin + performance.now(),
    order: ++joins,
  };
}

const byJoining = (a, b) => a.joinedAt - b.joinedAt || a.order - b.order;

/**
 * Member lists for `io`: `changed(room)` after a join or leave here. With `clustered`, the other
 * processes of the adapter are told, and tell this one; `reachable()` says whether they can be
 * asked now.
 */
export function createMemberLists(
  io,
  { clustered = false, reachable = () => true, onError = console.error } = {},
) {
  const hasLocalMembers = (key) => (io.of('/').adapter.rooms.get(channelOf(key))?.size ?? 0) > 0;
  // Read here, not through the adapter, which asks Redis how many processes there are first.
  const localMembers = (key) =>
    [...(io.of('/').adapter.rooms.get(channelOf(key)) ?? [])]
      .map((id) => io.of('/').sockets.get(id))
      .filter(Boolean);

  // Cut off from the other processes (Redis away), each process still tells its own members
  // who of them is here; the whole list follows once Redis is back (`refresh`).
  let cutOff = false;
  const gather = async (key) => {
    if (clustered && !reachable()) return localMembers(key);
    try {
      const sockets = await withTimeout(io.in(channelOf(key)).fetchSockets(), FETCH_TIMEOUT_MS);
      cutOff = false;
      return sockets;
    } catch (err) {
      if (!cutOff) onError(new Error(`Chat: member list of this process only (${err.message})`));
      cutOff = true;
      return localMembers(key);
    }
  };

  const announce = coalesce(
    MEMBERS_WINDOW_MS,
    async (key) => {
      if (!hasLocalMembers(key)) return;
      const users = (await gather(key))
        .map((socket) => socket.data)
        .filter((data) => data?.room === key)
        .sort(byJoining)
        .map(({ username }) => ({ username }));
      io.local.to(channelOf(key)).emit(EVENT, { room: key, users });
    },
    onError,
  );
  const tell = coalesce(MEMBERS_WINDOW_MS, (key) => io.serverSideEmit(CHANGED, key), onError);
  if (clustered) {
    io.on(CHANGED, (key) => {
      if (typeof key === 'string' && hasLocalMembers(key)) announce.touch(key);
    });
  }

  const changed = (key) => {
    announce.touch(key);
    if (clustered) tell.touch(key);
  };
  return {
    changed,
    /**
     * Every room with members here sends its list again, and has the other processes send theirs
     * (after the cluster was cut off): a process back before another gathers lists without it.
     */
    refresh() {
      for (const [channel, ids] of io.of('/').adapter.rooms) {
        const key = keyOf(channel);
        if (key !== undefined && ids.size > 0) changed(key);
      }
    },
    close() {
      announce.close();
      tell.close();
    },
  };
}
