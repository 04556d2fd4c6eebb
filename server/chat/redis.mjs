// Several chat processes as one: Socket.IO's Redis Streams adapter over a Redis server. What a
// room is sent goes into a stream that every process reads from where it last stood, so a
// process whose link to Redis was away catches up once it is back; the adapter's requests
// (member lists) go over pub/sub. The stream also lets a client that dropped for a moment pick
// up what it missed, whichever process it comes back to.

import { createAdapter } from '@socket.io/redis-streams-adapter';
import { createClient } from 'redis';

// Tries at start before giving up: a wrong address should fail the start, not hang it.
const START_TRIES = 5;

// Entries the stream keeps (about): what a client away for the recovery window may miss.
const STREAM_LENGTH = 10_000;

// Sent to the rooms while Redis is away and waiting for it, at most: beyond this, the members of
// this process alone hear them. As many as the stream keeps.
const MAX_WAITING = STREAM_LENGTH;

// What the adapter publishes to a room (socket.io-adapter's `MessageType.BROADCAST`).
const BROADCAST = 3;

const backoff = (retries) => Math.min(2 ** retries * 50, 2000);

// Commands the adapter sends without waiting for them (pub/sub messages, a dropped connection's
// session): a failure is reported rather than left unhandled, which would end the process.
const UNWATCHED = new Set(['publish', 'set']);

const bound = (target, prop) => {
  const value = Reflect.get(target, prop, target);
  return typeof value === 'function' ? value.bind(target) : value;
};

/**
 * `client` as the adapter gets it: its unwatched commands report their failures to `onError`,
 * and its copies (the adapter makes its own connections, to read the stream and to listen) are
 * kept in `copies`, given to `watch`, and may be ended twice: the adapter ends them when it
 * closes, after this module may have.
 */
function forAdapter(client, copies, onError, watch) {
  const closable = (copy) =>
    new Proxy(copy, {
      get(target, prop) {
        if (prop === 'disconnect') return async () => target.isOpen && target.destroy();
        return bound(target, prop);
      },
    });
  return new Proxy(client, {
    get(target, prop) {
      if (prop === 'duplicate') {
        return (...args) => {
          const copy = target.duplicate(...args);
          copies.push(copy);
          watch(copy);
          return closable(copy);
        };
      }
      const value = bound(target, prop);
      if (!UNWATCHED.has(prop)) return value;
      return (...args) => value(...args).catch(onError);
    },
  });
}

/**
 * Connects to the Redis server at `url` (`redis://host:port`) and returns the adapter for
 * `new Server(..., {adapter})`, `isUp()`, `onReconnect(fn)` (called when Redis is back after a loss) and
 * `close()`. Rejects when Redis cannot be reached at start.
 *
 * While Redis is away each process goes on serving its own members at once, and what it sent
 * the rooms waits for Redis, then reaches the other processes; the member lists are sent again
 * once it is back.
 */
export async function connectRedis(url, { warn = console.warn } = {}) {
  let started = false;
  let lost = false;
  const reconnected = new Set();
  const copies = [];
  const client = createClient({
    url,
    socket: {
      reconnectStrategy: (retries, cause) =>
        !started && retries >= START_TRIES
          ? new Error(`Redis at ${url} cannot be reached: ${cause.message}`)
          : backoff(retries),
    },
  });
  // Redis is back once every connection is: the one that publishes and the adapter's own.
  const allReady = () => [client, ...copies].every((c) => c.isReady);
  const watch = (c) => {
    c.on('error', (err) => {
      if (!started || lost) return;
      lost = true;
      warn(`Chat: Redis connection lost (${err.message}); reconnecting`);
    });
    c.on('ready', () => {
      if (!started || !lost || !allReady()) return;
      lost = false;
      warn('Chat: Redis is back');
      for (const fn of reconnected) fn();
    });
  };
  watch(client);
  try {
    await client.connect();
  } catch (err) {
    if (client.isOpen) client.destroy();
    throw err;
  }
  started = true;

  let closing = false;
  // Said once a loss: a command fails while Redis is away, and all of them when closing.
  const report = (err) => {
    if (!lost && !closing) warn(`Chat: a message could not be passed to Redis (${err.message})`);
  };
  let waiting = 0;
  let overflowSaid = false;
  const makeAdapter = createAdapter(forAdapter(client, copies, report, watch), {
    maxLen: STREAM_LENGTH,
  });
  // Called with `new` by Socket.IO: a function, which returns the adapter it made.
  function adapter(nsp) {
    const cluster = makeAdapter(nsp);
    const broadcast = cluster.broadcast.bind(cluster);
    const restoreSession = cluster.restoreSession.bind(cluster);
    const here = (packet, opts) =>
      broadcast(packet, { ...opts, flags: { ...opts.flags, local: true } });
    const publish = (packet, opts) =>
      cluster.publishAndReturnOffset({
        type: BROADCAST,
        data: {
          packet,
          opts: { rooms: [...opts.rooms], except: [...opts.except], flags: opts.flags },
        },
      });
    // A room's packet that Redis cannot take now (it is away, or went away under the write)
    // reaches the members here at once, and follows to the stream once Redis is back.
    const later = (packet, opts) => {
      const sent = here(packet, opts);
      if (waiting >= MAX_WAITING) {
        if (!overflowSaid) warn('Chat: too much waits for Redis; the rest stays in this process');
        overflowSaid = true;
        return sent;
      }
      waiting++;
      publish(packet, opts)
        .catch(report)
        .finally(() => {
          if (--waiting === 0) overflowSaid = false;
        });
      return sent;
    };
    cluster.broadcast = async (packet, opts) => {
      if (opts.flags?.local) return broadcast(packet, opts);
      if (!client.isReady) return later(packet, opts);
      let offset;
      try {
        offset = await publish(packet, opts);
      } catch {
        return later(packet, opts);
      }
      cluster.addOffsetIfNecessary(packet, opts, offset);
      return here(packet, opts);
    };
    // A client coming back while Redis is away starts afresh rather than waiting for it.
    cluster.restoreSession = (pid, offset) =>
      client.isReady ? restoreSession(pid, offset) : Promise.reject(new Error('Redis is away'));
    return cluster;
  }

  return {
    adapter,
    /** Whether Redis can be reached now. */
    isUp: () => !lost && allReady(),
    onReconnect(fn) {
      reconnected.add(fn);
    },
    /** After the adapter has closed (it then stops reading): ends every connection at once. */
    async close() {
      closing = true;
      reconnected.clear();
      for (const c of [client, ...copies]) if (c.isOpen) c.destroy();
    },
  };
}
