// node --test scripts/bench-trace.test.mjs
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { mainThreadTime } from './bench-trace.mjs';

const PAGE = 10;
const OTHER = 20;
/** A complete event of `pid`'s main thread from `from` to `to` ms. */
const span = (name, from, to, pid = PAGE) => ({ ph: 'X', name, pid, tid: 1, ts: from * 1000, dur: (to - from) * 1000 });
const threads = [
  { ph: 'M', name: 'thread_name', pid: PAGE, tid: 1, args: { name: 'CrRendererMain' } },
  { ph: 'M', name: 'thread_name', pid: OTHER, tid: 1, args: { name: 'CrRendererMain' } },
];
const started = { ph: 'I', name: 'TracingStartedInBrowser', pid: 1, tid: 1, args: { data: { frames: [{ processId: PAGE, isOutermostMainFrame: true }] } } };

describe('main-thread time from a trace', () => {
  // A timer whose microtasks force a layout, a later call, style outside any script, a short
  // second task, and another renderer busy all along.
  const trace = [
    started,
    ...threads,
    span('RunTask', 0, 100),
    span('TimerFire', 10, 60),
    span('FunctionCall', 11, 14),
    span('RunMicrotasks', 15, 55),
    span('Layout', 30, 40),
    span('FunctionCall', 70, 75),
    span('UpdateLayoutTree', 80, 90),
    span('RunTask', 120, 130),
    span('RunTask', 0, 500, OTHER),
    span('FunctionCall', 0, 500, OTHER),
  ];

  test('counts nested script once, forced layout as rendering, and only the page\'s main thread', () => {
    assert.deepEqual(mainThreadTime(trace), { script: 45, rendering: 20, busy: 110, longestTask: 100 });
  });

  test('is an error, not a figure, when the trace does not say which thread is the page\'s', () => {
    assert.throws(() => mainThreadTime(trace.filter((event) => event !== started)), /main frame/);
    assert.throws(() => mainThreadTime(trace.filter((event) => event.pid !== PAGE)), /main thread/);
  });
});
