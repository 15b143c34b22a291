import { describe, expect, it } from 'vitest';
import { alice, buildServices } from '../support/services';

const BOB = { ...alice, userId: 'u-bob', token: 'tok.bob', name: 'Bob' };

describe('PaymentMethods', () => {
  it('keeps the card in its stored form: the three fields in order, the number cut to two, and its owner', async () => {
    const { paymentMethods, platform } = await buildServices({ user: alice });
    paymentMethods.save('0000080023225598', '411111........11', 'Visa');
    expect(platform.storage.values.get('creditCard')).toBe('{"billingId":"0000080023225598","number":"11","type":"Visa","userId":"u-alice"}');
    paymentMethods.save('B2', '7', 'Amex');
    expect(paymentMethods.get()).toEqual({ billingId: 'B2', number: '7', type: 'Amex', userId: 'u-alice' });
  });

  it('hands the card out only while its owner is signed in, and keeps it through a log-out', async () => {
    const { paymentMethods, user } = await buildServices({ user: alice });
    paymentMethods.save('B1', '4111111111111111', 'Visa');
    user.logout();
    expect(paymentMethods.get()).toBeNull();
    user.save(BOB);
    expect(paymentMethods.get()).toBeNull();
    user.save(alice);
    expect(paymentMethods.get()?.billingId).toBe('B1');
  });

  it.each([
    ['a card of no known owner', '{"billingId":"B1","number":"11","type":"Visa"}'],
    ['a card without a token', '{"billingId":"","number":"11","type":"Visa","userId":"u-alice"}'],
    ['a text that does not read', '{"billingId":'],
  ])('hands out nothing for %s', async (_case, stored) => {
    const { paymentMethods } = await buildServices({ user: alice, storage: { creditCard: stored } });
    expect(paymentMethods.get()).toBeNull();
  });

  it('keeps nothing with nobody signed in, and remove deletes the key', async () => {
    const { paymentMethods, platform, user } = await buildServices();
    paymentMethods.save('B1', '11', 'Visa');
    expect(platform.storage.values.has('creditCard')).toBe(false);
    user.save(alice);
    paymentMethods.save('B1', '11', 'Visa');
    paymentMethods.remove();
    expect(platform.storage.values.has('creditCard')).toBe(false);
  });
});
