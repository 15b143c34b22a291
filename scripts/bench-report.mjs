// The figures of `npm run bench`: medians, ratios to the shell and the printed table.

/** What is measured in each run, how it is printed, and the aim's wording where there is one. */
export const FIGURES = [
  { key: 'firstScreen', label: 'first screen', show: (ms) => `${Math.round(ms)} ms`, aim: 'first screen', of: 'time' },
  { key: 'scriptBytes', label: 'JavaScript on the wire', show: (bytes) => `${(bytes / 1000).toFixed(1)} kB`, aim: 'JavaScript', of: 'bytes' },
  { key: 'requests', label: 'requests before first screen', show: (count) => String(count) },
];

/** One run on a line, such as "2442 ms, 118.2 kB of JavaScript, 16 requests". */
export function describeRun({ firstScreen, scriptBytes, requests }) {
  return `${FIGURES[0].show(firstScreen)}, ${FIGURES[1].show(scriptBytes)} of JavaScript, ${requests} requests`;
}

export function median(values) {
  if (values.length === 0) throw new Error('No values to take the median of.');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The median of each figure over the runs, such as { firstScreen: 812, ... }. */
export function medians(runs) {
  return Object.fromEntries(FIGURES.map(({ key }) => [key, median(runs.map((run) => run[key]))]));
}

/** value / yardstick, or null when the yardstick is 0 and there is no ratio. */
export function ratio(value, yardstick) {
  return yardstick === 0 ? null : value / yardstick;
}

const times = (r) => (r === null ? '–' : `${r.toFixed(2)}x`);

/** Rows of cells as lines: the first column left-aligned, the others right-aligned. */
export function formatRows(rows) {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  return rows.map((row) => row
    .map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column])))
    .join('   ')
    .trimEnd());
}

/** "met (0.42x)" when the ratio is at most the aim, else "not met (1.90x)". */
export function aimResult(r, most) {
  return `${r !== null && r <= most ? 'met' : 'not met'} (${times(r)})`;
}

/**
 * One scenario against the yardstick: a row per figure with both medians and their ratio, then
 * a line per aim. `aims` maps a figure's key to the largest ratio aimed at.
 */
export function formatComparison({ name, title, medians: value, aims = {} }, yardstick) {
  const rows = [['', title, yardstick.title, `${name}/${yardstick.name}`]];
  for (const figure of FIGURES) {
    rows.push([figure.label, figure.show(value[figure.key]), figure.show(yardstick.medians[figure.key]), times(ratio(value[figure.key], yardstick.medians[figure.key]))]);
  }
  const lines = formatRows(rows);
  for (const figure of FIGURES) {
    const most = aims[figure.key];
    if (most === undefined) continue;
    const r = ratio(value[figure.key], yardstick.medians[figure.key]);
    lines.push(`aim: ${figure.aim} ≤ ${most}x the shell's ${figure.of}: ${aimResult(r, most)}`);
  }
  return lines;
}

/** The second start (the service worker installed) beside the first: each figure, and its ratio. */
export function formatSecondStart(first, second) {
  const rows = [['', 'app: first start', 'second start', 'second/first']];
  for (const figure of FIGURES) {
    rows.push([figure.label, figure.show(first[figure.key]), figure.show(second[figure.key]), times(ratio(second[figure.key], first[figure.key]))]);
  }
  return formatRows(rows);
}
