#!/usr/bin/env node
// A busy chat room: the production build's TV player in Chromium, and a second member of the
// room posting text, stickers and GIFs through the chat stand-in at a steady rate. Prints frame
// times, long tasks, DOM nodes and JS heap as the room fills, and how long a message takes
// from being sent to being on screen. Figures only; nothing passes or fails.
//   node tools/bench-chat.mjs [--minutes 5] [--rate 50]
import { io } from 'socket.io-client';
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

const minutes = numberOption('minutes', 5);
const rate = numberOption('rate', 50);
/**
 * The defaults give 5 * 60 * 50 = 15000 messages.
 */
const total = Math.round(minutes * 60 * rate);
/**
 * Checkpoints beyond the run are dropped and the run's own total closes the list: 3000 messages
 * give [1000, 3000], while 15000 keeps the three as they are.
 */
const CHECKPOINTS = [1000, 5000, 15000].filter((count) => count <= total);
if (!CHECKPOINTS.includes(total)) CHECKPOINTS.push(total);
/**
 * The name finds the tile to tap and the room is the one the senders join; both must mean the same
 * channel, or the page shows none of the messages.
 */
const CHANNEL = { name: 'Cayo Country Radio', room: '16' };
const WORDS =
  'goal what a match tonight belize city hello everyone from orange walk the band is on fire'.split(
    ' ',
  );

/** Runs in the page before the app: frame times, long tasks and when each text row is painted. */
function instrument() {
  // The function is sent to the page as source, so it can use nothing from this module. Its
  // results leave through `window.__bench`, which `drain` empties.
  const bench = { frames: [], longTasks: [], painted: [], rows: 0 };
  window.__bench = bench;
  let last = 0;
  const frame = (time) => {
    // The first callback has no earlier frame to measure from, so it just sets `last`.
    if (last) bench.frames.push(time - last);
    last = time;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver((records) => {
    const seen = [];
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.nodeName !== 'APP-CHAT-ROW') continue;
        bench.rows++;
        // Text messages carry their number as "#42#", put there by `message`. Stickers and GIFs
        // have none: they count as rows but are not timed.
        const seq = /^#(\d+)#/.exec(node.querySelector('.bubble')?.textContent ?? '');
        if (seq) seen.push(Number(seq[1]));
      }
    }
    if (seen.length === 0) return;
    // After the next frame's paint: a task queued from the frame's own callback.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        // Milliseconds since the epoch, not since page load, so the stamp can be compared with the
        // one Node takes when sending.
        const at = performance.timeOrigin + performance.now();
        for (const seq of seen) bench.painted.push([seq, at]);
      };
      channel.port2.postMessage(0);
    });
  }).observe(document, { childList: true, subtree: true });
}

function message(seq, sticker, gif) {
  // Each run of 20 numbers holds 3 stickers, 3 GIFs and 14 texts, the 15/15/70 % printed in the
  // heading. The content depends on `seq` alone, so runs with the same options send the same
  // messages.
  const kind = seq % 20;
  if (kind < 3) return { msg: '', type: 'image', url: sticker, color: '', badge: '' };
  if (kind < 6) return { msg: '', type: 'gif', url: gif, color: '', badge: '' };
  const words = Array.from(
    { length: 3 + (seq % 11) },
    (_, i) => WORDS[(seq * 7 + i) % WORDS.length],
  );
  // Number 18 gets 3 + 18 % 11 = 10 words, starting at word 18 * 7 % 17 = 7, "hello". As 18
  // divides by 9 they are joined with line breaks, which makes a tall row.
  const text = `#${seq}# ${words.join(seq % 9 === 0 ? '\n' : ' ')}`;
  return {
    msg: text,
    type: 'text',
    url: '',
    color: seq % 17 === 0 ? '#eb445a' : '',
    badge: String(seq % 5),
  };
}

const bench = await startBench();
try {
  const page = await phonePage(bench, 'viewer@qova.tv');
  // Must be registered before `openHome` loads the app, since an init script takes effect from the
  // next navigation.
  await page.addInitScript(instrument);
  // The X_ variables change one thing each, extra styles, no video or no scrolling, so its share
  // of the cost can be seen by comparing runs.
  if (process.env.X_CSS)
    await page.addInitScript((css) => {
      // An init script runs before the page is parsed, when there is no head yet to append to.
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
        // Drops the assignment quietly. With no setter at all, assigning `scrollTop` in strict
        // code would throw.
        set() {},
        configurable: true,
      });
    });
  const cdp = await page.context().newCDPSession(page);
  // Without this, `Performance.getMetrics` has no figures to return.
  await cdp.send('Performance.enable');
  const metrics = async () => {
    // Collects first, so the heap figure is what the page still holds and not garbage waiting to
    // go. This stalls the page, and the main loop leaves the stall out.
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
  // The listeners are attached before any `joinRoom` goes out, so no user list slips by. Each
  // sender waits for a list with the expected viewer in it, which shows that the page has joined
  // as well.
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
  // Discards what loading and opening the player cost, so the first phase begins with the
  // messages.
  await page.evaluate(() => {
    window.__bench.frames.length = 0;
    window.__bench.longTasks.length = 0;
  });
  console.log(
    `bench:chat: ${rate} messages/s for ${minutes} min (${total} messages: 70 % text, 15 % stickers, 15 % GIFs)` +
      ` into the TV player, production build, ${bench.version}, 390x844`,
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
    // Computed from the time elapsed, not one message per tick, so a late timer does not lower the
    // rate: at 1.3 s and 50 messages/s, 65 are due, and if 60 have gone the loop sends 5.
    const due = Math.min(total, Math.floor(((performance.now() - began) / 1000) * rate));
    while (sent < due) {
      // Stamped before the emit, so the delay includes the sending itself.
      sentAt.set(sent, performance.timeOrigin + performance.now());
      senders[sent % senders.length].emit('chatMessage', message(sent, sticker.url, gif));
      sent++;
    }
    if (sent >= total) clearInterval(pump);
  }, 5);

  /** Takes what the page measured since the last look into the current phase. */
  const drain = async () => {
    // `splice(0)` reads and empties each array in one step inside the page, so no measurement is
    // lost or taken twice. `rows` is a running total and is not reset.
    const taken = await page.evaluate(() => {
      const b = window.__bench;
      const out = {
        frames: b.frames.splice(0),
        longTasks: b.longTasks.splice(0),
        painted: b.painted.splice(0),
        rows: b.rows,
      };
      return out;
    });
    phase.frames.push(...taken.frames);
    phase.longTasks.push(...taken.longTasks);
    painted.push(...taken.painted);
    return taken.rows;
  };

  let next = 0;
  let lastReport = 0;
  // Optional: traces 4 seconds of the run, beginning 12 seconds after this point.
  if (process.env.X_TRACE) {
    setTimeout(async () => {
      await bench.browser.startTracing(page, {
        path: '/tmp/trace.json',
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'blink',
          'cc',
          'gpu',
          'viz',
          'media',
        ],
      });
      setTimeout(() => bench.browser.stopTracing(), 4000);
    }, 12000);
  }
  for (;;) {
    await page.waitForTimeout(250);
    const rows = await drain();
    // A progress line for about every 30 seconds' worth of messages, 1500 rows at the default
    // rate.
    if (rows - lastReport >= rate * 30) {
      lastReport = rows;
      process.stdout.write(`  ... ${rows} messages shown\n`);
    }
    // The page is polled, so `rows` may have passed the checkpoint by a few; the snapshot stores
    // the actual count beside the label.
    if (rows >= CHECKPOINTS[next]) {
      const pausedFrom = performance.timeOrigin + performance.now();
      const now = await metrics();
      // The extra 100 ms covers rows that were held up by the collection and painted just after
      // it.
      paused.push([pausedFrom, performance.timeOrigin + performance.now() + 100]);
      // The garbage collection asked for above is the benchmark's own pause: not counted.
      await page.evaluate(() => {
        window.__bench.frames.length = 0;
        window.__bench.longTasks.length = 0;
      });
      snapshots.push([`${CHECKPOINTS[next]}`, rows, now.rows, now.live, now.nodes, mb(now.heap)]);
      phases.push(phase);
      next++;
      // Leaves before the next phase is named, as no further checkpoint exists. `phase` still
      // points at the last one pushed, so the final `drain` adds to it.
      if (next === CHECKPOINTS.length) break;
      phase = { name: `${CHECKPOINTS[next - 1]}-${CHECKPOINTS[next]}`, frames: [], longTasks: [] };
    }
    // Ends the run when rows fall short of the last checkpoint: 300 s of sending plus 15 s of
    // grace with the defaults.
    if (sent >= total && performance.now() - began > (total / rate) * 1000 + 15_000) break;
  }
  // Gives the last rows time to be painted before their stamps are collected.
  await page.waitForTimeout(2000);
  await drain();
  const end = await metrics();
  for (const sender of senders) sender.disconnect();

  console.log('\nFrames (time between animation frames) and long tasks, by how full the room was:');
  // At 60 Hz frames come 16.67 ms apart; one of 25 ms or more means a frame was missed.
  const missed = (frames) => frames.filter((frame) => frame >= 25).length;
  const frameRows = [
    ['messages', 'frames', 'p50', 'p95', 'max', 'missed frames', 'long tasks', 'long task time'],
  ];
  const all = {
    name: 'whole run',
    frames: phases.flatMap((p) => p.frames),
    longTasks: phases.flatMap((p) => p.longTasks),
  };
  for (const p of [...phases, all]) {
    frameRows.push([
      p.name,
      p.frames.length,
      ms(percentile(p.frames, 50), 2),
      ms(percentile(p.frames, 95), 2),
      ms(Math.max(...p.frames)),
      `${missed(p.frames)} (${((100 * missed(p.frames)) / Math.max(1, p.frames.length)).toFixed(2)} %)`,
      p.longTasks.length,
      ms(p.longTasks.reduce((sum, d) => sum + d, 0)),
    ]);
  }
  table(frameRows);

  console.log('\nThe page as the room fills (after a garbage collection):');
  table(snapshots);

  // Keeps rows this run sent, and leaves out those painted during the benchmark's own pauses,
  // which would otherwise show up as slow messages.
  const delays = painted
    .filter(([seq, at]) => sentAt.has(seq) && !paused.some(([from, to]) => at >= from && at <= to))
    .map(([seq, at]) => at - sentAt.get(seq));
  console.log(
    `\nSent to painted (text rows; from the sending member's emit, through the chat server, to the frame that shows the row):` +
      `\n  ${delays.length} rows: p50 ${ms(percentile(delays, 50))}, p95 ${ms(percentile(delays, 95))}, max ${ms(Math.max(...delays))}`,
  );

  const growth = end.heap - start.heap;
  // Picks the DOM element counts of the checkpoint rows. The labels "at" and "start" turn into
  // NaN, which fails the comparison, so heading and starting figures stay out.
  const afterCap = snapshots.filter((row) => Number(row[0]) >= 1000).map((row) => row[3]);
  // Flat means the counts lie within 50 elements of each other: 2100, 2130 and 2140 differ by 40
  // and pass. With fewer than two checkpoints there is nothing to compare, and it counts as met.
  const flat = afterCap.length < 2 || Math.max(...afterCap) - Math.min(...afterCap) <= 50;
  const p95 = percentile(all.frames, 95);
  const paintP95 = percentile(delays, 95);
  console.log('\nAgainst the targets:');
  table([
    // Compared as shown, to a tenth: frame stamps jitter by hundredths around 16.67 ms.
    ['p95 frame <= 16.7 ms', ms(p95, 2), Math.round(p95 * 10) / 10 <= 16.7 ? 'met' : 'NOT met'],
    ['DOM flat after 1,000 messages', afterCap.join(' / ') || '-', flat ? 'met' : 'NOT met'],
    ['JS heap growth < 50 MB', mb(growth), growth < 50 * 1024 * 1024 ? 'met' : 'NOT met'],
    ['sent-to-paint p95 < 50 ms', ms(paintP95), paintP95 < 50 ? 'met' : 'NOT met'],
  ]);
} finally {
  // Runs after an error too, so a failed run does not leave the browser and servers behind.
  await bench.close();
}
