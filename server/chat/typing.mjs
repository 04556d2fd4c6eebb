// Typing notices ("display"). Each connection is paced: at most one notice each 2 s goes out for
// it, the latest state it sent, and only a state the room has not heard from it yet. A room's
// notices then go out together, at most once a window, the latest per connection. A connection
// that leaves while the room believes it types is heard to stop. A flood thus costs the room a
// notice or two, and nothing of it stays behind.

// One connection's notices: at most one in this long.
export const TYPING_EVERY_MS = 2000;
// A room's notices go out together, at most once in this long.
export const TYPING_ROOM_WINDOW_MS = 250;

/**
 * Typing notices for the rooms of `io`: `notice(id, channel, user, typing)` for a notice a
 * connection sent, `leave(id)` when it leaves its room or goes.
 */
export function createTyping(io) {
  const connections = new Map(); // id -> {channel, user, latest, heard, timer}
  const pending = new Map(); // channel -> Map(id -> {user, typing})

  // A quiet room hears a notice at once and opens its window; the notices of the window go out
  // together at its end, the latest per connection, and open the next.
  const rooms = new Map(); // channel -> timer of its open window
  const flush = (channel) => {
    const notices = pending.get(channel);
    pending.delete(channel);
    rooms.delete(channel);
    if (!notices) return;
    for (const notice of notices.values()) io.to(channel).emit('display', notice);
    rooms.set(
      channel,
      setTimeout(() => flush(channel), TYPING_ROOM_WINDOW_MS),
    );
  };
  const hear = (channel, id, notice) => {
    let notices = pending.get(channel);
    if (!notices) pending.set(channel, (notices = new Map()));
    notices.set(id, notice);
    if (!rooms.has(channel)) flush(channel);
  };
  // The first notice of a quiet connection goes at once and opens its window; what it says
  // meanwhile goes at the window's end, when it is news to the room, and opens the next.
  const relay = (id, c) => {
    if (c.latest === c.heard) return;
    c.heard = c.latest;
    hear(c.channel, id, { user: c.user, typing: c.latest });
    c.timer = setTimeout(() => {
      c.timer = null;
      relay(id, c);
    }, TYPING_EVERY_MS);
  };

  const leave = (id) => {
    const c = connections.get(id);
    if (!c) return;
    clearTimeout(c.timer);
    connections.delete(id);
    // A "true" still on its way is replaced: the room hears the stop.
    if (c.heard) hear(c.channel, id, { user: c.user, typing: false });
  };

  return {
    notice(id, channel, user, typing) {
      let c = connections.get(id);
      if (c && c.channel !== channel) leave(id);
      c = connections.get(id);
      if (!c)
        connections.set(id, (c = { channel, user, latest: false, heard: false, timer: null }));
      c.user = user;
      c.latest = typing;
      if (!c.timer) relay(id, c);
    },
    leave,
    close() {
      for (const c of connections.values()) clearTimeout(c.timer);
      for (const timer of rooms.values()) clearTimeout(timer);
      rooms.clear();
      connections.clear();
      pending.clear();
    },
  };
}
