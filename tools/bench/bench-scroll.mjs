// Flinging a filled screen as a thumb does, on the benchmark's slow phone: the frames drawn
// meanwhile and the longest task. Used by bench-start.mjs --scroll, on the page it has started.
import { percentile } from './bench-lib.mjs';

/** How many tiles the grid gets, whatever the stand-in's catalogue holds. */
const GRID_TILES = 120;

/** Watches frames and long tasks in the page until `stop` is called there. */
function watchFrames() {
  const state = { frames: [], tasks: [], running: true, travel: 0 };
  window.__fling = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.tasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  let last = 0;
  let top = 0;
  // The screen shown is the last one in the outlet; its scroller is in ion-content's shadow.
  const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  const scroller = pages[pages.length - 1]?.querySelector('ion-content')?.shadowRoot;
  const frame = (now) => {
    if (!state.running) return;
    const scrolled = scroller?.querySelector('.inner-scroll')?.scrollTop ?? 0;
    state.travel += Math.abs(scrolled - top);
    top = scrolled;
    if (last) state.frames.push(now - last);
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Two flings down the screen and two back up (each as far as the screen goes), with rests. */
async function fling(page, cdp) {
  await page.evaluate(watchFrames);
  for (const yDistance of [-1800, -1800, 1800, 1800]) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 195,
      y: 500,
      yDistance,
      speed: 4000,
      // Chromium's synthetic touch drags do not scroll the screens' scrollers; a wheel does.
      gestureSourceType: 'mouse',
    });
    await page.waitForTimeout(300);
  }
  const { frames, tasks, travel } = await page.evaluate(() => {
    window.__fling.running = false;
    return window.__fling;
  });
  return {
    p95: percentile(frames, 95),
    frames: frames.length,
    longest: tasks.length ? Math.max(...tasks) : 0,
    over50: tasks.filter((duration) => duration > 50).length,
    travel,
  };
}

/**
 * Flings home, then the Creators grid with its list answered by GRID_TILES channels (copies of
 * the stand-in's own, under their own ids), leaving the stand-in's data as it is.
 */
export async function flingScreens(page, cdp) {
  const home = await fling(page, cdp);
  await page.route('**/api/tv/list/all', async (route) => {
    const reply = await route.fetch();
    const channels = await reply.json();
    const list = Array.from({ length: GRID_TILES }, (_, index) => ({
      ...channels[index % channels.length],
      tvId: String(10_000 + index),
      tvName: `Channel ${index + 1}`,
    }));
    await route.fulfill({ response: reply, json: list });
  });
  await page.locator('app-home button[aria-label="All CREATORS"]').click();
  await page.waitForFunction(
    (count) => document.querySelectorAll('app-grid app-media-tile').length === count,
    GRID_TILES,
    { timeout: 30_000 },
  );
  await page.waitForTimeout(1000);
  const grid = await fling(page, cdp);
  return { home, grid };
}
