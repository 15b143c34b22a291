// node --test scripts/bench-menu-report.test.mjs
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { formatFigures, formatLargeMenu, formatMenu } from './bench-menu-report.mjs';

const aims = (lines) => lines.filter((line) => line.startsWith('aim:'));

/** A run of the menu: its list time, the requests before it, and the unchanged answer. */
const menuRun = (requests, catalogue = false) => ({
  listShown: 700,
  requests,
  inSequence: 1,
  paths: ['/api/menu'],
  unchanged: { asked: '2025-06-01T10:00:00.000Z', wireBytes: 268, bodyBytes: 58, updated: !catalogue, catalogue },
});

describe('the menu\'s aims', () => {
  const cases = [
    { runs: [menuRun(2), menuRun(2), menuRun(3)], requests: 'met (2 requests)', catalogue: 'met (productcategories in 0 of 3 answers)' },
    { runs: [menuRun(3), menuRun(3), menuRun(2)], requests: 'not met (3 requests)', catalogue: 'met (productcategories in 0 of 3 answers)' },
    // One answer with a catalogue is enough to miss the aim, whatever the others did.
    { runs: [menuRun(1), menuRun(1, true), menuRun(1)], requests: 'met (1 requests)', catalogue: 'not met (productcategories in 1 of 3 answers)' },
  ];
  for (const { runs, requests, catalogue } of cases) {
    test(`${requests}; ${catalogue}`, () => {
      assert.deepEqual(aims(formatMenu(runs)), [
        `aim: menu list shown within 2 round trips of the location tap: ${requests}`,
        `aim: the unchanged menu answer carries no catalogue: ${catalogue}`,
      ]);
    });
  }
});

/**
 * A run of the large menu: per keystroke its script, and its rendering and longest task unless
 * told; the long tasks while scrolling.
 */
const largeRun = (scripts, longTasks, { rendering = 10, longestTask = 20 } = {}) => ({
  listShown: 9000,
  menuAnswered: 3700,
  longestTask: 5000,
  listed: 60,
  keystrokes: scripts.map((script) => ({ script, rendering, busy: script + 20, longestTask })),
  scroll: { px: 78_000, ms: 9000, longTasks, frames: { count: longTasks.length, ms: 0, script: 0 } },
});

describe('the large menu\'s aims', () => {
  const cases = [
    {
      runs: [largeRun([16, 3], [], { rendering: 33, longestTask: 49.9 }), largeRun([2, 1], [])],
      keys: 'met (worst 16.0 ms, 2.5 ms median)',
      rendering: 'met (worst 33.0 ms, 21.5 ms median)',
      typing: 'met (0 of 4 keystrokes)',
      scroll: 'met (0 in 2 scrolls)',
    },
    // The worst keystroke decides, not the median; one long task in any scroll misses the aim.
    {
      runs: [largeRun([16.4, 3], [], { rendering: 33.5, longestTask: 50 }), largeRun([2, 1], [51])],
      keys: 'not met (worst 16.4 ms, 2.5 ms median)',
      rendering: 'not met (worst 33.5 ms, 21.8 ms median)',
      typing: 'not met (2 of 4 keystrokes)',
      scroll: 'not met (1 in 2 scrolls)',
    },
  ];
  for (const { runs, keys, rendering, typing, scroll } of cases) {
    test(`${keys}; ${rendering}; ${typing}; ${scroll}`, () => {
      assert.deepEqual(aims(formatLargeMenu(runs, { products: 1000, searchText: 'ab' })), [
        `aim: ≤ 16 ms of script per keystroke: ${keys}`,
        `aim: ≤ 33 ms of rendering per keystroke: ${rendering}`,
        `aim: no long tasks while typing: ${typing}`,
        `aim: no long tasks while scrolling: ${scroll}`,
      ]);
    });
  }

  test('pools the keystrokes of all runs, and tells each key apart', () => {
    const lines = formatLargeMenu([largeRun([100, 1, 5], []), largeRun([300, 2, 6], []), largeRun([200, 3, 7], [])], { products: 1000, searchText: 'abc' });
    assert.match(lines.find((line) => line.startsWith('script per keystroke')), /\(9 keys\) +6\.0 ms median +worst 300 ms/);
    assert.match(lines.find((line) => line.includes('by key')), /a 200 ms, b 2\.0 ms, c 6\.0 ms$/);
  });
});

test('figures line up: labels left, figures right, details after', () => {
  assert.deepEqual(formatFigures([['a', '1 ms', 'x'], ['longer', '100 ms']]), [
    'a          1 ms   x',
    'longer   100 ms',
  ]);
});
