import type { Directive } from 'vue';
import { ListedCounts } from './logic/listed-rows';

/** What `v-listing` is given: the menu whose groups are drawn, and how many rows of each are listed. */
export interface DrawnListing {
  readonly of: unknown;
  readonly counts: readonly number[];
}

const lists = new WeakMap<HTMLElement, { counts: ListedCounts; groups: HTMLElement[] }>();

function show(list: HTMLElement, { value }: { value: DrawnListing }): void {
  let drawn = lists.get(list);
  if (!drawn) {
    drawn = { counts: new ListedCounts(), groups: [] };
    lists.set(list, drawn);
  }
  // The groups are taken afresh once the list is drawn for another menu.
  if (!drawn.counts.isFor(value.of)) {
    drawn.groups = [...list.querySelectorAll<HTMLElement>('[data-section]')];
    drawn.counts.take(value.of, drawn.groups.length);
  }
  const { groups } = drawn;
  drawn.counts.update(value.counts, (place, count) => {
    const group = groups[place];
    if (!group) return;
    group.hidden = count === 0;
    group.style.setProperty('--listed', String(count));
  });
}

/**
 * `v-listing="listing"` on a list of groups (`data-section`, in order): hides a group none of
 * whose rows is listed, and gives each its count of listed rows as `--listed`, from which its
 * height is reckoned while it is off screen. Only the groups whose count changes are written to.
 */
export const vListing: Directive<HTMLElement, DrawnListing> = {
  mounted: show,
  updated: (list, binding) => {
    if (binding.value !== binding.oldValue) show(list, binding);
  },
};
