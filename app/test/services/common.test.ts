import { describe, expect, it } from 'vitest';
import { RELOGIN_MESSAGE } from '../../src/services/common';
import { failureText } from '../../src/services/service-error';
import { drain, fakeFetch, until, type Answer } from '../support/fake-fetch';
import { alice, buildServices } from '../support/services';

describe('Common.wait', () => {
  const readOrders = { status: 200, body: '[{"id":"o1"}]' };

  it.each<[string, Answer, { resolves: unknown } | { rejects: object }]>([
    ['a success', readOrders, { resolves: [{ id: 'o1' }] }],
    ['a refusal', { status: 500, body: '{"error":"Database down"}' }, { rejects: { message: 'Database down', status: 500 } }],
    ['no answer', 'no answer', { rejects: { message: 'Unexpected connection failure.', status: 0 } }],
    ['an unreadable answer', { status: 200, body: '<html>' }, { rejects: { message: 'The service sent an answer the app cannot read.', responseText: '<html>' } }],
  ])('after %s removes the overlay and passes the outcome on', async (_case, answer, outcome) => {
    const service = fakeFetch(() => answer);
    const { common, platform } = await buildServices({ user: alice, fetch: service.fetch });
    const waited = common.wait(() => common.initAzureClient(true)!.read('Order', { where: [] }), 'Loading your orders');
    expect(platform.loading).toMatchObject({ visible: true, text: 'Loading your orders' });
    const settled = waited.then((value: unknown) => ({ resolves: value }), (error: unknown) => ({ rejects: error }));
    await expect(settled).resolves.toMatchObject(outcome);
    expect(platform.loading.visible).toBe(false);
    expect(platform.loading.history).toEqual(['show', 'hide']);
  });

  it('never settles after a 401, and the overlay is removed by the sign-out', async () => {
    const service = fakeFetch(() => ({ status: 401, body: '' }));
    const { common, platform } = await buildServices({ user: alice, fetch: service.fetch });
    let settled = false;
    common.wait(() => common.initAzureClient(true)!.read('Order', { where: [] })).then(() => { settled = true; }, () => { settled = true; });
    await until(() => platform.dialogs.shown.length > 0, 'the sign-out');
    await drain();
    expect(platform.dialogs.shown).toEqual([{ title: RELOGIN_MESSAGE }]);
    expect(platform.loading.visible).toBe(false);
    expect(settled).toBe(false);
  });
});

describe('Common.alert', () => {
  it('shows an alert equal to one still waiting or open once, and both callers hear it closed', async () => {
    const { common, platform } = await buildServices();
    const closed: string[] = [];
    for (const caller of ['launch', 'start screen', 'menu']) {
      void common.alert('Unexpected connection failure.').then(() => closed.push(caller));
    }
    void common.alert('Unexpected connection failure.', 'Please try again.');
    expect(platform.dialogs.shown).toEqual([
      { title: 'Unexpected connection failure.' },
      { title: 'Unexpected connection failure.', body: 'Please try again.' },
    ]);
    platform.dialogs.open[0]!.close();
    await until(() => closed.length === 3, 'every caller to hear it');
    // Once closed, the same alert raised again is shown again.
    void common.alert('Unexpected connection failure.');
    expect(platform.dialogs.shown).toHaveLength(3);
  });
});

describe('failureText', () => {
  it.each([
    ['a service error with an answer', { message: 'Bad Request', responseText: 'Pickup time is in the past', status: 400 }, 'Bad Request: Pickup time is in the past'],
    ['a message read out of its JSON body, said once', { message: 'The amount is not valid.', responseText: '{"code":400,"error":"The amount is not valid."}', status: 400 }, 'The amount is not valid.'],
    ['a service error with no answer', { message: 'Unexpected connection failure.', responseText: '', status: 0 }, 'Unexpected connection failure.'],
    ['a fault of the app', new TypeError('x is undefined'), 'Unexpected failure.'],
  ])('of %s', (_case, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
