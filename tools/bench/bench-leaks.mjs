#!/usr/bin/env node
// Opens and leaves each player screen many times in the production build, as a viewer going
// back and forth from home, and prints what is left behind: open chat sockets, live timers and
// intervals, and requests (viewer counts above all) made after a screen was left. A screen
// ends its chat and poll 1 s after it begins to be left; what comes later is a leak. Figures
// only; nothing passes or fails.
//   node tools/bench/bench-leaks.mjs [--times 50]
import { mb, numberOption, openHome, phonePage, startBench, table } from './bench-lib.mjs';

const times = numberOption('times', 50);
const TEARDOWN_MS = 1000;
/** How long after leaving a screen is watched before the next one opens. */
const QUIET_MS = 2500;
const CHANNEL = 'Jewel TV';

/** Runs in the page before the app: keeps count of timers, intervals and sockets. */
function instrument() {
  const timeouts = new Map();
  const intervals = new Set();
  const sockets = new Set();
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window;
  window.setTimeout = function (handler, ms, ...rest) {
    if (typeof handler !== 'function') return st.call(window, handler, ms, ...rest);
    const id = st.call(
      window,
      function (...args) {
        timeouts.delete(id);
        return handler.apply(this, args);
      },
      ms,
      ...rest,
    );
    timeouts.set(id, Number(ms) || 0);
    return id;
  };
  window.clearTimeout = (id) => {
    timeouts.delete(id);
    return ct.call(window, id);
  };
  window.setInterval = function (...args) {
    const id = si.apply(window, args);
    intervals.add(id);
    return id;
  };
  window.clearInterval = (id) => {
    intervals.delete(id);
    return ci.call(window, id);
  };
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      sockets.add(this);
      this.addEventListener('close', () => sockets.delete(this));
    }
  };
  window.__leaks = () => ({
    sockets: [...sockets].filter((socket) => socket.readyState <= 1).length,
    intervals: intervals.size,
    timeouts: timeouts.size,
    // Timers of a second or more: the player screens' own are of that kind.
    longTimeouts: [...timeouts.values()].filter((ms) => ms >= 1000).length,
  });
}

const bench = await startBench();
try {
  const page = await phonePage(bench, 'viewer@qova.tv');
  await page.addInitScript(instrument);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (name) => metrics.find((metric) => metric.name === name)?.value ?? NaN;
    return { heap: get('JSHeapUsedSize'), nodes: get('Nodes'), listeners: get('JSEventListeners') };
  };

  /** Requests seen, with the time they went out. */
  const requests = [];
  page.on('request', (request) => requests.push({ at: Date.now(), url: request.url() }));

  await openHome(bench, page);
  await page.waitForTimeout(1500);
  const baseline = { ...(await page.evaluate(() => window.__leaks())), ...(await heap()) };
  const [stream] = await (await fetch(`${bench.backendUrl}/api/stream/511`)).json();
  const livePath = `/live-player?${new URLSearchParams({
    data: JSON.stringify(stream.liveUrl),
    id: '511',
    streamId: JSON.stringify(stream.liveIdCount),
  })}`;

  const screens = {
    'tv-player': {
      open: async () => {
        await page.locator('app-home app-media-tile', { hasText: CHANNEL }).first().tap();
        await page.locator('app-tv-player .channel-bar').waitFor();
      },
      // Short stays leave just after the chat started; long ones after the first count.
      stays: [700, 2300],
    },
    'live-player': {
      open: async () => {
        await page.evaluate((path) => {
          history.pushState({}, '', path);
          dispatchEvent(new PopStateEvent('popstate'));
        }, livePath);
        await page.locator('app-live-player .composer').waitFor();
      },
      stays: [1200, 3300],
    },
  };

  console.log(
    `bench:leaks: each player screen opened from home and left ${times} times, production build, ${bench.version}`,
  );
  const rows = [
    [
      'screen',
      'cycles',
      'while open: sockets / intervals',
      'viewer-count requests after leaving',
      'other requests after leaving',
      'open sockets after leaving (max)',
      'live intervals after leaving (max, above home)',
      'timers >= 1 s after leaving (max, above home)',
    ],
  ];
  const strays = [];
  for (const [name, screen] of Object.entries(screens)) {
    let counts = 0;
    let others = 0;
    let sockets = 0;
    let intervals = 0;
    let timers = 0;
    let open = '';
    for (let cycle = 0; cycle < times; cycle++) {
      await screen.open();
      await page.waitForTimeout(screen.stays[cycle % screen.stays.length]);
      // What the counters see while the screen runs, to show that they see it at all.
      const running = await page.evaluate(() => window.__leaks());
      if (cycle === Math.min(1, times - 1))
        open = `${running.sockets} / ${running.intervals - baseline.intervals}`;
      const leftAt = Date.now();
      await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').last().tap();
      await page.waitForURL(/\/home$/);
      await page.waitForTimeout(QUIET_MS);
      const late = requests.filter((request) => request.at > leftAt + TEARDOWN_MS + 50);
      counts += late.filter((request) => request.url.includes('/stats/')).length;
      const other = late.filter((request) => !request.url.includes('/stats/'));
      others += other.length;
      strays.push(...other.map((request) => `${name}: ${request.url}`));
      requests.length = 0;
      const left = await page.evaluate(() => window.__leaks());
      sockets = Math.max(sockets, left.sockets);
      intervals = Math.max(intervals, left.intervals - baseline.intervals);
      timers = Math.max(timers, left.longTimeouts - baseline.longTimeouts);
    }
    rows.push([name, times, open, counts, others, sockets, intervals, timers]);
  }
  console.log('');
  table(rows);
  if (strays.length)
    console.log(`\nRequests after leaving:\n  ${strays.slice(0, 20).join('\n  ')}`);

  const end = { ...(await page.evaluate(() => window.__leaks())), ...(await heap()) };
  console.log('\nHome before the first screen and after the last (after a garbage collection):');
  table([
    ['', 'open sockets', 'intervals', 'timers', 'DOM nodes', 'event listeners', 'JS heap'],
    [
      'before',
      baseline.sockets,
      baseline.intervals,
      baseline.timeouts,
      baseline.nodes,
      baseline.listeners,
      mb(baseline.heap),
    ],
    ['after', end.sockets, end.intervals, end.timeouts, end.nodes, end.listeners, mb(end.heap)],
  ]);
} finally {
  await bench.close();
}
