import { describe, expect, it } from 'vitest';
import { ListedCounts } from '../../src/directives/logic/listed-rows';

describe('the counts a drawn list\'s groups are given', () => {
  it('gives every group its count once drawn, then only the counts that change, and all again for another menu', () => {
    const counts = new ListedCounts();
    const given: [number, number][] = [];
    const update = (next: number[]) => {
      given.length = 0;
      counts.update(next, (place, count) => given.push([place, count]));
      return [...given];
    };
    const menu = {};
    counts.take(menu, 3);
    expect(counts.isFor(menu)).toBe(true);
    expect(update([50, 0, 7])).toEqual([[0, 50], [1, 0], [2, 7]]);
    expect(update([50, 2, 7])).toEqual([[1, 2]]);
    expect(update([50, 2, 7])).toEqual([]);
    // A count missing from a shorter list is none.
    expect(update([50, 2])).toEqual([[2, 0]]);

    const another = {};
    expect(counts.isFor(another)).toBe(false);
    counts.take(another, 2);
    expect(update([50, 2])).toEqual([[0, 50], [1, 2]]);
  });
});
