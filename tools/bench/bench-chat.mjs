#!/usr/bin/env node
// A busy chat room: the production build's TV player in Chromium, its video playing, and a
// second member of the room posting text, stickers and GIFs through the chat stand-in at a
// steady rate. By default the page runs on a CPU 4x slower than this machine's, as a mid-range
// phone (`--cpu 1`: full speed). Figures only; nothing passes or fails.
//
// It measures the app, not itself: nothing runs in the page on every frame. Frames come from a
// Chromium trace of a few seconds in each phase of the fill (the compositor's report on each
// frame: presented whole, presented without the page's own update, or dropped); the main
// thread's busy share from the renderer's own clock of its tasks (DevTools' Performance
// metrics, the benchmark's own commands and the trace windows left out); long tasks from the
// page's long-task observer; sent-to-paint from Element Timing of each text row, which the
// benchmark marks once, as the row arrives.
//
// Each case runs `--runs` times (3), each in a fresh browser beside fresh stand-ins, and the
// summary gives the median and the spread (lowest to highest) of the runs, with the load.
//   node tools/bench/bench-chat.mjs [--minutes 5] [--rate 50] [--cpu 4] [--runs 3] [--gifs]
//     [--list hidden] [--trace FILE] [--app-port 0] [--backend-port 0] [--dist DIR]
// `--trace FILE` keeps the first run's window of its longest phase in FILE, recorded in
// detail (the main thread's work, a CPU profile), which slows the page in that window.
// `--dist DIR` serves another build folder (a copy of an earlier build, to compare with).
// The cases the targets are set for: `--rate 50 --minutes 5` and `--rate 200 --minutes 1`.
// `--gifs`: three in ten messages are GIFs, drawn from the whole of the GIF stand-in's
// trending list (animated, several on the screen at once), as a lively room has.
// `--list hidden`: the chat list is hidden (display: none) from the benchmark's side, so the
// room receives and makes its rows but draws none of them: what the player and the chat's
// handling cost without the list's style, layout and paint.
import fs from 'node:fs';
import { io } from 'socket.io-client';
import { flingList } from './bench-fling.mjs';
import { readWindow } from './bench-trace.mjs';
import {
  loadAverage,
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
const runs = Math.round(numberOption('runs', 3));
const gifsCase = process.argv.includes('--gifs');
const listHidden = textOption('list') === 'hidden';
const tracePath = textOption('trace');
const served = {
  appPort: Number(textOption('app-port') ?? 0),
  backendPort: Number(textOption('backend-port') ?? 0),
  dist: textOption('dist'),
};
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
/** The longest trace window of a phase; shorter phases get a third of their length. */
const WINDOW_MS = 8000;
/** What the trace windows record: the frames' fate, the main thread's tasks, a mark. */
const WINDOW_CATEGORIES = ['benchmark', 'toplevel', 'blink.user_timing'];
const WINDOW_MARK = 'bench:window';
/** What `--trace FILE` adds to the window that it keeps: the main thread's work in detail. */
const RICH_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-v8.cpu_profiler',
  'v8.execute',
  'blink',
  'cc',
  'viz',
];

/**
 * Runs in the page before the app: long tasks, and the paint of each text row that the
 * benchmark has marked (Element Timing). Nothing here runs on every frame.
 */
function instrument() {
  const bench = { longTasks: [], painted: [] };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier.startsWith('seq')) {
        bench.painted.push([
          Number(entry.identifier.slice(3)),
          performance.timeOrigin + entry.renderTime,
        ]);
      }
    }
  }).observe({ type: 'element', buffered: true });
}

/** Hides the chat list once the page has a head: the room then draws none of its rows. */
function hideList() {
  document.addEventListener('DOMContentLoaded', () => {
    const style = document.createElement('style');
    style.textContent = 'app-chat-room .list { display: none !important; }';
    document.head.append(style);
  });
}

/**
 * Watches the chat list: counts its rows as they come and marks each text row's bubble for
 * Element Timing with the message's number, once, before the frame that paints it.
 */
function watchRows(selector) {
  const bench = window.__bench;
  bench.rows = 0;
  bench.texts = new Set();
  const counted = new WeakSet();
  const list = document.querySelector(selector);
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.nodeType !== 1) continue;
        const rows = node.matches('app-chat-row') ? [node] : node.querySelectorAll('app-chat-row');
        for (const row of rows) {
          // A row comes once, though it may be seen both in its block and on its own.
          if (counted.has(row)) continue;
          counted.add(row);
          bench.rows++;
          const bubble = row.querySelector('.bubble');
          const seq = /^#(\d+)#/.exec(bubble?.textContent ?? '');
          if (seq) {
            bench.texts.add(Number(seq[1]));
            bubble.setAttribute('elementtiming', `seq${seq[1]}`);
          }
        }
      }
    }
  }).observe(list, { childList: true, subtree: true });
}

const isText = (seq) => seq % 20 >= (gifsCase ? 9 : 6);

function message(seq, sticker, gifs) {
  // Each with an id of its own: the chat relays a sender's id once.
  const msgId = `bench-message-${seq}`;
  const kind = seq % 20;
  if (kind < 3) return { msg: '', type: 'image', url: sticker, color: '', badge: '', msgId };
  if (!isText(seq)) {
    // The busy case's GIF is always the same picture; the GIF case goes through them all.
    const gif = gifsCase ? gifs[Math.floor(seq / 20) % gifs.length] : gifs[0];
    return { msg: '', type: 'gif', url: gif, color: '', badge: '', msgId };
  }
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
    msgId,
  };
}

/** One fill of the room in a fresh browser beside fresh stand-ins. */
async function fillOnce(index) {
  const loadBefore = loadAverage();
  const bench = await startBench(served);
  try {
    const page = await phonePage(bench, 'viewer@qova.tv');
    await page.addInitScript(instrument);
    if (listHidden) await page.addInitScript(hideList);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    /** The renderer's clock of its main thread's tasks, without the benchmark's commands. */
    const clock = async () => {
      const { metrics: list } = await cdp.send('Performance.getMetrics');
      const get = (name) => list.find((metric) => metric.name === name)?.value ?? NaN;
      return {
        at: performance.now(),
        task: get('TaskDuration') - get('DevToolsCommandDuration'),
        script: get('ScriptDuration'),
        layout: get('LayoutDuration') + get('RecalcStyleDuration'),
      };
    };
    const snapshot = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics: list } = await cdp.send('Performance.getMetrics');
      const get = (name) => list.find((metric) => metric.name === name)?.value ?? NaN;
      const dom = await page.evaluate(() => ({
        live: document.getElementsByTagName('*').length,
        rows: document.querySelectorAll('app-chat-row').length,
      }));
      return { heap: get('JSHeapUsedSize'), nodes: get('Nodes'), ...dom };
    };
    const videoTime = () =>
      page.evaluate(() => document.querySelector('app-tv-player video')?.currentTime ?? 0);

    await openHome(bench, page);
    await page.locator('app-media-tile', { hasText: CHANNEL.name }).first().tap();
    await page.locator('app-tv-player .composer').waitFor();
    await page.evaluate(watchRows, 'app-tv-player .list');

    // The other member of the room.
    const [sticker] = await (await fetch(`${bench.backendUrl}/api/stickers/list`)).json();
    const trending = await (
      await fetch(
        `${bench.backendUrl}/giphy/v1/gifs/trending?api_key=localstandinkey00000000000000000&limit=25`,
      )
    ).json();
    const gifs = trending.data.map((gif) => gif.images.fixed_height.url);
    // The chat takes about 10 messages/s from one connection: the member posts through several,
    // signed in (the chat takes messages only from a login).
    const { token } = await (
      await fetch(`${bench.backendUrl}/api/login/new`, {
        method: 'POST',
        body: JSON.stringify({
          email: 'admin@qova.tv',
          password: 'qova1234',
          fDev: 'mobile',
          uuid: 'bench',
          platform: 'web',
        }),
      })
    ).json();
    const senders = Array.from({ length: Math.max(1, Math.ceil(rate / 8)) }, () =>
      io(bench.backendUrl, { path: '/socket.io', transports: ['websocket'], auth: { token } }),
    );
    const joined = senders.map(
      (sender) =>
        new Promise((resolve) =>
          sender.on('roomUsers', ({ users }) => {
            if (users.some((user) => user.username === 'Maya')) resolve();
          }),
        ),
    );
    for (const sender of senders)
      sender.emit('joinRoom', { username: 'Bench', room: CHANNEL.room });
    await Promise.all(joined);
    await page.waitForTimeout(1000);

    const start = await snapshot();
    const historyRows = await page.evaluate(() => {
      window.__bench.longTasks.length = 0;
      return window.__bench.rows;
    });
    const videoFrom = await videoTime();
    if (index === 0) {
      console.log(
        `bench:chat: ${rate} messages/s for ${minutes} min (${total} messages: ` +
          `${gifsCase ? '55 % text, 15 % stickers, 30 % GIFs of the whole trending list' : '70 % text, 15 % stickers, 15 % GIFs'})` +
          ` into the TV player${listHidden ? ' with its chat list hidden' : ''}, production build, ${bench.version}, 390x844, CPU ${cpu}x slower, ${runs} run${runs === 1 ? '' : 's'}`,
      );
    }

    const sentAt = new Map();
    const phases = [];
    const newPhase = (name, from, to) => ({ name, from, to, longTasks: [], busy: [] });
    let phase = newPhase(`0-${CHECKPOINTS[0]}`, 0, CHECKPOINTS[0]);
    const snapshots = [
      ['at', 'messages shown', 'rows in the list', 'DOM elements', 'DOM nodes (all)', 'JS heap'],
      ['start', 0, start.rows, start.live, start.nodes, mb(start.heap)],
    ];
    const painted = [];
    /** The benchmark's own pauses (garbage collections), left out of the figures. */
    const paused = [];
    let sent = 0;
    const began = performance.now();
    const pump = setInterval(() => {
      const due = Math.min(total, Math.floor(((performance.now() - began) / 1000) * rate));
      while (sent < due) {
        sentAt.set(sent, performance.timeOrigin + performance.now());
        senders[sent % senders.length].emit('chatMessage', message(sent, sticker.url, gifs));
        sent++;
      }
      if (sent >= total) clearInterval(pump);
    }, 5);

    /** Takes what the page measured since the last look into the current phase. */
    const drain = async () => {
      const taken = await page.evaluate(() => {
        const b = window.__bench;
        return { longTasks: b.longTasks.splice(0), painted: b.painted.splice(0), rows: b.rows };
      });
      phase.longTasks.push(...taken.longTasks);
      painted.push(...taken.painted);
      return taken.rows - historyRows;
    };

    /**
     * A trace window of the phase: its frames and tasks. The busy clock runs outside the
     * windows only, as tracing costs the page something of its own.
     */
    let traceWindow;
    const openWindow = async (length, rich) => {
      await bench.browser.startTracing(page, {
        categories: rich ? [...WINDOW_CATEGORIES, ...RICH_CATEGORIES] : WINDOW_CATEGORIES,
      });
      await page.evaluate((name) => performance.mark(name), WINDOW_MARK);
      traceWindow = { until: performance.now() + length, of: phase, rich };
    };
    const closeWindow = async () => {
      const buffer = await bench.browser.stopTracing();
      if (traceWindow.rich) fs.writeFileSync(tracePath, buffer);
      traceWindow.of.window = readWindow(
        JSON.parse(buffer.toString('utf8')).traceEvents,
        WINDOW_MARK,
      );
      traceWindow = undefined;
      phase.clockFrom = await clock();
    };
    const phaseLength = (p) => ((p.to - p.from) / rate) * 1000;
    phase.clockFrom = await clock();
    let phaseBegan = performance.now();
    /** Windows open 40 % into a phase and last a third of it, 8 s at most. */
    const windowAt = (p) => phaseLength(p) * 0.4;
    const windowLength = (p) => Math.min(WINDOW_MS, phaseLength(p) / 3);
    /** The run whose window of its longest phase is kept whole, with more recorded. */
    const richPhase = tracePath && index === 0 ? CHECKPOINTS.length - 1 : -1;

    let next = 0;
    let lastReport = 0;
    let rows = 0;
    for (;;) {
      await page.waitForTimeout(1000);
      rows = await drain();
      const inPhase = performance.now() - phaseBegan;
      if (!traceWindow && !phase.windowOpened && inPhase >= windowAt(phase)) {
        phase.busy.push([phase.clockFrom, await clock()]);
        phase.windowOpened = true;
        await openWindow(windowLength(phase), next === richPhase);
      } else if (traceWindow && performance.now() >= traceWindow.until) {
        await closeWindow();
      }
      if (rows - lastReport >= rate * 30) {
        lastReport = rows;
        process.stdout.write(`  ... ${rows} messages shown\n`);
      }
      const timedOut = sent >= total && performance.now() - began > (total / rate) * 1000 + 15_000;
      if (rows >= CHECKPOINTS[next] || timedOut) {
        if (traceWindow) await closeWindow();
        phase.busy.push([phase.clockFrom, await clock()]);
        phases.push(phase);
        if (timedOut) break;
        const pausedFrom = performance.timeOrigin + performance.now();
        const now = await snapshot();
        paused.push([pausedFrom, performance.timeOrigin + performance.now() + 100]);
        // The garbage collection asked for above is the benchmark's own pause: not counted.
        await page.evaluate(() => (window.__bench.longTasks.length = 0));
        snapshots.push([`${CHECKPOINTS[next]}`, rows, now.rows, now.live, now.nodes, mb(now.heap)]);
        next++;
        if (next === CHECKPOINTS.length) break;
        phase = newPhase(
          `${CHECKPOINTS[next - 1]}-${CHECKPOINTS[next]}`,
          CHECKPOINTS[next - 1],
          CHECKPOINTS[next],
        );
        phase.clockFrom = await clock();
        phaseBegan = performance.now();
      }
    }
    const ranMs = performance.now() - began;
    const videoTo = await videoTime();
    await page.waitForTimeout(2000);
    phase = newPhase('after', 0, 0);
    rows = await drain();
    const end = await snapshot();
    const textsShown = await page.evaluate(() => window.__bench.texts.size);
    for (const sender of senders) sender.disconnect();

    // The full list flung up and down, as a viewer reading back through it, traced whole.
    const fling = newPhase('fling', 0, 0);
    let flung = { swipes: [0, 0], travelled: 0 };
    if (!listHidden) {
      await page.waitForTimeout(1000);
      await drain();
      phase = fling;
      await bench.browser.startTracing(page, { categories: WINDOW_CATEGORIES });
      await page.evaluate((name) => performance.mark(name), WINDOW_MARK);
      flung = await flingList(page, cdp, 'app-tv-player .list');
      await page.waitForTimeout(1000);
      const { traceEvents } = JSON.parse((await bench.browser.stopTracing()).toString('utf8'));
      fling.window = readWindow(traceEvents, WINDOW_MARK);
      await drain();
    }

    const delays = painted
      .filter(
        ([seq, at]) => sentAt.has(seq) && !paused.some(([from, to]) => at >= from && at <= to),
      )
      .map(([seq, at]) => at - sentAt.get(seq));
    const textsSent = Array.from({ length: total }, (_, seq) => seq).filter(isText).length;
    return {
      loadBefore,
      loadAfter: loadAverage(),
      phases,
      fling,
      flung,
      snapshots: [
        ...snapshots,
        ['after the fill', rows, end.rows, end.live, end.nodes, mb(end.heap)],
      ],
      delays,
      rows,
      textsShown,
      textsSent,
      ranMs,
      video: { played: videoTo - videoFrom, of: ranMs / 1000 },
    };
  } finally {
    await bench.close();
  }
}

/** The busy share of a phase outside its trace window, in per cent. */
function busyOf(phase, key = 'task') {
  const spent = phase.busy.reduce((sum, [from, to]) => sum + (to[key] - from[key]), 0);
  const wall = phase.busy.reduce((sum, [from, to]) => sum + (to.at - from.at), 0) / 1000;
  return wall > 0 ? (100 * spent) / wall : NaN;
}

/** A phase's figures, each a number (NaN where the phase had no trace window). */
function figuresOf(phase) {
  const w = phase.window;
  const framesSeen = w ? w.counts.whole + w.counts.partial + w.counts.dropped : 0;
  return {
    // The fling has only its trace to tell.
    busy: phase.busy.length ? busyOf(phase) : (w?.busy ?? NaN),
    traceBusy: w?.busy ?? NaN,
    script: busyOf(phase, 'script'),
    layout: busyOf(phase, 'layout'),
    frameP50: w ? percentile(w.gaps, 50) : NaN,
    frameP95: w ? percentile(w.gaps, 95) : NaN,
    frameMax: w && w.gaps.length ? Math.max(...w.gaps) : NaN,
    missedPercent: framesSeen ? (100 * (w.counts.partial + w.counts.dropped)) / framesSeen : NaN,
    longTasks: phase.longTasks.length,
    longest: phase.longTasks.length ? Math.max(...phase.longTasks) : 0,
  };
}

const median = (values) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (!sorted.length) return NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const spread = (values, show) => {
  const finite = values.filter(Number.isFinite);
  if (!finite.length) return '-';
  return `${show(median(finite))} (${show(Math.min(...finite))} to ${show(Math.max(...finite))})`;
};
const pc = (value) => (Number.isFinite(value) ? `${value.toFixed(1)} %` : '-');
const count = (value) => (Number.isFinite(value) ? String(Math.round(value)) : '-');

const results = [];
for (let index = 0; index < runs; index++) {
  const result = await fillOnce(index);
  results.push(result);
  console.log(
    `\nRun ${index + 1} of ${runs} (load average ${result.loadBefore} before, ${result.loadAfter} after): ` +
      `${result.rows} messages shown in ${(result.ranMs / 1000).toFixed(0)} s; ` +
      `the video played ${result.video.played.toFixed(0)} s of them`,
  );
  const rowsOut = [
    [
      'messages',
      'busy',
      'in the trace',
      'script',
      'style+layout',
      'frame p50',
      'p95',
      'max',
      'missed frames',
      'long tasks',
      'longest',
    ],
  ];
  for (const phase of [
    ...result.phases,
    ...(listHidden ? [] : [{ ...result.fling, name: 'fling the list' }]),
  ]) {
    const f = figuresOf(phase);
    rowsOut.push([
      phase.name,
      pc(f.busy),
      pc(f.traceBusy),
      pc(f.script),
      pc(f.layout),
      ms(f.frameP50),
      ms(f.frameP95),
      ms(f.frameMax),
      pc(f.missedPercent),
      count(f.longTasks),
      ms(f.longest),
    ]);
  }
  table(rowsOut);
  console.log('The page as the room fills (after a garbage collection):');
  table(result.snapshots);
  console.log(
    `Sent to painted (text rows; from the sending member's emit, through the chat server, to the frame that paints the row): ` +
      `${result.delays.length} rows: p50 ${ms(percentile(result.delays, 50))}, p95 ${ms(percentile(result.delays, 95))}, max ${ms(Math.max(...result.delays))}`,
  );
}

// The whole run's figures of each run, for the summary.
const wholeRun = (result) => {
  const fill = result.phases;
  const longTasks = fill.flatMap((phase) => phase.longTasks);
  const windows = fill.map((phase) => phase.window).filter(Boolean);
  const gaps = windows.flatMap((w) => w.gaps);
  const frames = windows.reduce(
    (sum, w) => ({
      seen: sum.seen + w.counts.whole + w.counts.partial + w.counts.dropped,
      missed: sum.missed + w.counts.partial + w.counts.dropped,
    }),
    { seen: 0, missed: 0 },
  );
  const busy = (key) => {
    const pairs = fill.flatMap((phase) => phase.busy);
    const spent = pairs.reduce((sum, [from, to]) => sum + (to[key] - from[key]), 0);
    const wall = pairs.reduce((sum, [from, to]) => sum + (to.at - from.at), 0) / 1000;
    return (100 * spent) / wall;
  };
  const afterCap = result.snapshots.slice(1).filter((row) => Number(row[0]) >= 1000);
  const range = (values) => Math.max(...values) - Math.min(...values);
  const fling = figuresOf(result.fling);
  return {
    busy: busy('task'),
    script: busy('script'),
    layout: busy('layout'),
    frameP50: percentile(gaps, 50),
    frameP95: percentile(gaps, 95),
    missed: frames.seen ? (100 * frames.missed) / frames.seen : NaN,
    longPerMinute: longTasks.length / (result.ranMs / 60_000),
    longest: longTasks.length ? Math.max(...longTasks) : 0,
    paintP50: percentile(result.delays, 50),
    paintP95: percentile(result.delays, 95),
    shown: result.rows,
    texts: result.textsShown,
    textsSent: result.textsSent,
    domSpread: afterCap.length < 2 ? 0 : range(afterCap.map((row) => row[3])),
    heapSpread: afterCap.length < 2 ? 0 : range(afterCap.map((row) => Number.parseFloat(row[5]))),
    flingP95: fling.frameP95,
    flingLongest: fling.longest,
    video: result.video.played / result.video.of,
  };
};
const whole = results.map(wholeRun);
const pick = (key) => whole.map((figures) => figures[key]);
console.log(
  `\nSummary of ${runs} run${runs === 1 ? '' : 's'}, median (lowest to highest); load average now ${loadAverage()}:`,
);
table([
  ['figure', 'value'],
  ['main thread busy (outside the trace windows)', spread(pick('busy'), pc)],
  ['  of which script', spread(pick('script'), pc)],
  ['  of which style and layout', spread(pick('layout'), pc)],
  ['frame p50 (trace windows)', spread(pick('frameP50'), ms)],
  ['frame p95', spread(pick('frameP95'), ms)],
  ['frames missed (presented without the page, or dropped)', spread(pick('missed'), pc)],
  ['long tasks a minute', spread(pick('longPerMinute'), (v) => v.toFixed(1))],
  ['longest task', spread(pick('longest'), ms)],
  ['sent-to-paint p50', spread(pick('paintP50'), ms)],
  ['sent-to-paint p95', spread(pick('paintP95'), ms)],
  ['messages shown', spread(pick('shown'), count)],
  [
    'video played (share of the run)',
    spread(
      pick('video').map((v) => 100 * v),
      pc,
    ),
  ],
]);

const verdict = (ok) => (ok ? 'met' : 'NOT met');
const busyRoom = rate <= BUSY_RATE;
const m = (key) => median(pick(key));
const everyRun = (test) => whole.every(test);
const shownRow = [
  'every message shown, in every run',
  `${m('shown')} / ${total}, texts ${m('texts')} / ${whole[0].textsSent}`,
  verdict(everyRun((f) => f.shown >= total && f.texts === f.textsSent)),
];
if (listHidden) {
  console.log(
    `\nAgainst the target for the player with its chat receiving but not drawing, set for a CPU 4x slower${cpu === 4 ? '' : ` (this run: ${cpu}x)`}, on the medians:`,
  );
  table([['main thread busy < 20 %', pc(m('busy')), verdict(m('busy') < 20)], shownRow]);
  process.exit(0);
}
console.log(
  `\nAgainst the targets for ${busyRoom ? 'a busy room (50 messages/s)' : 'a burst (200 messages/s)'}` +
    `, set for a CPU 4x slower${cpu === 4 ? '' : ` (this run: ${cpu}x)`}, on the medians:`,
);
const targets = busyRoom
  ? [
      ['frame p95 <= 20 ms', ms(m('frameP95'), 2), verdict(m('frameP95') <= 20)],
      [
        'long tasks (> 50 ms) <= 1 a minute',
        `${m('longPerMinute').toFixed(1)} a minute, longest ${ms(m('longest'))}`,
        verdict(m('longPerMinute') <= 1),
      ],
      ['sent-to-paint p95 < 50 ms', ms(m('paintP95')), verdict(m('paintP95') < 50)],
    ]
  : [
      ['frame p95 <= 33 ms', ms(m('frameP95'), 2), verdict(m('frameP95') <= 33)],
      ['no task over 100 ms', `longest ${ms(m('longest'))}`, verdict(m('longest') <= 100)],
      ['sent-to-paint p95 < 100 ms', ms(m('paintP95')), verdict(m('paintP95') < 100)],
    ];
table([
  ...targets,
  shownRow,
  [
    'DOM flat after 1,000 messages, in every run',
    `spread up to ${Math.max(...pick('domSpread'))} elements`,
    // The list holds 951 to 1,000 rows (the oldest 50 leave together), of up to 8 elements.
    verdict(everyRun((f) => f.domSpread <= 50 + 50 * 8)),
  ],
  [
    'JS heap flat after 1,000 messages (within 5 MB), in every run',
    `spread up to ${Math.max(...pick('heapSpread')).toFixed(1)} MB`,
    verdict(everyRun((f) => f.heapSpread <= 5)),
  ],
  ...(listHidden
    ? []
    : [
        [
          'fling 1,000 rows: no task over 50 ms',
          `frame p95 ${ms(m('flingP95'), 2)}, longest task ${ms(m('flingLongest'))}`,
          verdict(m('flingLongest') <= 50),
        ],
      ]),
]);
