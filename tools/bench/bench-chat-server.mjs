#!/usr/bin/env node
// The chat server under a crowd: 1,000 clients in one room, 10 rooms of 200, and the 1,000 split
// over two chat processes sharing their rooms through Redis. For each: the time until every
// client has seen its room's member list complete, then 50 messages/s for 60 s with the delivery
// latency, the bytes sent per message, the server's memory and its event loop's delay. Then one
// client's flood of 1,000 typing notices into the room of 1,000: what reached the members, what
// it cost, and the server's memory before, after, and once everyone has left. The server and
// the clients run in processes of their own (tools/bench/bench-chat-server/). Figures only;
// nothing passes or fails.
//   node tools/bench/bench-chat-server.mjs [--clients 1000] [--rate 50] [--seconds 60] [--case N]
// (--clients: the one room's size; the ten rooms hold a fifth of it each)
import { fork } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { mb, ms, numberOption, table } from './bench-lib.mjs';
import {
  REDIS_MISSING,
  findRedisServer,
  startRedisServer,
} from '../../server/test/redis-server.mjs';

const clients = numberOption('clients', 1000);
const rate = numberOption('rate', 50);
const seconds = numberOption('seconds', 60);
// One case alone (1, 2, 3, or 4 for the typing flood), for repeating it.
const only = numberOption('case', 0);
// Sockets per client process.
const PER_WORKER = 250;
// Each sender stays well under the chat's 10 messages/s for one connection.
const PER_SENDER_RATE = 5;

const CASES = [
  { name: `${clients} clients in one room`, rooms: 1, roomSize: clients, processes: 1 },
  { name: `10 rooms of ${clients / 5}`, rooms: 10, roomSize: clients / 5, processes: 1 },
  {
    name: `${clients} clients in one room, over two processes on Redis`,
    rooms: 1,
    roomSize: clients,
    processes: 2,
  },
];

const sleep = (delayMs) => new Promise((resolve) => setTimeout(resolve, delayMs));
const load = () => os.loadavg()[0].toFixed(2);

/** A forked process that answers `ask(question, args)` over IPC; `ready` is its first word. */
function child(file, env = {}) {
  const proc = fork(fileURLToPath(new URL(`./bench-chat-server/${file}`, import.meta.url)), {
    env: { ...process.env, ...env },
    serialization: 'advanced',
    // X_PROF=dir: the server's CPU profile, written there when it stops.
    execArgv:
      file !== 'host.mjs'
        ? []
        : [
            '--expose-gc',
            ...(process.env.X_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.X_PROF}`] : []),
          ],
  });
  const pending = new Map();
  let next = 0;
  const exited = new Promise((resolve) => proc.once('exit', resolve));
  const ready = new Promise((resolve, reject) => {
    proc.once('exit', (code) => reject(new Error(`${file} exited (${code})`)));
    proc.on('message', (message) => {
      if ('ready' in message) resolve(message.ready);
      pending.get(message.id)?.(message.answer);
      pending.delete(message.id);
    });
  });
  return {
    ready,
    ask: (ask, args = {}) =>
      new Promise((resolve) => {
        const id = next++;
        pending.set(id, resolve);
        proc.send({ id, ask, ...args });
      }),
    /** Asks it to stop, and ends it if it has not within a few seconds. */
    stop: async function () {
      proc.send({ id: next++, ask: 'stop' });
      await Promise.race([exited, sleep(5000)]);
      proc.kill('SIGKILL');
    },
    kill: () => proc.kill('SIGKILL'),
  };
}

function quantiles(parts) {
  const all = new Float64Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  all.sort();
  const q = (p) =>
    all.length ? all[Math.min(all.length - 1, Math.ceil(p * all.length) - 1)] : NaN;
  return { count: all.length, p50: q(0.5), p95: q(0.95), p99: q(0.99), max: all.at(-1) };
}

async function runCase({ name, rooms, roomSize, processes }, redisServer) {
  const started = [];
  let redis;
  try {
    if (processes > 1) redis = await startRedisServer(redisServer);
    const hosts = Array.from({ length: processes }, () =>
      child('host.mjs', { QOVA_REDIS: redis?.url ?? '' }),
    );
    started.push(...hosts);
    const urls = await Promise.all(hosts.map((host) => host.ready));
    const workerCount = Math.ceil((rooms * roomSize) / PER_WORKER);
    const workers = Array.from({ length: workerCount }, () => child('clients.mjs'));
    started.push(...workers);
    await Promise.all(workers.map((worker) => worker.ready));

    const members = Array.from({ length: roomSize * rooms }, (_, i) => ({
      username: `viewer${i}`,
      room: `bench-${i % rooms}`,
    }));
    const perWorker = Math.ceil(members.length / workerCount);
    const hostStats = () => Promise.all(hosts.map((host) => host.ask('stats')));

    await Promise.all(hosts.map((host) => host.ask('reset')));
    const joinFrom = performance.now();
    await Promise.all(
      workers.map((worker, w) =>
        worker.ask('join', {
          url: urls[w % processes],
          members: members.slice(w * perWorker, (w + 1) * perWorker),
          roomSize,
        }),
      ),
    );
    const joinMs = performance.now() - joinFrom;
    const joined = await hostStats();
    await sleep(1000);

    await Promise.all(hosts.map((host) => host.ask('reset')));
    const before = await hostStats();
    const workerRate = rate / workerCount;
    const senders = Math.max(rooms, Math.ceil(workerRate / PER_SENDER_RATE));
    const sent = (
      await Promise.all(
        workers.map((worker) => worker.ask('send', { rate: workerRate, seconds, senders })),
      )
    ).reduce((sum, n) => sum + n, 0);
    await sleep(2000); // the last deliveries
    const after = await hostStats();
    const taken = await Promise.all(workers.map((worker) => worker.ask('taken')));
    const latency = quantiles(taken.map((t) => t.latencies));
    const bytes = after.reduce((sum, s, i) => sum + s.bytes - before[i].bytes, 0);

    console.log(`\n${name} (load ${load()} at the end)`);
    table([
      ['', 'figure', 'target'],
      ['all joined, lists complete', ms(joinMs, 0), '2000 ms for 1,000'],
      ['messages sent', `${sent} (${rate}/s for ${seconds} s)`, ''],
      ['deliveries', `${latency.count} of ${sent * roomSize}`, ''],
      [
        'delivery p50 / p95 / p99 / max',
        [latency.p50, latency.p95, latency.p99, latency.max].map((v) => ms(v)).join(' / '),
        'p95 100 ms',
      ],
      ['bytes sent per message', `${Math.round(bytes / sent).toLocaleString('en')} B`, ''],
    ]);
    const rows = [
      [
        'process',
        'phase',
        'CPU (one core)',
        'peak RSS',
        'heap at end',
        'loop delay p50 / p99 / max',
      ],
    ];
    hosts.forEach((_, i) => {
      for (const [phase, s] of [
        ['joining', joined[i]],
        ['messages', after[i]],
      ]) {
        const { p50, p99, max } = s.delay;
        rows.push([
          `server ${i + 1}`,
          phase,
          `${Math.round(s.cpu * 100)} %`,
          mb(s.peakRss),
          mb(s.heapUsed),
          [p50, p99, max].map((v) => ms(v)).join(' / '),
        ]);
      }
    });
    table(rows);
    console.log('targets: memory under 300 MB, loop delay p99 under 50 ms');
    await Promise.all(started.map((c) => c.stop()));
  } catch (err) {
    console.log(`\n${name}: not measured (${err.message})`);
  } finally {
    started.forEach((c) => c.kill());
    await redis?.stop();
  }
}

const FLOOD_NOTICES = 1000;

/** One member types and deletes 1,000 times at once, in a room of `clients`. */
async function runTypingFlood() {
  const name = `${FLOOD_NOTICES.toLocaleString('en')} typing notices into a room of ${clients}`;
  const started = [];
  try {
    const host = child('host.mjs', { QOVA_REDIS: '' });
    started.push(host);
    const url = await host.ready;
    const workers = Array.from({ length: Math.ceil(clients / PER_WORKER) }, () =>
      child('clients.mjs'),
    );
    started.push(...workers);
    await Promise.all(workers.map((worker) => worker.ready));
    const members = Array.from({ length: clients }, (_, i) => ({
      username: `viewer${i}`,
      room: 'bench-typing',
    }));
    await Promise.all(
      workers.map((worker, w) =>
        worker.ask('join', {
          url,
          members: members.slice(w * PER_WORKER, (w + 1) * PER_WORKER),
          roomSize: clients,
        }),
      ),
    );
    await sleep(1000);
    const settled = async () => {
      await host.ask('gc');
      return host.ask('stats');
    };
    const before = await settled();
    await host.ask('reset');
    await workers[0].ask('type', { notices: FLOOD_NOTICES });
    // The last state follows 2 s after the first.
    await sleep(3000);
    const flood = await host.ask('stats');
    const typed = await Promise.all(workers.map((worker) => worker.ask('typed')));
    const after = await settled();
    await Promise.all(workers.map((worker) => worker.ask('leave')));
    await sleep(2000);
    const left = await settled();

    const displays = typed.reduce((sum, t) => sum + t.displays, 0);
    const stopped = typed.reduce((sum, t) => sum + t.stopped, 0);
    const { p50, p99, max } = flood.delay;
    console.log(`\n${name} (load ${load()} at the end)`);
    table([
      ['', 'figure'],
      ['notices relayed to each member', (displays / clients).toFixed(2)],
      ['members left on "not typing"', `${stopped} of ${clients}`],
      ['bytes sent', `${Math.round(flood.bytes - before.bytes).toLocaleString('en')} B`],
      ['CPU (one core), peak RSS', `${Math.round(flood.cpu * 100)} %, ${mb(flood.peakRss)}`],
      ['loop delay p50 / p99 / max', [p50, p99, max].map((v) => ms(v)).join(' / ')],
      [
        'heap before / after / all left',
        [before, after, left].map((s) => mb(s.heapUsed)).join(' / '),
      ],
      ['RSS before / after / all left', [before, after, left].map((s) => mb(s.rss)).join(' / ')],
    ]);
    await Promise.all(started.map((c) => c.stop()));
  } catch (err) {
    console.log(`\n${name}: not measured (${err.message})`);
  } finally {
    started.forEach((c) => c.kill());
  }
}

console.log(
  `bench:chat-server: ${clients} clients, ${rate} messages/s for ${seconds} s, node ${process.version},` +
    ` ${os.cpus().length} cores, load ${load()} at the start`,
);
const redisServer = findRedisServer();
for (const benchCase of only ? CASES.slice(only - 1, only) : CASES) {
  if (benchCase.processes > 1 && !redisServer) {
    console.log(`\n${benchCase.name}: skipped.\n${REDIS_MISSING}`);
    continue;
  }
  await runCase(benchCase, redisServer);
}
if (!only || only === CASES.length + 1) await runTypingFlood();
