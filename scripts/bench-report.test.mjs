// node --test scripts/bench-report.test.mjs
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { aimResult, formatComparison, formatRows, median } from './bench-report.mjs';

describe('median', () => {
  const cases = [
    { values: [5], expected: 5 },
    { values: [3, 1, 2], expected: 2 },
    { values: [4, 1, 3, 2], expected: 2.5 },
    // Sorted as numbers, not as text (which would put 100 before 9).
    { values: [10, 9, 100], expected: 10 },
  ];
  for (const { values, expected } of cases) {
    test(`of ${values.join(', ')} is ${expected}`, () => {
      const given = [...values];
      assert.equal(median(given), expected);
      assert.deepEqual(given, values, 'the runs keep their order');
    });
  }

  test('of nothing is an error, not a figure', () => {
    assert.throws(() => median([]));
  });
});

describe('a comparison with the shell', () => {
  const shell = { name: 'shell', title: 'shell: list', medians: { firstScreen: 1000, scriptBytes: 150_000, requests: 0 } };
  const app = {
    name: 'app',
    title: 'app: Order tab',
    medians: { firstScreen: 550, scriptBytes: 120_000, requests: 16 },
    aims: { firstScreen: 0.55, scriptBytes: 0.55 },
  };
  const lines = formatComparison(app, shell);

  test('lines up its columns, labels on the left and figures on the right', () => {
    const table = lines.slice(0, 4);
    assert.equal(new Set(table.map((line) => line.length)).size, 1, table.join('\n'));
    assert.match(table[1], /^first screen {2,}550 ms {2,}1000 ms {2,}0\.55x$/);
  });

  test('an aim is met at the ratio aimed at, not met above it, and never without a ratio', () => {
    assert.deepEqual(lines.slice(4), [
      "aim: first screen ≤ 0.55x the shell's time: met (0.55x)",
      "aim: JavaScript ≤ 0.55x the shell's bytes: not met (0.80x)",
    ]);
    assert.match(lines[3], /16 {2,}0 {2,}–$/);
    assert.equal(aimResult(null, 0.55), 'not met (–)');
  });
});

test('rows of uneven cells come out as even columns', () => {
  assert.deepEqual(formatRows([['a', 'bb', 'c'], ['dddd', 'e', 'ffff']]), [
    'a      bb      c',
    'dddd    e   ffff',
  ]);
});
