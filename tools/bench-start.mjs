#!/usr/bin/env node
// How fast the app starts on a slow phone: serves the last production build (npx ng build
// first; this builds nothing) beside fresh stand-ins, opens it in Chromium at 390x844 with
// the network and CPU throttled as Lighthouse's slow-4G mobile preset does, and prints the
// medians of several cold starts.
//   node tools/bench-start.mjs [--runs 5] [--app-port 8710] [--backend-port 8790] [--shots DIR]
//                              [--dist DIR] [--http1] [--verbose]
// Both servers speak HTTP/2 over TLS, as a deployment's web server or CDN does (a throwaway
// certificate that this Chromium is told to trust); --http1 serves plain HTTP/1.1 instead,
// where a browser fetches at most six files at a time from one server. --dist serves another
// build folder (a copy of an earlier build, to compare with); --verbose lists every run's
// layout shifts and requests (sent, answered, done, bytes, protocol).

import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './browser.mjs';
import { initialSize, kb } from './initial-size.mjs';
import { serve } from './serve.mjs';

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
const CPU_SLOWDOWN = 4;

/** Set by the check screen when it starts its timer (src/app/check/check.page.ts), if it does. */
const CHECK_MARK = 'qova:check-timer';
const PLACEHOLDER = 'assets/lazyloadwide.png';

/**
 * Runs in the page before any of its scripts. Notes the first moment home is filled: home is
 * the screen shown, its advert row and its five tile rows each have at least one entry, and
 * every picture of home that is in the viewport shows its own loaded file (not the
 * placeholder). Layout shifts without recent input are summed up to that moment.
 */
function watchStart([placeholder]) {
  const state = { check: 0, filled: 0, shifts: [] };
  window.__bench = state;
  const checkShown = new MutationObserver(() => {
    if (!document.querySelector('app-check')) return;
    state.check = performance.now();
    checkShown.disconnect();
  });
  checkShown.observe(document, { childList: true, subtree: true });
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

  const shown = (img) => {
    const box = img.getBoundingClientRect();
    const inView =
      box.width > 0 &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < innerHeight &&
      box.left < innerWidth;
    return !inView || (img.complete && img.naturalWidth > 0 && !img.src.endsWith(placeholder));
  };
  const filled = () => {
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
      if (filled()) state.filled = performance.now();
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

async function run(browser, appUrl, shots, index) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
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

  await page.addInitScript(watchStart, [PLACEHOLDER]);
  if (shots) {
    setTimeout(() => void page.screenshot({ path: path.join(shots, `start-${index}.png`) }), 2600);
  }
  await page.goto(appUrl, { waitUntil: 'commit' });
  const checkShot = shots
    ? page
        .waitForFunction(() => location.pathname === '/home', null, { timeout: 30_000 })
        .then(() => page.screenshot({ path: path.join(shots, `loading-${index}.png`) }))
    : Promise.resolve();
  await page.waitForFunction(() => window.__bench.filled > 0, null, {
    timeout: 60_000,
    polling: 250,
  });
  await checkShot;
  if (shots) await page.screenshot({ path: path.join(shots, `filled-${index}.png`) });

  const figures = await page.evaluate((mark) => {
    const paint = performance.getEntriesByName('first-paint')[0];
    const { check, filled, shifts } = window.__bench;
    return {
      firstPaint: paint?.startTime ?? NaN,
      checkCreated: check,
      timerStart: performance.getEntriesByName(mark)[0]?.startTime ?? check,
      filled,
      shifts: shifts.filter((shift) => shift.at <= filled),
    };
  }, CHECK_MARK);
  const all = [...requests.values()];
  const start = Math.min(...all.map((entry) => entry.sent));
  const at = (seconds) => (seconds - start) * 1000;
  const before = all.filter((entry) => at(entry.sent) <= figures.filled);
  await context.close();
  return {
    firstPaint: figures.firstPaint,
    checkCreated: figures.checkCreated,
    timerStart: figures.timerStart,
    fromTimer: figures.filled - (figures.timerStart + 3000),
    fromTap: figures.filled,
    shift: figures.shifts.reduce((sum, shift) => sum + shift.value, 0),
    shiftSources: figures.shifts,
    requests: before.length,
    bytes: before
      .filter((entry) => at(entry.done) <= figures.filled)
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
if (shots) fs.mkdirSync(shots, { recursive: true });

const dist = option('dist', '') ? path.resolve(option('dist', '')) : undefined;
const size = initialSize(dist);
const found = findChromium();
if (!found) throw new Error('No Chromium found: run "node tools/ensure-browser.mjs".');
const server = await serve({
  appPort: Number(option('app-port', 8710)),
  backendPort: Number(option('backend-port', 8790)),
  db: ':memory:',
  dist,
  h2: !process.argv.includes('--http1'),
});
const browser = await chromium.launch({
  executablePath: found.executable,
  env: { ...process.env, ...found.env },
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    ...(server.spki ? [`--ignore-certificate-errors-spki-list=${server.spki}`] : []),
  ],
});

const results = [];
try {
  for (let index = 0; index < runs; index++) {
    const result = await run(browser, `${server.appUrl}/`, shots, index);
    results.push(result);
    console.log(
      `run ${index + 1}: paint ${seconds(result.firstPaint)}, check ${seconds(result.checkCreated)}, ` +
        `filled ${seconds(result.fromTap)} (+${seconds(result.fromTimer)} after the timer), ` +
        `shift ${result.shift.toFixed(3)}, ${result.requests} requests, ${kb(result.bytes)}`,
    );
    if (verbose) {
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
  }
} finally {
  await browser.close();
  await server.close();
}

const med = (key) => median(results.map((result) => result[key]));
const rows = [
  ['first paint', seconds(med('firstPaint')), '≤ 1.30 s'],
  ['check screen created', seconds(med('checkCreated')), '≤ 3.00 s'],
  ['filled home after the check timer', seconds(med('fromTimer')), '≤ 1.50 s'],
  ['filled home from the tap', seconds(med('fromTap')), '≤ 7.50 s'],
  ['layout shift up to filled home', med('shift').toFixed(3), '< 0.020'],
  ['initial JS', `${kb(size.js.raw)} raw, ${kb(size.js.gzip)} gzip`, ''],
  ['initial CSS', `${kb(size.css.raw)} raw, ${kb(size.css.gzip)} gzip`, ''],
  [
    'start screen JS, preloaded beside it',
    `${kb(size.startScreen.js.raw)} raw, ${kb(size.startScreen.js.gzip)} gzip`,
    '',
  ],
  ['requests up to filled home', String(med('requests')), ''],
  ['bytes up to filled home', kb(med('bytes')), ''],
];
console.log(`\nMedians of ${runs} cold starts (slow 4G, CPU ${CPU_SLOWDOWN}x slower, 390x844):`);
for (const [name, value, target] of rows) {
  console.log(`  ${name.padEnd(38)} ${value.padEnd(28)} ${target && `target ${target}`}`);
}
