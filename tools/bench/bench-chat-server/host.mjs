// The chat server under the chat server benchmark, in a process of its own: started on
// `QOVA_REDIS` when set, it answers the benchmark's questions over IPC: its address once it
// listens, then on request what it has sent, its memory and its event loop's delay.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startChatServer } from '../../../server/chat/main.mjs';

// The clients' tokens are their names: the benchmark measures the chat, not the backend it asks.
let accounts = 0;
const cids = new Map();
const backend = {
  session: async (token) => {
    if (!cids.has(token)) cids.set(token, String(++accounts));
    return { cid: cids.get(token), name: token, role: '1' };
  },
  rights: async () => false,
  remove: async () => 'refused',
};
const chat = await startChatServer({
  port: 0,
  redis: process.env.QOVA_REDIS || undefined,
  backend,
});

// Every byte written to the clients' TCP connections, WebSocket framing included.
const open = new Set();
let closedBytes = 0;
chat.io.httpServer.on('connection', (socket) => {
  open.add(socket);
  socket.once('close', () => {
    open.delete(socket);
    closedBytes += socket.bytesWritten;
  });
});
const bytesWritten = () => [...open].reduce((sum, s) => sum + s.bytesWritten, closedBytes);

// The histogram holds the time between its 10 ms samples: the delay is what passes beyond them.
const RESOLUTION_MS = 10;
const delay = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
delay.enable();
let peakRss = 0;
let cpuFrom = process.cpuUsage();
let cpuAt = performance.now();
const sample = () => (peakRss = Math.max(peakRss, process.memoryUsage.rss()));
setInterval(sample, 100).unref();

/** A phase begins: delay and peak memory count from here. */
function reset() {
  delay.reset();
  peakRss = 0;
  cpuFrom = process.cpuUsage();
  cpuAt = performance.now();
  sample();
}

const late = (ns) => Math.max(0, ns / 1e6 - RESOLUTION_MS);

function stats() {
  sample();
  const { heapUsed } = process.memoryUsage();
  const { user, system } = process.cpuUsage(cpuFrom);
  return {
    // Share of one core since the phase began.
    cpu: (user + system) / 1000 / (performance.now() - cpuAt),
    bytes: bytesWritten(),
    rss: process.memoryUsage.rss(),
    peakRss,
    heapUsed,
    delay: {
      p50: late(delay.percentile(50)),
      p99: late(delay.percentile(99)),
      max: late(delay.max),
    },
  };
}

process.on('message', async ({ id, ask }) => {
  if (ask === 'reset') reset();
  // Run with --expose-gc: what stays once the garbage is collected.
  if (ask === 'gc') globalThis.gc?.();
  if (ask === 'stop') {
    await chat.close();
    process.send({ id, answer: true });
    process.exit(0);
  }
  process.send({ id, answer: ask === 'stats' ? stats() : true });
});
process.send({ ready: chat.url });
