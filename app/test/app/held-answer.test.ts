import { describe, expect, it } from 'vitest';
import { RELOGIN_MESSAGE } from '../../src/services/service-clients';
import { drain, until, type Answer } from '../support/fake-fetch';
import { alice } from '../support/services';
import { ANSWERS, cafe, WAITS, type Wait } from '../support/waits';

/** Every wait that shows the overlay, but those named. */
const waitsBut = (...others: string[]) => Object.entries(WAITS).filter(([name, row]) => row.overlay !== false && !others.includes(name));

/**
 * Begins the wait with its request held, checks the overlay is up meanwhile, gives `answer` and
 * waits for the overlay to go; it must stay gone. What was said since the answer comes back.
 */
async function heldThen(row: Wait<unknown>, answer: Answer) {
  let give!: (answer: Answer) => void;
  const given = new Promise<Answer>((resolve) => { give = resolve; });
  const built = await cafe(row.route, () => given);
  void row.tap(row.open(built), built);
  await until(() => built.heldRequests().length === 1, 'the request');
  await drain();
  expect(built.platform.loading.visible).toBe(true);
  const said = () => [...built.platform.dialogs.shown, ...built.platform.dialogs.choices].map((dialog) => dialog.title);
  const before = said().length;
  give(answer);
  await until(() => !built.platform.loading.visible, 'the overlay to go');
  await drain();
  expect(built.platform.loading.visible).toBe(false);
  return { built, said: said().slice(before) };
}

describe('a request held until the test answers: the overlay is up while it is held, and goes', () => {
  // The payment page's wait lasts until the page has loaded in its frame (see its screen's tests).
  it.each(waitsBut('the payment page'))('%s, with its answer', async (_wait, row) => {
    const { built, said } = await heldThen(row, ANSWERS[row.route]!);
    expect(built.user.get()).toEqual(alice);
    expect(said).not.toContain(RELOGIN_MESSAGE);
  });

  // A failed payment result is asked again under the same wait (see its screen's tests).
  it.each(waitsBut('the payment result, sent again with the same id'))('%s, with a failure, which is said', async (_wait, row) => {
    const { built, said } = await heldThen(row, { status: 500, body: '{"error":"Database down"}' });
    expect(said).toHaveLength(1);
    expect(built.user.get()).toEqual(alice);
  });

  // The menu API takes no credentials: a 401 there is a failure as any other.
  it.each(waitsBut('the menu, tried again'))('%s, with a 401, which signs the customer out', async (_wait, row) => {
    const { built, said } = await heldThen(row, { status: 401, body: '' });
    expect(said).toEqual([RELOGIN_MESSAGE]);
    expect(built.user.get()).toBeNull();
  });
});
