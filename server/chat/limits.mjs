// What one connection may cost the room: how fast it may post, and how much may wait unsent for
// it when it stops reading.

// Messages a connection may post: a steady rate, with room for a short burst.
export const MESSAGE_RATE = Object.freeze({ perSecond: 10, burst: 20 });

// Unsent data beyond this, held for one connection that does not read, ends that connection.
export const MAX_UNSENT_BYTES = 1024 * 1024;

/**
 * A token bucket on `clock` (ms): `take()` spends one token and says whether there was one;
 * `wait()` is the time until the next token.
 */
export function rateLimit({ perSecond, burst }, clock) {
  let tokens = burst;
  let at = clock();
  const refill = () => {
    const now = clock();
    // A clock set back refills nothing.
    tokens = Math.min(burst, tokens + (Math.max(0, now - at) * perSecond) / 1000);
    at = now;
  };
  return {
    take() {
      refill();
      if (tokens < 1) return false;
      tokens -= 1;
      return true;
    },
    wait() {
      refill();
      return Math.ceil(Math.max(0, 1 - tokens) * (1000 / perSecond));
    },
  };
}

const packetBytes = ({ data }) =>
  typeof data === 'string' ? Buffer.byteLength(data) : (data?.byteLength ?? 0);

/**
 * What waits for one Engine.IO connection: packets not handed to its transport yet (a WebSocket
 * that is still writing, or a polling client that has not come back for them), and what the
 * WebSocket holds that its TCP connection has not taken.
 */
export function unsentBytes(conn) {
  let bytes = conn.transport?.socket?.bufferedAmount ?? 0;
  for (const packet of conn.writeBuffer) bytes += packetBytes(packet);
  return bytes;
}

/**
 * Every `everyMs`, ends each connection of `io` with more than `maxBytes` waiting for it, at once
 * and without a closing handshake (which would wait behind the data it does not read), so that
 * what it held is freed. Returns the function that stops the watch.
 */
export function watchUnsent(io, { maxBytes = MAX_UNSENT_BYTES, everyMs = 200 } = {}) {
  const timer = setInterval(() => {
    for (const conn of Object.values(io.engine.clients)) {
      if (unsentBytes(conn) <= maxBytes) continue;
      const ws = conn.transport?.socket;
      if (typeof ws?.terminate === 'function') ws.terminate();
      else conn.close(true);
    }
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
