import { expect, test, type Page } from '@playwright/test';
import { accessibilityFaults, cafe, settled } from './app';
import { cafeCommand, placeRewardOrder, pushesTo, registerCustomer } from './cafe-service';

/** Selects a tab by keyboard: its button focused, then Enter; waits for its screen. */
async function pressTab(page: Page, title: string, screen = title) {
  const tab = page.locator('ion-tab-bar').getByRole('tab', { name: title });
  await tab.focus();
  await page.keyboard.press('Enter');
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  await cafe(page).expectTitle(screen);
}

/** The History row of the order numbered `orderNo`, by what it says. */
const rowOf = (page: Page, orderNo: number, status: string) =>
  page.getByRole('button', { name: new RegExp(`^Order #${String(orderNo).padStart(7, '0')} ${status} `) });

/** Pulls the list down from its top, as a thumb does, and lets go. */
async function pullDown(page: Page) {
  const list = page.getByRole('list', { name: 'Your latest orders' });
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, box.y + 10 + step * 25);
  await page.mouse.up();
}

/** The page as the app sees a return to the foreground: the tab shown again. */
const resume = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

test('History shows where an order stands as the café moves it: on showing the tab, pulled down, and back in the foreground', async ({ page, request }) => {
  test.slow();
  const account = await registerCustomer(request, 'Waiting');
  const order = await placeRewardOrder(request, account);
  const app = cafe(page);
  await app.signIn(account, 'History');
  await expect(rowOf(page, order.orderNo, 'Queued')).toBeVisible();

  // Shown again after the café started on it.
  cafeCommand('order', String(order.orderNo), 'preparing');
  await pressTab(page, 'Order');
  await pressTab(page, 'History');
  await expect(rowOf(page, order.orderNo, 'Preparing')).toBeVisible();
  expect(await accessibilityFaults(page)).toEqual([]);

  // Pulled down while on it.
  cafeCommand('order', String(order.orderNo), 'ready');
  await pullDown(page);
  await expect(rowOf(page, order.orderNo, 'Ready')).toBeVisible();
  await settled(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // The detail, opened by keyboard, follows it back in the foreground.
  await rowOf(page, order.orderNo, 'Ready').focus();
  await page.keyboard.press('Enter');
  await app.expectTitle('History Detail');
  const status = page.getByRole('definition').filter({ hasText: /^(Ready|Collected)$/ });
  await expect(status).toHaveText('Ready');
  cafeCommand('order', String(order.orderNo), 'collected');
  await resume(page);
  await expect(status).toHaveText('Collected');
  expect(await accessibilityFaults(page)).toEqual([]);

  // A read that fails on the way keeps what is shown, and says so.
  await page.route('**/mobile/tables/Order?*', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":500,"error":"The café is busy."}' }));
  await resume(page);
  const failed = await app.expectAlert('The café is busy.');
  await page.keyboard.press('Enter');
  await expect(failed).toHaveCount(0);
  await expect(status).toHaveText('Collected');
});

test.describe('with the phone\'s push service played through the memory adapter', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      (globalThis as { cafeMemoryPush?: unknown }).cafeMemoryPush = true;
    });
  });

  test('the Ready notification shows in the foreground, and its tap opens the order from anywhere, Back leading to the list', async ({ page, request }) => {
    test.slow();
    const account = await registerCustomer(request, 'Notified');
    const order = await placeRewardOrder(request, account);
    const app = cafe(page);
    const registered = page.waitForResponse((answer) => answer.url().endsWith('/mobile/api/pushapi') && answer.request().method() === 'PUT');
    await app.signIn(account, 'History');
    expect((await registered).ok()).toBe(true);

    expect(cafeCommand('order', String(order.orderNo), 'ready')).toContain('in the outbox');
    const [sent] = pushesTo(account.userId);
    expect(sent).toMatchObject({ body: `Your order #${order.orderNo} is ready at Harbour Lane.`, data: { orderId: order.id } });

    // In the foreground: shown as it came, in the app's native dialog (the browser's own), closed
    // as it shows, for it holds the page until then.
    const shown: string[] = [];
    page.once('dialog', (dialog) => {
      shown.push(dialog.message());
      void dialog.accept();
    });
    await page.evaluate((push) => {
      const memory = (globalThis as unknown as { cafeMemoryPush: { deliver(n: unknown): void } }).cafeMemoryPush;
      memory.deliver({ message: push.body, additionalData: { ...push.data, foreground: true } });
    }, sent!);
    expect(shown).toEqual([`Notification\n\nYour order #${order.orderNo} is ready at Harbour Lane.`]);

    // Tapped while on another tab: the order's detail, the list behind it.
    await pressTab(page, 'Order');
    await page.evaluate((data) => {
      (globalThis as unknown as { cafeMemoryPush: { open(d: unknown): void } }).cafeMemoryPush.open(data);
    }, sent!.data);
    await app.expectTitle('History Detail');
    await expect(page.getByRole('heading', { name: `Order # ${String(order.orderNo).padStart(7, '0')}` })).toBeVisible();
    await expect(page.getByRole('definition').filter({ hasText: /^Ready$/ })).toBeVisible();
    expect(await accessibilityFaults(page)).toEqual([]);
    await app.press('Back');
    await app.expectTitle('History');
    await expect(rowOf(page, order.orderNo, 'Ready')).toBeVisible();
  });
});
