// Several chat processes as one: Socket.IO's Redis adapter over a Redis server, which carries
// the rooms' messages and the adapter's requests (member lists) between the processes.

import { createAdapter } from '@socket.io/redis-adapter';
import { createClient } from 'redis';

// Tries at start before giving up: a wrong address should fail the start, not hang it.
const START_TRIES = 5;

const backoff = (retries) => Math.min(2 ** retries * 50, 2000);

/**
 * A publisher whose failures are reported rather than left unhandled: the adapter publishes
 * without waiting, and a Redis connection lost under a publish must not end the process.
 */
function reporting(client, onError) {
  return new Proxy(client, {
    get(target, prop) {
      const value = Reflect.get(target, prop, target);
      if (prop === 'publish') return (...args) => value.apply(target, args).catch(onError);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/**
 * Connects to the Redis server at `url` (`redis://host:port`) and returns the adapter for
 * `new Server(..., {adapter})`, `onReconnect(fn)` (called when Redis is back after a loss) and
 * `close()`. Rejects when Redis cannot be reached at start.
 *
 * While Redis is away, commands fail at once instead of piling up: each process goes on serving
 * its own members, and the member lists are sent again once it is back.
 */
export async function connectRedis(url, { warn = console.warn } = {}) {
  let ready = false;
  let lost = false;
  const reconnected = new Set();
  const options = {
    url,
    disableOfflineQueue: true,
    socket: {
      reconnectStrategy: (retries, cause) =>
        !ready && retries >= START_TRIES
          ? new Error(`Redis at ${url} cannot be reached: ${cause.message}`)
          : backoff(retries),
    },
  };
  const watch = (client, name) => {
    client.on('error', (err) => {
      if (!ready || lost) return;
      lost = true;
      warn(`Chat: Redis ${name} connection lost (${err.message}); reconnecting`);
    });
    client.on('ready', () => {
      if (!ready || !lost || !pub.isReady || !sub.isReady) return;
      lost = false;
      warn('Chat: Redis is back');
      for (const fn of reconnected) fn();
    });
  };
  const pub = createClient(options);
  const sub = pub.duplicate();
  watch(pub, 'publishing');
  watch(sub, 'subscribing');
  try {
    await Promise.all([pub.connect(), sub.connect()]);
  } catch (err) {
    // The one that gave up is closed already; the other may still be trying.
    for (const client of [pub, sub]) if (client.isOpen) client.destroy();
    throw err;
  }
  ready = true;
  // A publish fails while Redis is away: said once, with the loss.
  const report = (err) => {
    if (!lost) warn(`Chat: a message could not be passed to Redis (${err.message})`);
  };
  return {
    adapter: createAdapter(reporting(pub, report), sub),
    onReconnect(fn) {
      reconnected.add(fn);
    },
    async close() {
      reconnected.clear();
      // A client cut off from Redis would wait for it to finish: it is dropped instead.
      await Promise.allSettled([pub, sub].map(async (c) => (c.isReady ? c.close() : c.destroy())));
    },
  };
}
