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

/**
 * The frames and the main thread's busy share in a trace window, from the compositor's report
 * on each frame it began (`PipelineReporter`, category "benchmark") and the scheduler's tasks
 * ("toplevel"), for the page whose main thread set the mark `markName`. A frame is presented
 * whole, presented without the page's own update (its main thread missed it), dropped, or idle
 * (nothing to show). `gaps` are the times in ms between frames presented whole while the page
 * kept something to show: an idle frame between two ends the stretch.
 */
export function readWindow(traceEvents, markName) {
  const mark = traceEvents.find((event) => event.name === markName);
  if (!mark) return undefined;
  const { pid, tid } = mark;
  const byFrame = new Map();
  for (const event of traceEvents) {
    if (event.name !== 'PipelineReporter' || event.ph !== 'b' || event.pid !== pid) continue;
    const report = event.args?.frame_reporter;
    if (!report) continue;
    const frame = byFrame.get(report.frame_sequence) ?? { ts: event.ts, states: new Set() };
    frame.ts = Math.min(frame.ts, event.ts);
    frame.states.add(report.state);
    byFrame.set(report.frame_sequence, frame);
  }
  const kind = ({ states }) =>
    states.has('STATE_PRESENTED_ALL')
      ? 'whole'
      : states.has('STATE_PRESENTED_PARTIAL')
        ? 'partial'
        : states.has('STATE_DROPPED')
          ? 'dropped'
          : 'idle';
  const counts = { whole: 0, partial: 0, dropped: 0, idle: 0 };
  const gaps = [];
  let last;
  for (const frame of [...byFrame.values()].sort((a, b) => a.ts - b.ts)) {
    const what = kind(frame);
    counts[what]++;
    if (what === 'idle') last = undefined;
    else if (what === 'whole') {
      if (last !== undefined) gaps.push((frame.ts - last) / 1000);
      last = frame.ts;
    }
  }
  // The scheduler's own name for a task, or DevTools' where only its categories were recorded.
  const taskName = traceEvents.some((event) => event.name === 'ThreadControllerImpl::RunTask')
    ? 'ThreadControllerImpl::RunTask'
    : 'RunTask';
  const tasks = traceEvents.filter(
    (event) =>
      event.name === taskName && event.ph === 'X' && event.pid === pid && event.tid === tid,
  );
  const from = Math.min(...tasks.map((task) => task.ts));
  const to = Math.max(...tasks.map((task) => task.ts + task.dur));
  const busy = tasks.reduce((sum, task) => sum + task.dur, 0);
  return { counts, gaps, busy: tasks.length ? (100 * busy) / (to - from) : NaN };
}
