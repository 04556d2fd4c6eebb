// The main thread's tasks of one page, from a Chromium trace: which task ran when, how long,
// and which one held a given moment. Times are the page's own (performance.now(), ms).

/** What the trace records: every task of the renderer's main thread, and the page's marks. */
const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
];

/** Longer than this, a task blocks input (the long-task threshold of Lighthouse and Chromium). */
export const LONG_TASK_MS = 50;

/**
 * The name of the mark that the page sets first (`performance.mark`), which ties the trace's
 * clock to the page's.
 */
export const ORIGIN_MARK = 'bench:origin';

export async function startTrace(browser, page) {
  await browser.startTracing(page, { categories: CATEGORIES });
}

/**
 * Ends the trace: the page's main-thread tasks `{ start, duration }` and its marks by name,
 * in page time. `origin` is the page time at which the page set ORIGIN_MARK.
 */
export async function stopTrace(browser, origin) {
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8'));
  const anchor = traceEvents.find(
    (event) => event.name === ORIGIN_MARK && event.cat.includes('blink.user_timing'),
  );
  if (!anchor) throw new Error(`The trace holds no ${ORIGIN_MARK} mark: the page did not set it.`);
  const pageTime = (ts) => origin + (ts - anchor.ts) / 1000;
  const ofPage = (event) => event.pid === anchor.pid && event.tid === anchor.tid;
  const tasks = traceEvents
    .filter((event) => event.name === 'RunTask' && event.ph === 'X' && ofPage(event))
    .map((event) => ({ start: pageTime(event.ts), duration: event.dur / 1000 }))
    .sort((a, b) => a.start - b.start);
  const marks = new Map();
  for (const event of traceEvents) {
    if (ofPage(event) && event.cat.includes('blink.user_timing') && !marks.has(event.name)) {
      marks.set(event.name, pageTime(event.ts));
    }
  }
  return { tasks, marks };
}

/** The task that was running at `time`, if any. */
export function taskAt(tasks, time) {
  return tasks.find((task) => task.start <= time && time <= task.start + task.duration);
}

/**
 * The long tasks that started from `from` up to `to`: how many, the longest, their total, and
 * the total blocking time (each one's time beyond LONG_TASK_MS).
 */
export function longTasks(tasks, from, to) {
  const long = tasks.filter(
    (task) => task.start >= from && task.start <= to && task.duration > LONG_TASK_MS,
  );
  const durations = long.map((task) => task.duration);
  return {
    count: long.length,
    longest: durations.length ? Math.max(...durations) : 0,
    total: durations.reduce((sum, value) => sum + value, 0),
    blocking: durations.reduce((sum, value) => sum + value - LONG_TASK_MS, 0),
  };
}
