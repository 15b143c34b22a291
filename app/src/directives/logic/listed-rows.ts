/**
 * How many rows each group of a drawn list shows, as last given to its elements, so that a new
 * listing changes only the groups whose count it changes: a keystroke then writes to a few
 * elements, however long the list.
 */
export class ListedCounts {
  private given: number[] = [];
  private drawnFor: unknown = undefined;

  /** Whether the counts given are those of the groups drawn for `menu`. */
  isFor(menu: unknown): boolean {
    return this.drawnFor === menu;
  }

  /** Starts afresh with the `groups` groups drawn for `menu`, none given a count yet. */
  take(menu: unknown, groups: number): void {
    this.given = Array.from({ length: groups }, () => -1);
    this.drawnFor = menu;
  }

  /** Calls `give` for each group, by place, whose count in `counts` differs from the one it was last given. */
  update(counts: readonly number[], give: (place: number, count: number) => void): void {
    this.given.forEach((was, place) => {
      const count = counts[place] ?? 0;
      if (count === was) return;
      give(place, count);
      this.given[place] = count;
    });
  }
}
