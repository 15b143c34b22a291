import { describe, expect, it } from 'vitest';
import { NO_ANSWER_IN_TIME } from '../../src/services/service-error';
import { drain, until, type Answer } from '../support/fake-fetch';
import { config } from '../support/services';
import { cafe, WAITS, type Cafe } from '../support/waits';

const LIMIT_MS = config.request_timeout_seconds * 1000;
const RESULT_RETRY_MS = 1000;

/** Everything said so far, alerts and popups with buttons alike. */
const said = (built: Cafe) => [...built.platform.dialogs.shown, ...built.platform.dialogs.choices].map((dialog) => dialog.title);
const stored = (built: Cafe) => ({ ...Object.fromEntries(built.platform.storage.values), ...Object.fromEntries(built.platform.secureStorage.values) });

describe('a request that never answers', () => {
  it.each(Object.entries(WAITS))('%s: the overlay goes, the failure is said, nothing is stored, and the screen takes the tap again', async (_wait, row) => {
    const built = await cafe(row.route, () => new Promise<Answer>(() => {}));
    const screen = row.open(built);
    void row.tap(screen, built);
    await until(() => built.heldRequests().length === 1, 'the request');
    await drain();
    const before = stored(built);
    const saidBefore = said(built).length;
    expect(built.platform.loading.visible).toBe(row.overlay ?? true);

    built.platform.timers.advance(LIMIT_MS - 1);
    await drain();
    expect(said(built)).toHaveLength(saidBefore);
    built.platform.timers.advance(1);
    for (let attempt = 2; attempt <= (row.attempts ?? 1); attempt++) {
      await drain();
      built.platform.timers.advance(RESULT_RETRY_MS);
      await until(() => built.heldRequests().length === attempt, `attempt ${attempt}`);
      built.platform.timers.advance(LIMIT_MS);
    }

    await until(() => said(built).length > saidBefore, 'the failure to be said');
    await drain();
    expect(said(built).slice(saidBefore)).toEqual([row.says ?? NO_ANSWER_IN_TIME]);
    expect(built.platform.loading.visible).toBe(false);
    expect(stored(built)).toEqual(before);

    const sent = built.heldRequests().length;
    built.platform.dialogs.closeAll();
    void (row.again ?? row.tap)(screen, built);
    await until(() => built.heldRequests().length === sent + 1, 'the request sent again');
    const [first, again] = [built.heldRequests()[0]!, built.heldRequests()[sent]!];
    expect([again.url.href, again.body]).toEqual([first.url.href, first.body]);
  });
});
