import { describe, expect, it } from 'vitest';
import { CARD_REMOVED, LOG_OUT, LOG_OUT_BODY, LOG_OUT_QUESTION, PASSWORDS_DIFFER, SettingsCtrl, STAY } from '../../src/controllers/settings-ctrl';
import { OrderDetail } from '../../src/services/order-detail';
import { UNREADABLE_ANSWER } from '../../src/services/service-error';
import { water } from '../support/catalogue';
import { fakeFetch, type Answer } from '../support/fake-fetch';
import { alice, buildServices } from '../support/services';

async function settings(options: { signedIn: boolean; card?: boolean; answer?: Answer }) {
  const service = fakeFetch(() => options.answer ?? { status: 200, body: '{}' });
  const built = await buildServices({ fetch: service.fetch, ...(options.signedIn ? { user: alice } : {}) });
  if (options.card) built.paymentMethods.save('B1', '4111111111111111', 'Visa');
  const ctrl = new SettingsCtrl(built);
  ctrl.beforeShown();
  return { ...built, ctrl, requests: service.requests };
}

const PASSWORDS = { currentPassword: 'old-secret', newPassword: 'new-secret', confirmPassword: 'new-secret' };

describe('SettingsCtrl', () => {
  it.each([
    ['signed out', false, false],
    ['signed in without a card', true, false],
    ['signed in with a card', true, true],
  ])('%s: reads the user and the card before each showing', async (_case, signedIn, card) => {
    const { ctrl } = await settings({ signedIn, card });
    expect(ctrl.user !== null).toBe(signedIn);
    expect(ctrl.card !== null).toBe(card);
  });

  it('asks before logging out; cancelled, the customer stays signed in', async () => {
    const { ctrl, navigation, user, platform } = await settings({ signedIn: true });
    const tapped = ctrl.logout();
    expect(platform.dialogs.openChoices.map((choice) => choice.options)).toEqual([{ title: LOG_OUT_QUESTION, body: LOG_OUT_BODY, buttons: [LOG_OUT], cancel: STAY }]);
    platform.dialogs.openChoices[0]!.answer(null);
    await tapped;
    expect(user.get()?.userId).toBe(alice.userId);
    expect(navigation.startedOver).toEqual([]);
  });

  it('logs out, once confirmed, to the Order tab and leaves the card for the same customer\'s next sign-in', async () => {
    const { ctrl, navigation, user, platform } = await settings({ signedIn: true, card: true });
    const tapped = ctrl.logout();
    platform.dialogs.openChoices[0]!.answer(LOG_OUT);
    await tapped;
    expect(navigation.startedOver).toEqual(['tab.order']);
    ctrl.beforeShown();
    expect([ctrl.user, ctrl.card]).toEqual([null, null]);
    user.save(alice);
    ctrl.beforeShown();
    expect(ctrl.card?.billingId).toBe('B1');
  });

  it('removes the saved card at once and says so', async () => {
    const { ctrl, paymentMethods, platform } = await settings({ signedIn: true, card: true });
    ctrl.removeSavedCard();
    expect(ctrl.card).toBeNull();
    expect(paymentMethods.get()).toBeNull();
    expect(platform.dialogs.shown).toEqual([{ title: CARD_REMOVED }]);
  });

  it.each([
    ['openPrivacyPolicy', 'http://localhost:8100/legal/privacy.html'],
    ['openTerms', 'http://localhost:8100/legal/terms.html'],
    ['openWebsite', 'https://harbourlane.example/'],
  ] as const)('%s opens the page in the system browser', async (open, url) => {
    const { ctrl, platform } = await settings({ signedIn: false });
    ctrl[open]();
    await Promise.resolve();
    expect(platform.browser.opened).toEqual([{ url, target: 'system' }]);
  });
});

describe('changing the password', () => {
  it('sends the user id and the two passwords, says the message and goes back to User Details with an empty form', async () => {
    const { ctrl, requests, platform, navigation, user } = await settings({
      signedIn: true, answer: { status: 200, body: '{"status":"SUCCESS","message":"Your password was changed."}' },
    });
    Object.assign(ctrl.changePasswordForm.model, PASSWORDS);
    await ctrl.changePassword(ctrl.changePasswordForm.model);
    expect(requests[0]?.url.pathname).toBe('/mobile/api/authapi/change-password');
    expect(requests[0]?.body).toBe('{"userId":"u-alice","currentPassword":"old-secret","newPassword":"new-secret"}');
    expect(platform.dialogs.shown).toEqual([{ title: 'Your password was changed.' }]);
    expect(navigation.went).toEqual(['tab.settings-user']);
    expect(platform.loading.history).toEqual(['show', 'hide']);
    expect(user.get()?.token).toBe(alice.token);
    expect(ctrl.changePasswordForm.model).toEqual({ currentPassword: '', newPassword: '', confirmPassword: '' });
    expect(ctrl.changePasswordForm.submitted).toBe(false);
  });

  it.each([
    ['in letter case', 'New-Secret'],
    ['by a space', 'new-secret '],
  ])('sends nothing when the confirmation differs %s', async (_case, confirmPassword) => {
    const { ctrl, requests, platform } = await settings({ signedIn: true });
    Object.assign(ctrl.changePasswordForm.model, { ...PASSWORDS, confirmPassword });
    await ctrl.changePassword(ctrl.changePasswordForm.model);
    expect(requests).toEqual([]);
    expect(platform.dialogs.shown).toEqual([{ title: PASSWORDS_DIFFER }]);
    expect(platform.loading.history).toEqual([]);
  });

  it.each<[string, Answer, string]>([
    ['a refusal', { status: 200, body: '{"status":"FAILED","error":"The current password is not right."}' }, 'The current password is not right.'],
    ['a failed call', { status: 500, body: '"Server fault"' }, 'Server fault'],
    ['an answer that is not JSON', { status: 200, body: 'done' }, UNREADABLE_ANSWER],
  ])('after %s stays on the screen with the typed passwords', async (_case, answer, alert) => {
    const { ctrl, platform, navigation } = await settings({ signedIn: true, answer });
    Object.assign(ctrl.changePasswordForm.model, PASSWORDS);
    await ctrl.changePassword(ctrl.changePasswordForm.model);
    expect(platform.dialogs.shown).toEqual([{ title: alert }]);
    expect(platform.loading.visible).toBe(false);
    expect(navigation.went).toEqual([]);
    expect(ctrl.changePasswordForm.model).toEqual(PASSWORDS);
  });

  it('with nobody signed in goes to the Order tab and sends nothing', async () => {
    const { ctrl, requests, navigation, platform } = await settings({ signedIn: false });
    Object.assign(ctrl.changePasswordForm.model, PASSWORDS);
    await ctrl.changePassword(ctrl.changePasswordForm.model);
    expect(requests).toEqual([]);
    expect(navigation.went).toEqual(['tab.order']);
    expect(platform.dialogs.shown).toEqual([]);
  });
});

describe('deleting the account', () => {
  const DELETED = { status: 200, body: '{"status":"SUCCESS","message":"Your account has been deleted."}' };

  it('sends the user id and the password, then signs out, forgets the card and says it is done', async () => {
    const { ctrl, requests, platform, navigation, user, paymentMethods } = await settings({ signedIn: true, card: true, answer: DELETED });
    Object.assign(ctrl.deleteAccountForm.model, { password: 'old-secret' });
    await ctrl.deleteAccount(ctrl.deleteAccountForm.model);
    expect(requests.map((request) => [request.url.pathname, request.body])).toEqual([
      ['/mobile/api/authapi/delete-account', '{"userId":"u-alice","password":"old-secret"}'],
    ]);
    expect(platform.loading.history).toEqual(['show', 'hide']);
    expect([user.get(), paymentMethods.get()]).toEqual([null, null]);
    expect(navigation.startedOver).toEqual(['tab.order']);
    expect(platform.dialogs.shown).toEqual([{ title: 'Your account has been deleted.' }]);
    expect(ctrl.deleteAccountForm.model).toEqual({ password: '' });
  });

  it('drops a paid order that waits: it cannot be sent for an account that is gone', async () => {
    const { ctrl, order } = await settings({ signedIn: true, answer: DELETED });
    order.markPaid({ paymentCardType: 'Visa', transactionRefId: '0000000a1b2c3d4e', paymentAuthCode: 'A1B2C3' });
    await ctrl.deleteAccount({ password: 'old-secret' });
    expect(order.isPaid()).toBe(false);
  });

  it('empties the order begun, on the device too: nothing of the customer stays', async () => {
    const { ctrl, order, platform } = await settings({ signedIn: true, answer: DELETED });
    order.addOrderProduct(OrderDetail.ofProduct(water, null));
    expect(platform.storage.values.has('currentOrder')).toBe(true);
    await ctrl.deleteAccount({ password: 'old-secret' });
    expect(order.get().productDetails).toEqual([]);
    expect(platform.storage.values.has('currentOrder')).toBe(false);
  });

  it.each<[string, Answer, string]>([
    ['a wrong password', { status: 200, body: '{"status":"FAILED","error":"Your password is incorrect."}' }, 'Your password is incorrect.'],
    ['a failed call', { status: 500, body: '"Server fault"' }, 'Server fault'],
  ])('after %s says so and keeps the customer signed in with the card', async (_case, answer, alert) => {
    const { ctrl, platform, user, paymentMethods, navigation } = await settings({ signedIn: true, card: true, answer });
    await ctrl.deleteAccount({ password: 'not-it' });
    expect(platform.dialogs.shown).toEqual([{ title: alert }]);
    expect(platform.loading.visible).toBe(false);
    expect(user.get()?.userId).toBe(alice.userId);
    expect(paymentMethods.get()).not.toBeNull();
    expect(navigation.startedOver).toEqual([]);
  });

  it('with nobody signed in goes to the Order tab and sends nothing', async () => {
    const { ctrl, requests, navigation } = await settings({ signedIn: false });
    await ctrl.deleteAccount({ password: 'old-secret' });
    expect(requests).toEqual([]);
    expect(navigation.went).toEqual(['tab.order']);
  });
});
