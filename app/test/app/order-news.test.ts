import { describe, expect, it } from 'vitest';
import { createHeadlessApp } from '../../src/app/headless';
import { changed } from '../support/catalogue';
import { drain, fakeFetch, until } from '../support/fake-fetch';
import { alice, config } from '../support/services';

/** The whole app on a one-location café, Alice signed in, counting the reads of her orders. */
async function signedInApp() {
  const service = fakeFetch((request) => {
    const path = request.url.pathname;
    if (path === '/api/menu') return { status: 200, body: JSON.stringify(changed()) };
    if (path.endsWith('/tables/Company')) return { status: 200, body: JSON.stringify([{ id: config.company_id, isMultiLocation: false, isLoyaltyEnabled: true }]) };
    return { status: 200, body: path.includes('/tables/') ? '[]' : '{}' };
  });
  const { app, platform } = createHeadlessApp({ fetch: service.fetch });
  await app.launch();
  await until(() => app.navigator.view.current?.state.name === 'tab.order', 'the Order tab');
  app.services.user.save(alice);
  const reads = () => service.requests.filter((r) => r.url.pathname.endsWith('/tables/Order')).length;
  /** How many reads were made, once the latest has ended. */
  const orderReads = () => (platform.loading.visible ? -1 : reads());
  return { app, platform, orderReads };
}

describe('the History tab, told that an order may have moved on', () => {
  it('reads the orders again back in the foreground and on a notification in front; not for one the phone showed, nor off the tab', async () => {
    const { app, platform, orderReads } = await signedInApp();
    await app.navigator.go('tab.history');
    await until(() => orderReads() === 1, 'the list');

    platform.lifecycle.resume();
    await until(() => orderReads() === 2, 'the list back in the foreground');
    platform.push.deliver({ message: 'Your order #12 is ready at Harbour Lane.', additionalData: { orderId: 'o-12', foreground: true } });
    await until(() => orderReads() === 3, 'the list on a notification in front');
    platform.push.deliver({ message: 'Your order #12 is ready at Harbour Lane.', additionalData: { orderId: 'o-12', foreground: false } });

    await app.navigator.go('tab.order');
    platform.lifecycle.resume();
    await drain();
    expect(orderReads()).toBe(3);
  });
});
