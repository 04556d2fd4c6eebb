// The chat benchmark's reading of a trace window: how each frame went, the gaps a viewer sees
// between frames presented whole, and the page's main thread's busy share.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readWindow } from '../bench/bench-trace.mjs';

const PAGE = { pid: 7, tid: 1 };
const VSYNC_US = 16_667;

/** The compositor's reports on frames 0, 1, ...: one state each, a vsync apart. */
function frames(states, pid = PAGE.pid) {
  return states.flatMap((state, sequence) => [
    {
      name: 'PipelineReporter',
      ph: 'b',
      pid,
      tid: 3,
      ts: 1_000_000 + sequence * VSYNC_US,
      args: { frame_reporter: { frame_sequence: sequence, state: `STATE_${state}` } },
    },
    { name: 'PipelineReporter', ph: 'e', pid, tid: 3, ts: 1_000_000 + sequence * VSYNC_US + 5 },
  ]);
}

const mark = { name: 'bench:window', ph: 'R', ...PAGE, ts: 1_000_000 };
const task = (ts, dur, where = PAGE, name = 'ThreadControllerImpl::RunTask') => ({
  name,
  ph: 'X',
  ...where,
  ts,
  dur,
});

// [case, frame states, counts (whole, partial, dropped, idle), gaps in vsyncs]
const CASES = [
  [
    'every frame presented whole',
    ['PRESENTED_ALL', 'PRESENTED_ALL', 'PRESENTED_ALL'],
    [3, 0, 0, 0],
    [1, 1],
  ],
  [
    'a frame without the page and a dropped one widen the gap',
    ['PRESENTED_ALL', 'PRESENTED_PARTIAL', 'DROPPED', 'PRESENTED_ALL'],
    [2, 1, 1, 0],
    [3],
  ],
  [
    'an idle frame ends the stretch: the wait is no missed frame',
    ['PRESENTED_ALL', 'NO_UPDATE_DESIRED', 'NO_UPDATE_DESIRED', 'PRESENTED_ALL', 'PRESENTED_ALL'],
    [3, 0, 0, 2],
    [1],
  ],
  ['nothing to show', ['NO_UPDATE_DESIRED', 'NO_UPDATE_DESIRED'], [0, 0, 0, 2], []],
];

for (const [name, states, [whole, partial, dropped, idle], gaps] of CASES) {
  test(`frames: ${name}`, () => {
    const window = readWindow([mark, ...frames(states)], 'bench:window');
    assert.deepEqual(window.counts, { whole, partial, dropped, idle });
    assert.deepEqual(
      window.gaps.map((gap) => Math.round((gap * 1000) / VSYNC_US)),
      gaps,
    );
  });
}

test('frames: a frame reported twice counts once, by its best state', () => {
  const twice = [
    ...frames(['PRESENTED_ALL', 'PRESENTED_PARTIAL']),
    ...frames(['PRESENTED_ALL', 'PRESENTED_ALL']),
  ];
  assert.deepEqual(readWindow([mark, ...twice], 'bench:window').counts, {
    whole: 2,
    partial: 0,
    dropped: 0,
    idle: 0,
  });
});

test("frames: another process's reports are not the page's", () => {
  const window = readWindow([mark, ...frames(['DROPPED', 'DROPPED'], 99)], 'bench:window');
  assert.deepEqual(window.counts, { whole: 0, partial: 0, dropped: 0, idle: 0 });
});

test("busy: the page's main-thread tasks over the window they span", () => {
  const events = [
    mark,
    task(1_000_000, 30_000),
    task(1_050_000, 20_000),
    // Another thread of the page's process: not its main thread.
    task(1_060_000, 30_000, { pid: 7, tid: 2 }),
    task(1_080_000, 20_000),
  ];
  // 70 ms of the 100 ms from the first task's start to the last one's end.
  assert.equal(readWindow(events, 'bench:window').busy, 70);
  // Only DevTools' own name recorded: its tasks count instead.
  const devtools = [
    mark,
    task(1_000_000, 25_000, PAGE, 'RunTask'),
    task(1_075_000, 25_000, PAGE, 'RunTask'),
  ];
  assert.equal(readWindow(devtools, 'bench:window').busy, 50);
});

test('no mark: the window cannot be read', () => {
  assert.equal(readWindow(frames(['PRESENTED_ALL']), 'bench:window'), undefined);
});
