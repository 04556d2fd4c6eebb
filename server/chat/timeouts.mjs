// Senders a moderator has timed out of a room: their messages there are refused until then.

// How long a time-out lasts.
export const TIMEOUT_MS = 10 * 60_000;

/** `set(room, cid, until)`, `left(room, cid)` (ms, 0 when free); `clock` in ms. */
export function createTimeouts({ clock = Date.now } = {}) {
  const until = new Map(); // "room\ncid" -> ms
  const key = (room, cid) => `${room}\n${cid}`;
  const sweep = setInterval(() => {
    const now = clock();
    for (const [k, at] of until) if (at <= now) until.delete(k);
  }, 60_000);
  sweep.unref();
  return {
    set(room, cid, at) {
      if (at > (until.get(key(room, cid)) ?? 0)) until.set(key(room, cid), at);
    },
    left: (room, cid) => Math.max(0, (until.get(key(room, cid)) ?? 0) - clock()),
    close() {
      clearInterval(sweep);
      until.clear();
    },
  };
}
