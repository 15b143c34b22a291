// node --test scripts/bench-lighthouse.test.mjs
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { formatLighthouse } from './bench-lighthouse.mjs';

/** A report as Lighthouse writes it, with only what the table reads. */
const report = (score, audits = {}) => ({ categories: { performance: { score } }, audits });
const audit = (id, score, scoreDisplayMode, displayValue) => ({ [id]: { id, score, scoreDisplayMode, ...(displayValue ? { displayValue } : {}) } });

test('the median score against the aim, and the flags of the run that scored it', () => {
  const median = report(0.93, {
    ...audit('total-blocking-time', 0.75, 'numeric', '330 ms'),
    ...audit('unused-javascript', 0, 'metricSavings', 'Est savings of 45 KiB'),
    // Counts for nothing, or passes: not flagged.
    ...audit('diagnostics', 0, 'informative'),
    ...audit('first-contentful-paint', 0.97, 'numeric', '1.5 s'),
    ...audit('lcp-discovery-insight', null, 'notApplicable'),
  });
  const lines = formatLighthouse([report(0.97, audit('other', 0.1, 'binary')), median, report(0.9)]);
  assert.deepEqual(lines, [
    'performance score 93 (runs: 97, 93, 90); aim ≥ 95: not met',
    'flagged: total-blocking-time (330 ms), unused-javascript (Est savings of 45 KiB)',
  ]);
});

test('an aim met, and nothing flagged', () => {
  assert.deepEqual(formatLighthouse([report(0.95), report(0.99), report(0.96)]), [
    'performance score 96 (runs: 95, 99, 96); aim ≥ 95: met',
    'flagged: nothing',
  ]);
});
