#!/usr/bin/env node
// A busy chat room: the production build's TV player in Chromium, and a second member of the
// room posting text, stickers and GIFs through the chat stand-in at a steady rate. Prints frame
// times, long tasks, DOM nodes and JS heap as the room fills, how long a message takes from
// being sent to being on screen, and how the full list scrolls when flung. By default the page
// runs on a CPU 4x slower than this machine's, as a mid-range phone (`--cpu 1`: full speed).
// Figures only; nothing passes or fails.
//   node tools/bench/bench-chat.mjs [--minutes 5] [--rate 50] [--cpu 4] [--trace FILE]
// The two cases the targets are set for: `--rate 50 --minutes 5` and `--rate 200 --minutes 1`.
import { io } from 'socket.io-client';
import { flingList } from './bench-fling.mjs';
import {
  mb,
  ms,
  numberOption,
  openHome,
  percentile,
  phonePage,
  startBench,
  table,
} from './bench-lib.mjs';

/** `--name value` from the command line, as text, or undefined. */
function textOption(name) {
  const at = process.argv.indexOf(`--${name}`);
  return at < 0 ? undefined : process.argv[at + 1];
}

const minutes = numberOption('minutes', 5);
const rate = numberOption('rate', 50);
const cpu = numberOption('cpu', 4);
const tracePath = textOption('trace');
const total = Math.round(minutes * 60 * rate);
const CHECKPOINTS = [1000, 5000, 15000].filter((count) => count < total);
CHECKPOINTS.push(total);
const CHANNEL = { name: 'Cayo Country Radio', room: '16' };
const WORDS =
  'goal what a match tonight belize city hello everyone from orange walk the band is on fire'.split(
    ' ',
  );
/** The busy case's targets hold up to this rate; above it, the burst case's. */
const BUSY_RATE = 50;

/**
 * Runs in the page before the app: frame times, long tasks, the chat rows added, and when each
 * text row is painted. A row is painted in the frame after it was added, or in the very frame
 * whose callbacks added it: a frame counts as running from its first animation callback (the
 * benchmark's own, asked for first) until its resize observations, which come after layout,
 * just before paint.
 */
function instrument() {
  const bench = { frames: [], longTasks: [], painted: [], rows: 0, texts: new Set() };
  window.__bench = bench;
  let last = 0;
  let inFrame = false;
  const marker = document.createElement('div');
  marker.style.cssText = 'position:fixed;left:0;top:0;height:1px;width:1px;contain:strict';
  new ResizeObserver(() => (inFrame = false)).observe(marker);
  const frame = (time) => {
    if (last) bench.frames.push(time - last);
    last = time;
    inFrame = true;
    marker.style.width = marker.style.width === '1px' ? '2px' : '1px';
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  document.addEventListener('DOMContentLoaded', () => document.body.append(marker));
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  /** Stamps the rows once the frame that shows them is painted. */
  const afterPaint = (seen) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const at = performance.timeOrigin + performance.now();
      for (const seq of seen) bench.painted.push([seq, at]);
    };
    channel.port2.postMessage(0);
  };
  const counted = new WeakSet();
  new MutationObserver((records) => {
    const seen = [];
    for (const record of records) {
      for (const node of record.addedNodes) {
        for (const row of node.nodeName === 'APP-CHAT-ROW'
          ? [node]
          : (node.querySelectorAll?.('app-chat-row') ?? [])) {
          // A row comes once, though it may be seen both in its block and on its own.
          if (counted.has(row)) continue;
          counted.add(row);
          bench.rows++;
          const seq = /^#(\d+)#/.exec(row.querySelector('.bubble')?.textContent ?? '');
          if (seq) {
            seen.push(Number(seq[1]));
            bench.texts.add(Number(seq[1]));
          }
        }
      }
    }
    if (seen.length === 0) return;
    if (inFrame) afterPaint(seen);
    else requestAnimationFrame(() => afterPaint(seen));
  }).observe(document, { childList: true, subtree: true });
}

function message(seq, sticker, gif) {
  const kind = seq % 20;
  if (kind < 3) return { msg: '', type: 'image', url: sticker, color: '', badge: '' };
  if (kind < 6) return { msg: '', type: 'gif', url: gif, color: '', badge: '' };
  const words = Array.from(
    { length: 3 + (seq % 11) },
    (_, i) => WORDS[(seq * 7 + i) % WORDS.length],
  );
  const text = `#${seq}# ${words.join(seq % 9 === 0 ? '\n' : ' ')}`;
  return {
    msg: text,
    type: 'text',
    url: '',
    color: seq % 17 === 0 ? '#eb445a' : '',
    badge: String(seq % 5),
  };
}
const isText = (seq) => seq % 20 >= 6;

const bench = await startBench();
try {
  const page = await phonePage(bench, 'viewer@qova.tv');
  await page.addInitScript(instrument);
  if (process.env.X_CSS)
    await page.addInitScript((css) => {
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.textContent = css;
        document.head.appendChild(style);
      });
    }, process.env.X_CSS);
  if (process.env.X_NO_VIDEO) await page.route('**/hls/**', (route) => route.abort());
  if (process.env.X_NO_SCROLL)
    await page.addInitScript(() => {
      const d = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop');
      Object.defineProperty(Element.prototype, 'scrollTop', {
        get: d.get,
        set() {},
        configurable: true,
      });
    });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const metrics = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics: list } = await cdp.send('Performance.getMetrics');
    const get = (name) => list.find((metric) => metric.name === name)?.value ?? NaN;
    const dom = await page.evaluate(() => ({
      live: document.getElementsByTagName('*').length,
      rows: document.querySelectorAll('app-chat-row').length,
    }));
    return { heap: get('JSHeapUsedSize'), nodes: get('Nodes'), ...dom };
  };

  await openHome(bench, page);
  await page.locator('app-media-tile', { hasText: CHANNEL.name }).first().tap();
  await page.locator('app-tv-player .composer').waitFor();

  // The other member of the room.
  const [sticker] = await (await fetch(`${bench.backendUrl}/api/stickers/list`)).json();
  const gifs = await (
    await fetch(
      `${bench.backendUrl}/giphy/v1/gifs/trending?api_key=localstandinkey00000000000000000&limit=20`,
    )
  ).json();
  const gif = gifs.data[0].images.fixed_height.url;
  // The chat takes about 10 messages/s from one connection: the member posts through several.
  const senders = Array.from({ length: Math.max(1, Math.ceil(rate / 8)) }, () =>
    io(bench.backendUrl, { path: '/socket.io', transports: ['websocket'] }),
  );
  const joined = senders.map(
    (sender) =>
      new Promise((resolve) =>
        sender.on('roomUsers', ({ users }) => {
          if (users.some((user) => user.username === 'Maya')) resolve();
        }),
      ),
  );
  for (const sender of senders) sender.emit('joinRoom', { username: 'Bench', room: CHANNEL.room });
  await Promise.all(joined);
  await page.waitForTimeout(1000);

  const start = await metrics();
  /** Rows the history brought; the live ones come on top. */
  const historyRows = await page.evaluate(() => {
    window.__bench.frames.length = 0;
    window.__bench.longTasks.length = 0;
    return window.__bench.rows;
  });
  console.log(
    `bench:chat: ${rate} messages/s for ${minutes} min (${total} messages: 70 % text, 15 % stickers, 15 % GIFs)` +
      ` into the TV player, production build, ${bench.version}, 390x844, CPU ${cpu}x slower`,
  );

  const sentAt = new Map();
  const phases = [];
  let phase = { name: `0-${CHECKPOINTS[0]}`, frames: [], longTasks: [] };
  const snapshots = [
    ['at', 'messages shown', 'rows in the list', 'DOM elements', 'DOM nodes (all)', 'JS heap'],
  ];
  snapshots.push(['start', 0, start.rows, start.live, start.nodes, mb(start.heap)]);
  const painted = [];
  /** The benchmark's own pauses (garbage collections), left out of the figures. */
  const paused = [];
  let sent = 0;
  const began = performance.now();
  const pump = setInterval(() => {
    const due = Math.min(total, Math.floor(((performance.now() - began) / 1000) * rate));
    while (sent < due) {
      sentAt.set(sent, performance.timeOrigin + performance.now());
      senders[sent % senders.length].emit('chatMessage', message(sent, sticker.url, gif));
      sent++;
    }
    if (sent >= total) clearInterval(pump);
  }, 5);

  /** Takes what the page measured since the last look into the current phase. */
  const drain = async () => {
    const taken = await page.evaluate(() => {
      const b = window.__bench;
      return {
        frames: b.frames.splice(0),
        longTasks: b.longTasks.splice(0),
        painted: b.painted.splice(0),
        rows: b.rows,
      };
    });
    phase.frames.push(...taken.frames);
    phase.longTasks.push(...taken.longTasks);
    painted.push(...taken.painted);
    return taken.rows - historyRows;
  };

  let next = 0;
  let lastReport = 0;
  if (tracePath) {
    // Ten seconds from the middle of the run, or from the 1,000th message on a short one.
    const at = Math.max(1000 / rate, (minutes * 60) / 2 - 5) * 1000;
    setTimeout(async () => {
      await bench.browser.startTracing(page, {
        path: tracePath,
        screenshots: false,
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-devtools.timeline.frame',
          'disabled-by-default-v8.cpu_profiler',
          'v8.execute',
          'blink',
          'cc',
          'viz',
        ],
      });
      setTimeout(() => void bench.browser.stopTracing(), 10_000);
    }, at);
  }
  let rows = 0;
  for (;;) {
    await page.waitForTimeout(250);
    rows = await drain();
    if (rows - lastReport >= rate * 30) {
      lastReport = rows;
      process.stdout.write(`  ... ${rows} messages shown\n`);
    }
    if (rows >= CHECKPOINTS[next]) {
      const pausedFrom = performance.timeOrigin + performance.now();
      const now = await metrics();
      paused.push([pausedFrom, performance.timeOrigin + performance.now() + 100]);
      // The garbage collection asked for above is the benchmark's own pause: not counted.
      await page.evaluate(() => {
        window.__bench.frames.length = 0;
        window.__bench.longTasks.length = 0;
      });
      snapshots.push([`${CHECKPOINTS[next]}`, rows, now.rows, now.live, now.nodes, mb(now.heap)]);
      phases.push(phase);
      next++;
      if (next === CHECKPOINTS.length) break;
      phase = { name: `${CHECKPOINTS[next - 1]}-${CHECKPOINTS[next]}`, frames: [], longTasks: [] };
    }
    if (sent >= total && performance.now() - began > (total / rate) * 1000 + 15_000) break;
  }
  const ranMs = performance.now() - began;
  await page.waitForTimeout(2000);
  phase = { frames: [], longTasks: [] };
  rows = await drain();
  const end = await metrics();
  const textsShown = await page.evaluate(() => window.__bench.texts.size);
  for (const sender of senders) sender.disconnect();

  // The full list flung up and down, as a viewer reading back through it.
  await page.waitForTimeout(1000);
  await drain();
  phase = { frames: [], longTasks: [] };
  const flung = await flingList(page, cdp, 'app-tv-player .list');
  await page.waitForTimeout(1000);
  await drain();
  const fling = phase;

  console.log('\nFrames (time between animation frames) and long tasks, by how full the room was:');
  // At 60 Hz frames come 16.67 ms apart; one of 25 ms or more means a frame was missed.
  const missed = (frames) => frames.filter((frame) => frame >= 25).length;
  const frameRows = [
    [
      'messages',
      'frames',
      'p50',
      'p95',
      'max',
      'missed frames',
      'long tasks',
      'long task time',
      'longest task',
    ],
  ];
  const all = {
    name: 'whole run',
    frames: phases.flatMap((p) => p.frames),
    longTasks: phases.flatMap((p) => p.longTasks),
  };
  const longest = (tasks) => (tasks.length ? Math.max(...tasks) : 0);
  for (const p of [...phases, all, { name: 'fling 1,000 rows', ...fling }]) {
    frameRows.push([
      p.name,
      p.frames.length,
      ms(percentile(p.frames, 50), 2),
      ms(percentile(p.frames, 95), 2),
      ms(Math.max(...p.frames)),
      `${missed(p.frames)} (${((100 * missed(p.frames)) / Math.max(1, p.frames.length)).toFixed(2)} %)`,
      p.longTasks.length,
      ms(p.longTasks.reduce((sum, d) => sum + d, 0)),
      ms(longest(p.longTasks)),
    ]);
  }
  table(frameRows);
  console.log(
    `The fling: ${flung.swipes[0]} swipes up to the top and ${flung.swipes[1]} down again,` +
      ` ${Math.round(flung.travelled)} px in all`,
  );

  console.log('\nThe page as the room fills (after a garbage collection):');
  table([...snapshots, ['after the fill', rows, end.rows, end.live, end.nodes, mb(end.heap)]]);

  const delays = painted
    .filter(([seq, at]) => sentAt.has(seq) && !paused.some(([from, to]) => at >= from && at <= to))
    .map(([seq, at]) => at - sentAt.get(seq));
  console.log(
    `\nSent to painted (text rows; from the sending member's emit, through the chat server, to the frame that shows the row):` +
      `\n  ${delays.length} rows: p50 ${ms(percentile(delays, 50))}, p95 ${ms(percentile(delays, 95))}, max ${ms(Math.max(...delays))}`,
  );
  const textsSent = Array.from({ length: total }, (_, seq) => seq).filter(isText).length;
  console.log(
    `Shown: ${rows} of ${total} messages as rows, ${textsShown} of ${textsSent} texts read back`,
  );

  const afterCap = snapshots.slice(1).filter((row) => Number(row[0]) >= 1000);
  const spread = (values) => Math.max(...values) - Math.min(...values);
  const domSpread = spread(afterCap.map((row) => row[3]));
  const heapsAfterCap = afterCap.map((row) => Number.parseFloat(row[5]));
  const longPerMinute = all.longTasks.length / (ranMs / 60_000);
  const p95 = percentile(all.frames, 95);
  const paintP95 = percentile(delays, 95);
  const flingP95 = percentile(fling.frames, 95);
  const verdict = (ok) => (ok ? 'met' : 'NOT met');
  const busy = rate <= BUSY_RATE;
  console.log(
    `\nAgainst the targets for ${busy ? 'a busy room (50 messages/s)' : 'a burst (200 messages/s)'}` +
      `, set for a CPU 4x slower${cpu === 4 ? '' : ` (this run: ${cpu}x)`}:`,
  );
  const targets = busy
    ? [
        ['frame p95 <= 20 ms', ms(p95, 2), verdict(p95 <= 20)],
        [
          'long tasks (> 50 ms) <= 1 a minute',
          `${longPerMinute.toFixed(1)} a minute, longest ${ms(longest(all.longTasks))}`,
          verdict(longPerMinute <= 1),
        ],
        ['sent-to-paint p95 < 50 ms', ms(paintP95), verdict(paintP95 < 50)],
      ]
    : [
        ['frame p95 <= 33 ms', ms(p95, 2), verdict(p95 <= 33)],
        [
          'no task over 100 ms',
          `longest ${ms(longest(all.longTasks))}`,
          verdict(longest(all.longTasks) <= 100),
        ],
        ['sent-to-paint p95 < 100 ms', ms(paintP95), verdict(paintP95 < 100)],
        [
          'every message shown',
          `${rows} / ${total}, texts ${textsShown} / ${textsSent}`,
          verdict(rows >= total && textsShown === textsSent),
        ],
      ];
  table([
    ...targets,
    [
      'DOM flat after 1,000 messages',
      afterCap.map((row) => row[3]).join(' / ') || '-',
      // The list holds 951 to 1,000 rows (the oldest 50 leave together), of up to 8 elements.
      verdict(afterCap.length < 2 || domSpread <= 50 + 50 * 8),
    ],
    [
      'JS heap flat after 1,000 messages (within 5 MB)',
      afterCap.map((row) => row[5]).join(' / ') || '-',
      verdict(afterCap.length < 2 || spread(heapsAfterCap) <= 5),
    ],
    [
      'fling 1,000 rows: no task over 50 ms',
      `frame p95 ${ms(flingP95, 2)}, longest task ${ms(longest(fling.longTasks))}`,
      verdict(longest(fling.longTasks) <= 50),
    ],
  ]);
} finally {
  await bench.close();
}
