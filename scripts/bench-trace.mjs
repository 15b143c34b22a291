// The page's main-thread time by kind, from a Chromium trace taken through a DevTools session.
//
// Why a trace, and not CDP's Performance.getMetrics ScriptDuration: that counter grows only
// while a script function or a script file runs, not while the microtasks queued by it do. Vue
// does its updates in a microtask, so nearly all the script a keystroke in the menu costs is left
// out of it (a trace of one keystroke showed 20 ms of function calls and 730 ms of microtasks).
// The trace has both, nested in the task that ran them.

const CATEGORIES = ['devtools.timeline', 'v8.execute', 'disabled-by-default-devtools.timeline'];

/** Events DevTools counts as scripting: JavaScript run, compiled or collected, and what dispatches it. */
const SCRIPT = new Set([
  'EvaluateScript', 'v8.evaluateModule', 'FunctionCall', 'TimerFire', 'RunMicrotasks', 'EventDispatch',
  'FireAnimationFrame', 'FireIdleCallback', 'v8.compile', 'v8.compileModule', 'V8.Execute', 'MajorGC', 'MinorGC',
  'XHRReadyStateChange', 'XHRLoad',
]);
/** Rendering: style, layout, hit testing, paint and handing frames on. Inside a script it was forced by it. */
const RENDERING = new Set(['UpdateLayoutTree', 'Layout', 'HitTest', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'UpdateLayer']);
/** A task of the main thread, whatever it ran. */
const TASK = 'RunTask';

/** Starts tracing the session's page; `stop` ends it and resolves to the events. */
export async function startTrace(cdp) {
  const events = [];
  const collect = ({ value }) => events.push(...value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordAsMuchAsPossible' }, transferMode: 'ReportEvents' });
  return {
    async stop() {
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await complete;
      cdp.off('Tracing.dataCollected', collect);
      return events;
    },
  };
}

/** Intervals [start, end] merged where they overlap or nest, in order. */
function merged(intervals) {
  const sorted = [...intervals].sort((a, b) => a[0] - b[0]);
  const out = [];
  for (const [start, end] of sorted) {
    const last = out.at(-1);
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else out.push([start, end]);
  }
  return out;
}

const length = (intervals) => intervals.reduce((sum, [start, end]) => sum + end - start, 0);

/** How much of merged intervals `a` is also covered by merged intervals `b`. */
function overlap(a, b) {
  let sum = 0;
  for (const [start, end] of a) {
    for (const [from, to] of b) sum += Math.max(0, Math.min(end, to) - Math.max(start, from));
  }
  return sum;
}

/**
 * The main-thread time of the traced page's main frame, in ms: `script` (JavaScript, less the
 * style and layout it forced), `rendering` (style, layout, hit testing, paint, forced or not) and
 * `busy` (its tasks, whatever they ran), and `longestTask`, the longest of those tasks. Nested
 * events count once. Only complete events are read;
 * the thread is the renderer main thread of the process the trace names for the main frame.
 */
export function mainThreadTime(events) {
  const started = events.find((event) => event.name === 'TracingStartedInBrowser');
  const frame = started?.args?.data?.frames?.find((candidate) => candidate.isOutermostMainFrame) ?? started?.args?.data?.frames?.[0];
  if (!frame) throw new Error('The trace does not name the page\'s main frame.');
  const main = events.find((event) => event.ph === 'M' && event.name === 'thread_name' && event.pid === frame.processId && event.args.name === 'CrRendererMain');
  if (!main) throw new Error('The trace has no main thread for the page.');
  const intervals = (names) => events
    .filter((event) => event.ph === 'X' && event.pid === main.pid && event.tid === main.tid && names.has(event.name))
    .map((event) => [event.ts / 1000, (event.ts + (event.dur ?? 0)) / 1000]);
  const spans = (names) => merged(intervals(names));
  const script = spans(SCRIPT);
  const rendering = spans(RENDERING);
  const tasks = intervals(new Set([TASK]));
  return {
    script: length(script) - overlap(script, rendering),
    rendering: length(rendering),
    busy: length(merged(tasks)),
    longestTask: Math.max(0, ...tasks.map(([start, end]) => end - start)),
  };
}
