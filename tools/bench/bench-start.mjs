#!/usr/bin/env node
// How fast the app starts on a slow phone: serves the last production build (npx ng build
// first; this builds nothing) beside fresh stand-ins, opens it in Chromium at 390x844 with
// the network and CPU throttled as Lighthouse's slow-4G mobile preset does, and prints the
// medians of several cold starts, beside those of the blank starter (tools/bench/starter, built
// once in a copy) started the same way in the same run. A trace of each start gives the main
// thread's tasks: the one that boots the app, the one that creates home, and the long ones.
//   node tools/bench/bench-start.mjs [--runs 5] [--app-port 8710] [--backend-port 8790]
//     [--shots DIR] [--dist DIR] [--starter DIR] [--http1] [--verbose] [--scroll] [--cpu 4]
// Both servers speak HTTP/2 over TLS, as a deployment's web server or CDN does (a throwaway
// certificate that this Chromium is told to trust); --http1 serves plain HTTP/1.1 instead,
// where a browser fetches at most six files at a time from one server. --dist serves another
// build folder (a copy of an earlier build, to compare with); --verbose lists every run's
// layout shifts and requests (sent, answered, done, bytes, protocol). --scroll also flings home
// and a grid of 120 tiles, and prints their frames and long tasks.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../setup/browser.mjs';
import { ms } from './bench-lib.mjs';
import { ORIGIN_MARK, longTasks, startTrace, stopTrace, taskAt } from './bench-trace.mjs';
import { initialSize, kb, rawAndGzip } from '../build/initial-size.mjs';
import { flingScreens } from './bench-scroll.mjs';
import { serve } from '../dev/serve.mjs';
import { serveStarter, starterBuild } from './starter.mjs';

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

// Lighthouse's mobile slow 4G: 150 ms round trips x 3.75, 1.6 Mbit/s and 750 kbit/s x 0.9,
// handed to DevTools in bytes per second as Lighthouse does.
const NETWORK = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: Math.floor((1.6 * 1024 * 0.9 * 1024) / 8),
  uploadThroughput: Math.floor((750 * 0.9 * 1024) / 8),
};
// `--cpu 1`: the same starts at this machine's full speed.
const CPU_SLOWDOWN = Number(option('cpu', 4));

/** Set by the check screen when it starts its timer (src/app/check/check.page.ts), if it does. */
const CHECK_MARK = 'qova:check-timer';
const PLACEHOLDER = 'assets/lazyloadwide.png';

/**
 * Runs in the page before any of its scripts. Notes the first moment home is filled: home is
 * the screen shown, its advert row and its five tile rows each have at least one entry, and
 * every picture of home that is in the viewport shows its own loaded file (not the
 * placeholder). Then notes when those pictures were painted: the latest render time that
 * Element Timing gives them (`elementtiming`), or, where it gives none, the second animation
 * frame after filled. Layout shifts without recent input are summed up to painted. Also notes
 * the moments the shell and home are first in the document (their tasks are looked up in the
 * trace). The blank starter is "filled" when its page is in, with nothing to wait for.
 */
function watchStart([placeholder, origin, blank]) {
  performance.mark(origin);
  const state = { check: 0, boot: 0, home: 0, filled: 0, frames: 0, painted: 0, shifts: [] };
  window.__bench = state;
  const seen = new MutationObserver(() => {
    state.check ||= document.querySelector('app-check') ? performance.now() : 0;
    state.boot ||= document.querySelector('app-root ion-app') ? performance.now() : 0;
    state.home ||= document.querySelector('app-home') ? performance.now() : 0;
    if (state.check && state.boot && state.home) seen.disconnect();
  });
  seen.observe(document, { childList: true, subtree: true });
  // Render times by picture and address; a picture's placeholder has its own.
  const rendered = new Map();
  let waiting = [];
  const paintedYet = () => {
    if (!state.filled || state.painted) return;
    // The file shown, which a <picture> may have chosen over the <img>'s own.
    const times = waiting.map((img) => rendered.get(img)?.get(img.currentSrc || img.src));
    if (times.every((time) => time > 0)) state.painted = Math.max(state.filled, ...times);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.element) continue;
      if (!rendered.has(entry.element)) rendered.set(entry.element, new Map());
      rendered.get(entry.element).set(entry.url, entry.renderTime);
    }
    paintedYet();
  }).observe({ type: 'element', buffered: true });
  const whenFilled = (pictures) => {
    state.filled = performance.now();
    waiting = pictures;
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        state.frames = performance.now();
        // Element Timing gives no render time for some picture within a second (none in view,
        // or a cross-origin one without Timing-Allow-Origin): the frames stand in for it.
        setTimeout(() => {
          if (state.painted) return;
          state.painted = state.frames;
          state.paintedBy = 'frames';
        }, 1000);
      }),
    );
    paintedYet();
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.hadRecentInput) {
        state.shifts.push({
          at: entry.startTime,
          value: entry.value,
          nodes: entry.sources.map((source) => source.node?.nodeName ?? '?').join(','),
        });
      }
    }
  }).observe({ type: 'layout-shift', buffered: true });

  const inView = (img) => {
    const box = img.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < innerHeight &&
      box.left < innerWidth
    );
  };
  const shown = (img) =>
    !inView(img) || (img.complete && img.naturalWidth > 0 && !img.src.endsWith(placeholder));
  const filled = () => {
    if (blank) return Boolean(document.querySelector('app-home'));
    if (location.pathname !== '/home') return false;
    const home = document.querySelector('app-home');
    if (!home || /ion-page-(hidden|invisible)/.test(home.className)) return false;
    if (document.querySelector('app-check, #boot')) return false;
    if (!home.querySelector('.adverts .advert img')) return false;
    const sections = [...home.querySelectorAll('section')].filter(
      (section) => !section.querySelector('.category'),
    );
    if (sections.length !== 5) return false;
    if (sections.some((section) => !section.querySelector('app-media-tile'))) return false;
    return [...home.querySelectorAll('img')].every(shown);
  };
  // Looked at in the frame after anything changed (a node, a picture's address or class, a
  // picture loaded), not on every frame: the looking must not slow down what it measures.
  let scheduled = false;
  const look = () => {
    if (scheduled || state.filled) return;
    scheduled = true;
    requestAnimationFrame(() => {
      scheduled = false;
      if (!filled()) return;
      const pictures = [...document.querySelectorAll('app-home img')].filter(inView);
      whenFilled(pictures);
    });
  };
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['src', 'class'],
  });
  document.addEventListener('load', look, true);
}

async function run(browser, appUrl, { shots, index, blank, scroll }) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    // For the grid's list, fetched again by the benchmark itself over the throwaway certificate.
    ignoreHTTPSErrors: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  // Requests by id: when sent and done (CDP seconds) and bytes on the wire.
  const requests = new Map();
  cdp.on('Network.requestWillBeSent', ({ requestId, timestamp, request }) => {
    if (!/^https?:/.test(request.url) || requests.has(requestId)) return;
    requests.set(requestId, { url: request.url, sent: timestamp, done: Infinity, bytes: 0 });
  });
  cdp.on('Network.responseReceived', ({ requestId, timestamp, response }) => {
    const entry = requests.get(requestId);
    if (entry) Object.assign(entry, { answered: timestamp, protocol: response.protocol });
  });
  cdp.on('Network.loadingFinished', ({ requestId, timestamp, encodedDataLength }) => {
    const entry = requests.get(requestId);
    if (entry) Object.assign(entry, { done: timestamp, bytes: encodedDataLength });
  });

  await page.addInitScript(watchStart, [PLACEHOLDER, ORIGIN_MARK, blank]);
  const name = blank ? 'starter' : 'app';
  if (shots) {
    setTimeout(
      () => void page.screenshot({ path: path.join(shots, `${name}-start-${index}.png`) }),
      2600,
    );
  }
  await startTrace(browser, page);
  await page.goto(appUrl, { waitUntil: 'commit' });
  const checkShot =
    shots && !blank
      ? page
          .waitForFunction(() => location.pathname === '/home', null, { timeout: 30_000 })
          .then(() => page.screenshot({ path: path.join(shots, `loading-${index}.png`) }))
      : Promise.resolve();
  await page.waitForFunction(() => window.__bench.painted > 0, null, {
    timeout: 60_000,
    polling: 250,
  });
  await checkShot;
  const figures = await page.evaluate(
    ([mark, origin]) => {
      const paint = performance.getEntriesByName('first-paint')[0];
      const { check, boot, home, filled, painted, paintedBy, shifts } = window.__bench;
      return {
        origin: performance.getEntriesByName(origin)[0].startTime,
        firstPaint: paint?.startTime ?? NaN,
        checkCreated: check,
        timerStart: performance.getEntriesByName(mark)[0]?.startTime ?? check,
        boot,
        home,
        filled,
        painted,
        paintedBy: paintedBy ?? 'element timing',
        shifts: shifts.filter((shift) => shift.at <= painted),
      };
    },
    [CHECK_MARK, ORIGIN_MARK],
  );
  const { tasks } = await stopTrace(browser, figures.origin);
  const timer = figures.timerStart + 3000;
  if (shots) await page.screenshot({ path: path.join(shots, `${name}-filled-${index}.png`) });
  const scrolled = scroll && !blank ? await flingScreens(page, cdp) : undefined;

  const all = [...requests.values()];
  const start = Math.min(...all.map((entry) => entry.sent));
  const at = (seconds) => (seconds - start) * 1000;
  const before = all.filter((entry) => at(entry.sent) <= figures.painted);
  await context.close();
  return {
    firstPaint: figures.firstPaint,
    checkCreated: figures.checkCreated,
    timerStart: figures.timerStart,
    fromTimer: figures.filled - timer,
    paintedFromTimer: figures.painted - timer,
    paintedBy: figures.paintedBy,
    fromTap: figures.filled,
    paintedFromTap: figures.painted,
    bootTask: taskAt(tasks, figures.boot)?.duration ?? NaN,
    homeTask: blank ? NaN : (taskAt(tasks, figures.home)?.duration ?? NaN),
    long: longTasks(tasks, 0, figures.painted),
    // From the check timer's end, when home is made, to home painted.
    longAfterTimer: blank ? undefined : longTasks(tasks, timer, figures.painted),
    longList: tasks.filter((task) => task.duration > 50 && task.start <= figures.painted),
    marks: {
      check: figures.checkCreated,
      timer: timer,
      home: figures.home,
      filled: figures.filled,
    },
    shift: figures.shifts.reduce((sum, shift) => sum + shift.value, 0),
    shiftSources: figures.shifts,
    scrolled,
    requests: before.length,
    bytes: before
      .filter((entry) => at(entry.done) <= figures.painted)
      .reduce((sum, entry) => sum + entry.bytes, 0),
    timeline: all
      .map((entry) => ({
        ...entry,
        sent: at(entry.sent),
        answered: at(entry.answered ?? entry.done),
        done: at(entry.done),
      }))
      .sort((a, b) => a.sent - b.sent),
  };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;

const runs = Number(option('runs', 5));
const shots = option('shots', '');
const verbose = process.argv.includes('--verbose');
const scroll = process.argv.includes('--scroll');
if (shots) fs.mkdirSync(shots, { recursive: true });

const dist = option('dist', '') ? path.resolve(option('dist', '')) : undefined;
const size = initialSize(dist);
const starterDist = starterBuild(option('starter', '') || undefined);
const starterSize = starterDist && initialSize(starterDist);
const found = findChromium();
if (!found) throw new Error('No Chromium found: run "node tools/setup/ensure-browser.mjs".');
const h2 = !process.argv.includes('--http1');
const appPort = Number(option('app-port', 8710));
const backendPort = Number(option('backend-port', 8790));
const server = await serve({ appPort, backendPort, db: ':memory:', dist, h2 });
const starterServer = starterDist && (await serveStarter(starterDist, appPort + 1, h2));
const spkis = [server.spki, starterServer?.spki].filter(Boolean);
const browser = await chromium.launch({
  executablePath: found.executable,
  env: { ...process.env, ...found.env },
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    ...(server.spki ? [`--ignore-certificate-errors-spki-list=${spkis.join(',')}`] : []),
  ],
});

const results = [];
const starterResults = [];
const tasksLine = (result) =>
  `boot task ${ms(result.bootTask)}, long tasks ${result.long.count} ` +
  `(longest ${ms(result.long.longest)}, total ${ms(result.long.total)}), ` +
  `blocking ${ms(result.long.blocking)}`;
try {
  console.log(
    `load average ${os
      .loadavg()
      .map((load) => load.toFixed(2))
      .join(' ')}`,
  );
  for (let index = 0; index < runs; index++) {
    const result = await run(browser, `${server.appUrl}/`, { shots, index, scroll });
    results.push(result);
    console.log(
      `run ${index + 1}: paint ${seconds(result.firstPaint)}, check ${seconds(result.checkCreated)}, ` +
        `filled ${seconds(result.fromTap)} (+${seconds(result.fromTimer)} after the timer), ` +
        `painted +${seconds(result.paintedFromTimer)} (${result.paintedBy}), ` +
        `shift ${result.shift.toFixed(3)}, ${result.requests} requests, ${kb(result.bytes)}`,
    );
    console.log(`  ${tasksLine(result)}, home task ${ms(result.homeTask)}`);
    const afterTimer = result.longAfterTimer;
    console.log(
      `  from the check timer to painted: long tasks ${afterTimer.count} (longest ${ms(afterTimer.longest)}), blocking ${ms(afterTimer.blocking)}`,
    );
    if (result.scrolled) {
      for (const [screen, fling] of Object.entries(result.scrolled)) {
        console.log(
          `  fling ${screen}: frame p95 ${ms(fling.p95)}, ${fling.frames} frames, ` +
            `longest task ${ms(fling.longest)}, ${fling.over50} over 50 ms, ${Math.round(fling.travel)} px travelled`,
        );
      }
    }
    if (verbose) {
      for (const task of result.longList) {
        console.log(`  long task at ${seconds(task.start)}: ${ms(task.duration)}`);
      }
      const marks = Object.entries(result.marks).map(([name, at]) => `${name} ${seconds(at)}`);
      console.log(`  marks: ${marks.join(', ')}`);
      for (const shift of result.shiftSources) {
        console.log(`  shift ${shift.value.toFixed(4)} at ${seconds(shift.at)}: ${shift.nodes}`);
      }
      for (const entry of result.timeline) {
        const name = entry.url.replace(/^https?:\/\/[^/]+/, '');
        console.log(
          `  ${seconds(entry.sent).padStart(8)} ${seconds(entry.answered).padStart(8)} ${seconds(entry.done).padStart(8)}  ${kb(entry.bytes).padStart(9)}  ${(entry.protocol ?? '').padEnd(8)} ${name}`,
        );
      }
    }
    if (starterServer) {
      const blank = await run(browser, `${starterServer.appUrl}/`, { shots, index, blank: true });
      starterResults.push(blank);
      console.log(`  blank starter: page in ${seconds(blank.paintedFromTap)}, ${tasksLine(blank)}`);
    }
  }
} finally {
  await browser.close();
  await server.close();
  await starterServer?.close();
}

const medianOf = (list, pick) => median(list.map(pick));
const med = (key) => medianOf(results, (result) => result[key]);
const starterMed = (pick) => (starterResults.length ? medianOf(starterResults, pick) : NaN);
const flingMed = (screen) => medianOf(results, (result) => result.scrolled[screen].p95);
const flingLongest = (screen) => medianOf(results, (result) => result.scrolled[screen].longest);
const blocking = medianOf(results, (result) => result.long.blocking);
const starterBlocking = starterMed((result) => result.long.blocking);
const rows = [
  ['first paint', seconds(med('firstPaint')), '≤ 1.30 s'],
  ['check screen created', seconds(med('checkCreated')), '≤ 3.00 s'],
  ['filled home after the check timer', seconds(med('fromTimer')), 'as before: pictures complete'],
  ['  painted, after the check timer', seconds(med('paintedFromTimer')), '≤ 1.50 s'],
  ['filled home from the tap', seconds(med('fromTap')), '≤ 7.50 s'],
  ['  painted, from the tap', seconds(med('paintedFromTap')), ''],
  ['layout shift up to painted home', med('shift').toFixed(3), '< 0.020'],
  [
    'boot task (blank starter)',
    `${ms(med('bootTask'))} (${ms(starterMed((result) => result.bootTask))})`,
    "≤ the starter's",
  ],
  ['home task', ms(med('homeTask')), '≤ 50 ms'],
  [
    'long tasks from the timer to painted',
    String(medianOf(results, (result) => result.longAfterTimer.count)),
    'none',
  ],
  ['  longest', ms(medianOf(results, (result) => result.longAfterTimer.longest)), '≤ 50 ms'],
  ['long tasks up to painted home', String(medianOf(results, (result) => result.long.count)), ''],
  ['  longest', ms(medianOf(results, (result) => result.long.longest)), ''],
  ['  total', ms(medianOf(results, (result) => result.long.total)), ''],
  [
    'blocking time up to painted (starter)',
    // At full speed neither may block at all: no ratio to give then.
    `${ms(blocking)} (${ms(starterBlocking)})` +
      (starterBlocking > 0 ? `, ${(blocking / starterBlocking).toFixed(2)}x` : ''),
    "≤ 1.2x the starter's",
  ],
  ...(scroll
    ? ['home', 'grid'].flatMap((screen) => [
        [`fling ${screen}: frame p95`, ms(flingMed(screen)), ''],
        [`  longest task`, ms(flingLongest(screen)), '≤ 50 ms'],
      ])
    : []),
  ['first download JS', rawAndGzip(size.js), ''],
  ['  blank starter', starterSize ? rawAndGzip(starterSize.js) : '-', ''],
  ['  of which the start screen', rawAndGzip(size.startScreen.js), ''],
  ['first download CSS', rawAndGzip(size.css), ''],
  ['requests up to painted home', String(med('requests')), ''],
  ['bytes up to painted home', kb(med('bytes')), ''],
];
const load = os
  .loadavg()
  .map((value) => value.toFixed(2))
  .join(' ');
console.log(
  `\nMedians of ${runs} cold starts (slow 4G, CPU ${CPU_SLOWDOWN}x slower, 390x844), load average now ${load}:`,
);
for (const [name, value, target] of rows) {
  console.log(`  ${name.padEnd(40)} ${value.padEnd(32)} ${target && `target ${target}`}`);
}
