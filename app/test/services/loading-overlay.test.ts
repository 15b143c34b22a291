import { describe, expect, it } from 'vitest';
import { RELOGIN_MESSAGE } from '../../src/services/service-clients';
import { drain, fakeFetch, until, type Answer } from '../support/fake-fetch';
import { alice, buildServices } from '../support/services';

describe('LoadingOverlay.wait', () => {
  const readOrders = { status: 200, body: '[{"id":"o1"}]' };

  it.each<[string, Answer, object]>([
    ['a success', readOrders, { value: [{ id: 'o1' }] }],
    ['a refusal', { status: 500, body: '{"error":"Database down"}' }, { error: { message: 'Database down', status: 500 } }],
    ['no answer', 'no answer', { error: { message: 'Unexpected connection failure.', status: 0 } }],
    ['an unreadable answer', { status: 200, body: '<html>' }, { error: { message: 'The service sent an answer the app cannot read.', responseText: '<html>' } }],
  ])('after %s removes the overlay and passes the outcome on', async (_case, answer, outcome) => {
    const service = fakeFetch(() => answer);
    const { overlay, clients, platform } = await buildServices({ user: alice, fetch: service.fetch });
    const waited = overlay.wait(() => clients.initAzureClient(true)!.read('Order', { where: [] }), 'Loading your orders');
    expect(platform.loading).toMatchObject({ visible: true, text: 'Loading your orders' });
    const settled = await waited.then((value) => ({ value }), (error: unknown) => ({ error }));
    expect(settled).toMatchObject(outcome);
    expect(platform.loading.visible).toBe(false);
    expect(platform.loading.history).toEqual(['show', 'hide']);
  });

  it('never settles after a 401, and the overlay is removed by the sign-out', async () => {
    const service = fakeFetch(() => ({ status: 401, body: '' }));
    const { overlay, clients, platform } = await buildServices({ user: alice, fetch: service.fetch });
    let settled = false;
    overlay.wait(() => clients.initAzureClient(true)!.read('Order', { where: [] })).then(() => { settled = true; }, () => { settled = true; });
    await until(() => platform.dialogs.shown.length > 0, 'the sign-out');
    await drain();
    expect(platform.dialogs.shown).toEqual([{ title: RELOGIN_MESSAGE }]);
    expect(platform.loading.visible).toBe(false);
    expect(settled).toBe(false);
  });
});

describe('LoadingOverlay.wait, several at once', () => {
  /** A call that settles when the test says. */
  function held() {
    let settle!: (outcome: 'resolve' | 'reject') => void;
    const promise = new Promise<void>((resolve, reject) => {
      settle = (outcome) => (outcome === 'resolve' ? resolve() : reject(new Error('refused')));
    });
    return { promise, settle };
  }
  const PAGE = 'Loading the page.';
  const PROCESSING = 'Processing.';

  it.each<[string, 'older' | 'newer', 'resolve' | 'reject', string]>([
    ['the older one done', 'older', 'resolve', PROCESSING],
    ['the older one failed', 'older', 'reject', PROCESSING],
    ['the newer one done', 'newer', 'resolve', PAGE],
    ['the newer one failed', 'newer', 'reject', PAGE],
  ])('each owns its overlay: with %s first, the other one\'s overlay stays, with its text', async (_case, first, outcome, text) => {
    const { overlay, platform } = await buildServices();
    const calls = { older: held(), newer: held() };
    const waits = { older: overlay.wait(() => calls.older.promise, PAGE), newer: overlay.wait(() => calls.newer.promise, PROCESSING) };
    expect(platform.loading).toMatchObject({ visible: true, text: PROCESSING });
    calls[first].settle(outcome);
    await waits[first].catch(() => {});
    expect(platform.loading).toMatchObject({ visible: true, text });
    const last = first === 'older' ? 'newer' : 'older';
    calls[last].settle('resolve');
    await waits[last];
    expect(platform.loading.visible).toBe(false);
  });

  it('a 401 sign-out ends every wait\'s overlay, and a wait it ended settling later leaves a new one up', async () => {
    const service = fakeFetch(() => ({ status: 401, body: '' }));
    const { overlay, clients, platform } = await buildServices({ user: alice, fetch: service.fetch });
    const before = held();
    const ended = overlay.wait(() => before.promise, PAGE);
    void overlay.wait(() => clients.initAzureClient(true)!.read('Order', { where: [] }));
    await until(() => platform.dialogs.shown.length > 0, 'the sign-out');
    await drain();
    expect(platform.loading.visible).toBe(false);
    const after = held();
    void overlay.wait(() => after.promise, PROCESSING);
    before.settle('resolve');
    await ended;
    expect(platform.loading).toMatchObject({ visible: true, text: PROCESSING });
  });
});
