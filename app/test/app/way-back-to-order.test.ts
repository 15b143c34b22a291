import { describe, expect, it } from 'vitest';
import { createHeadlessApp } from '../../src/app/headless';
import type { OrderDetailCtrl, OrderDetailUpdateCtrl } from '../../src/controllers/order-detail-ctrl';
import type { OrderCtrl } from '../../src/controllers/order-ctrl';
import type { StateName } from '../../src/map/states';
import { changed, flatWhite } from '../support/catalogue';
import { fakeFetch, until, type Answer } from '../support/fake-fetch';
import { config } from '../support/services';

const json = (body: unknown): Answer => ({ status: 200, body: JSON.stringify(body) });
const large = flatWhite.productoptions![0]!.optionvalues![1]!;

/** The whole app on the Order tab of a one-location café, a Flat White made Large and added. */
async function addedLarge() {
  const service = fakeFetch((request) => {
    const path = request.url.pathname;
    if (path === '/api/menu') return json(changed());
    if (path.endsWith('/tables/Company')) return json([{ id: config.company_id, isMultiLocation: false }]);
    return json([]);
  });
  const { app, platform } = createHeadlessApp({ fetch: service.fetch });
  await app.launch();
  const { navigator, services } = app;
  const shown = (state: StateName) => until(() => navigator.view.current?.state.name === state, state);
  await shown('tab.order');
  const menu = navigator.view.current!.controller as OrderCtrl;
  await until(() => menu.sections.length > 0, 'the menu');
  menu.openProductDetail(flatWhite);
  await shown('tab.order-detail');
  const product = navigator.view.current!.controller as OrderDetailCtrl;
  product.choose(flatWhite.productoptions![0]!, large);
  product.continue();
  await shown('tab.order-summary');
  const lines = () => services.order.get().productDetails;
  return { navigator, platform, menu, lines, shown };
}

describe('the way back from the order summary', () => {
  it.each([
    ['the back key', (app: Awaited<ReturnType<typeof addedLarge>>) => app.platform.backKey.press()],
    ['the browser\'s Back (a step back)', (app: Awaited<ReturnType<typeof addedLarge>>) => void app.navigator.back()],
  ])('by %s shows the menu, the line as it was, and no second one', async (_case, goBack) => {
    const app = await addedLarge();
    goBack(app);
    await app.shown('tab.order');
    expect(app.lines()).toHaveLength(1);
    expect(app.lines()[0]!.getProductOptions()).toContain('Large');
    expect(app.menu.orderBar?.text).toBe('View order · 1 item · $4.80');
    // Nothing is behind the menu: a second Back stays there.
    await app.navigator.back();
    expect(app.navigator.view.current?.state.name).toBe('tab.order');
    expect(app.navigator.view.stacks.order.map((e) => e.state.name)).toEqual(['tab.order']);
  });

  it('comes back from an Update to the summary, and from there to the menu, the line changed once', async () => {
    const app = await addedLarge();
    await app.navigator.go('tab.order-detail-update', { ProductDetail: 0 });
    const update = app.navigator.view.current!.controller as OrderDetailUpdateCtrl;
    update.choose(flatWhite.productoptions![0]!, flatWhite.productoptions![0]!.optionvalues![0]!);
    await app.navigator.back();
    await app.shown('tab.order-summary');
    await app.navigator.back();
    await app.shown('tab.order');
    expect(app.lines()).toHaveLength(1);
    expect(app.lines()[0]!.getProductOptions()).toContain('Regular');
  });

  it('leads from the menu\'s bar to the summary, whose Back shows the menu again', async () => {
    const app = await addedLarge();
    await app.navigator.back();
    await app.shown('tab.order');
    app.menu.viewOrder();
    await app.shown('tab.order-summary');
    await app.navigator.back();
    await app.shown('tab.order');
    expect(app.lines()).toHaveLength(1);
  });
});
