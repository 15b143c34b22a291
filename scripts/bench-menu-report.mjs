// The figures of the menu scenarios of `npm run bench`: a line per run, and the tables with their aims.
import { median } from './bench-report.mjs';

/** The aims, as the tables word them. */
export const MENU_AIMS = {
  requests: 2,
  scriptPerKeystroke: 16,
  renderingPerKeystroke: 33,
};

/** A task of the main thread this long or longer is a long task, as the browser's `longtask` entries say. */
const LONG_TASK_MS = 50;

// Tenths below 100 ms, so that a figure just over an aim never reads as the aim itself.
const ms = (value) => (value < 100 ? `${value.toFixed(1)} ms` : `${Math.round(value)} ms`);
const bytes = (value) => (value < 10_000 ? `${Math.round(value)} B` : `${(value / 1000).toFixed(1)} kB`);
const met = (yes) => (yes ? 'met' : 'not met');

/** Rows of [label, figure, detail] as lines: labels left, figures right-aligned, details after. */
export function formatFigures(rows) {
  const label = Math.max(...rows.map((row) => row[0].length));
  const figure = Math.max(...rows.map((row) => row[1].length));
  return rows.map(([name, value, detail = '']) => `${name.padEnd(label)}   ${value.padStart(figure)}   ${detail}`.trimEnd());
}

/** One run of the menu on a line, such as "menu 833 ms, 2 requests, unchanged answer 268 B". */
export function describeMenuRun({ listShown, requests, unchanged }) {
  return `menu ${ms(listShown)}, ${requests} requests, unchanged answer ${bytes(unchanged.wireBytes)}${unchanged.catalogue ? ' WITH a catalogue' : ''}`;
}

/** The menu's table for one profile: medians over `runs`, and its two aims. */
export function formatMenu(runs) {
  const pick = (key) => median(runs.map((run) => run[key]));
  const answers = runs.map((run) => run.unchanged);
  const requests = pick('requests');
  const withCatalogue = answers.filter((answer) => answer.catalogue).length;
  const last = runs.at(-1);
  const updated = [...new Set(answers.map((answer) => String(answer.updated)))].join(' or ');
  const lines = formatFigures([
    ['location tap to menu list shown', ms(pick('listShown'))],
    ['requests between tap and list', String(requests), `${pick('inSequence')} in sequence; last run: ${last.paths.join(', ')}`],
    ['unchanged menu answer, wire', bytes(median(answers.map((answer) => answer.wireBytes))), 'CDP Network.loadingFinished encodedDataLength, headers included'],
    ['unchanged menu answer, body', bytes(median(answers.map((answer) => answer.bodyBytes))), `Updated ${updated}; asked with lastRequested=${last.unchanged.asked}`],
  ]);
  lines.push(
    `aim: menu list shown within ${MENU_AIMS.requests} round trips of the location tap: ${met(requests <= MENU_AIMS.requests)} (${requests} requests)`,
    `aim: the unchanged menu answer carries no catalogue: ${met(withCatalogue === 0)} (productcategories in ${withCatalogue} of ${answers.length} answers)`,
  );
  return lines;
}

/** One run of the large menu on a line: the list, each keystroke's script, the long tasks of the scroll. */
export function describeLargeMenuRun({ listShown, keystrokes, scroll }) {
  return `list ${ms(listShown)}, script per keystroke ${keystrokes.map((key) => Math.round(key.script)).join('/')} ms, `
    + `scroll ${scroll.longTasks.length} long tasks`;
}

/** The median over runs of what `get` reads from each. */
const medianOf = (runs, get) => median(runs.map(get));

/** The large menu's table: the list's time, the keystrokes of all runs together, the scrolls, and the aims. */
export function formatLargeMenu(runs, { products, searchText }) {
  const keystrokes = runs.flatMap((run) => run.keystrokes);
  const perKey = (key) => {
    const values = keystrokes.map((keystroke) => keystroke[key]);
    return { median: median(values), worst: Math.max(...values) };
  };
  const script = perKey('script');
  const rendering = perKey('rendering');
  const busy = perKey('busy');
  const longKeys = keystrokes.filter((keystroke) => keystroke.longestTask >= LONG_TASK_MS).length;
  const longestKeyTask = Math.max(0, ...keystrokes.map((keystroke) => keystroke.longestTask));
  const byKey = [...searchText].map((character, index) => `${character} ${ms(medianOf(runs, (run) => run.keystrokes[index].script))}`);
  const counts = runs.map((run) => run.scroll.longTasks.length);
  const tasks = runs.flatMap((run) => run.scroll.longTasks);
  const lines = formatFigures([
    ['location tap to menu list shown', ms(medianOf(runs, (run) => run.listShown)),
      `menu answer in after ${ms(medianOf(runs, (run) => run.menuAnswered))}; longest task before the list ${ms(medianOf(runs, (run) => run.longestTask))}`],
    [`script per keystroke (${keystrokes.length} keys)`, `${ms(script.median)} median`,
      `worst ${ms(script.worst)}; "${searchText}" typed over ${products} rows, ${medianOf(runs, (run) => run.listed)} left`],
    ['  by key, median of the runs', '', byKey.join(', ')],
    ['rendering per keystroke', `${ms(rendering.median)} median`, `worst ${ms(rendering.worst)}; style, layout, hit testing, paint`],
    ['main thread busy per keystroke', `${ms(busy.median)} median`, `worst ${ms(busy.worst)}`],
    ['keystrokes with a long task', String(longKeys), `longest task of a keystroke ${ms(longestKeyTask)}`],
    ['long tasks while scrolling', String(median(counts)),
      `median of ${counts.join(', ')}; longest ${ms(Math.max(0, ...tasks))}; ${Math.round(medianOf(runs, (run) => run.scroll.px)).toLocaleString('en')} px in ${ms(medianOf(runs, (run) => run.scroll.ms))}`],
    ['long animation frames while scrolling', String(medianOf(runs, (run) => run.scroll.frames.count)),
      `${ms(medianOf(runs, (run) => run.scroll.frames.ms))} in all, of it script ${ms(medianOf(runs, (run) => run.scroll.frames.script))} (its runs of 5 ms or more)`],
  ]);
  lines.push(
    `aim: ≤ ${MENU_AIMS.scriptPerKeystroke} ms of script per keystroke: ${met(script.worst <= MENU_AIMS.scriptPerKeystroke)} (worst ${ms(script.worst)}, ${ms(script.median)} median)`,
    `aim: ≤ ${MENU_AIMS.renderingPerKeystroke} ms of rendering per keystroke: ${met(rendering.worst <= MENU_AIMS.renderingPerKeystroke)} (worst ${ms(rendering.worst)}, ${ms(rendering.median)} median)`,
    `aim: no long tasks while typing: ${met(longKeys === 0)} (${longKeys} of ${keystrokes.length} keystrokes)`,
    `aim: no long tasks while scrolling: ${met(tasks.length === 0)} (${tasks.length} in ${runs.length} scrolls)`,
  );
  return lines;
}
