import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { accessibilityFaults, cafe, settled } from './app';
import { browserArgs } from './browser-args';
import { claimStamps, registerCustomer, stampCode } from './cafe-service';
import { qrVideo } from './qr-video';

// Chromium's fake camera films a fresh stamp code of Harbour Lane, made for this file.
const video = qrVideo(stampCode(), mkdtempSync(join(tmpdir(), 'cafe-camera-')));
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [...browserArgs, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  },
  permissions: ['camera'],
});

async function signIn(page: Page, account: { email: string; password: string }) {
  const app = cafe(page);
  await app.signIn(account, 'Loyalty');
  await expect(page.getByText('Buy 9 Coffees Get 1 Free')).toBeVisible();
  return app;
}

const alert = (page: Page) => cafe(page).alert();

test('a stamp collected by scanning the café\'s code with the camera, and the stamps screen', async ({ page, request }) => {
  const account = await registerCustomer(request, 'Scanner');
  const app = await signIn(page, account);
  await expect(page.getByText('Stamps collected: 0')).toBeVisible();
  expect(await accessibilityFaults(page)).toEqual([]);

  await page.getByRole('button', { name: /^Scan/ }).click();
  // The camera's picture is read at once; the limit is for a loaded machine.
  const collected = await app.expectAlert('Stamp collected!', { timeout: 15_000 });
  await collected.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Stamps collected: 1')).toBeVisible();
  await expect(page.locator('dialog.scanner-view')).toHaveCount(0);

  await app.tap(/^Stamps/);
  await app.expectTitle('Loyalty Stamps');
  await expect(page.locator('.stamp-collected')).toHaveCount(1);
  await expect(page.locator('.stamp')).toHaveCount(9);
  expect(await accessibilityFaults(page)).toEqual([]);
});

test('the camera view is named, passes axe, and Cancel leaves it with nothing said', async ({ page, request }) => {
  const account = await registerCustomer(request, 'Canceller');
  await signIn(page, account);
  // The code is read within moments: hold the camera's frames back so the view can be looked at.
  await page.evaluate(() => {
    CanvasRenderingContext2D.prototype.getImageData = function blank(this: CanvasRenderingContext2D, _x: number, _y: number, w: number, h: number) {
      return new ImageData(w, h);
    };
  });
  await page.getByRole('button', { name: /^Scan/ }).click();
  const view = page.getByRole('dialog', { name: 'Scan the stamp code' });
  await expect(view).toBeVisible();
  await expect(view.getByRole('button', { name: 'Cancel' })).toBeFocused();
  expect(await accessibilityFaults(page)).toEqual([]);
  await page.keyboard.press('Enter');
  await expect(view).toHaveCount(0);
  await expect(alert(page)).toHaveCount(0);
  await expect(page.getByText('Stamps collected: 0')).toBeVisible();
});

test('by keyboard: a reward redeemed through the menu, then the history, its detail, the receipt and a reorder', async ({ page, request }) => {
  test.slow();
  const account = await registerCustomer(request, 'Rewarded');
  await claimStamps(request, account, 9);
  const app = await signIn(page, account);

  await app.press(/^Rewards/);
  await app.expectTitle('Rewards');
  expect(await accessibilityFaults(page)).toEqual([]);
  await app.press('Redeem');
  await app.pickLocation('Harbour Lane');
  await app.addAsItComes('Long Black');
  await expect(page.getByText('Free', { exact: true })).toBeVisible();
  await expect(page.getByText('Total: $0.00').filter({ visible: true })).toBeVisible();
  await page.getByRole('button', { name: 'Continue' }).click();
  const confirmed = await app.expectAlert('Order confirmed!');
  await confirmed.getByRole('button', { name: 'OK' }).click();

  // A location for the order to come, then the history.
  await app.openTab('Order');
  await app.pickLocation('Harbour Lane');
  await app.openTab('History');
  // The number, the date and total, the item count and the status as stored.
  const row = page.getByRole('button', { name: /^Order #\d{7} Queued .+ - \$0\.00 1 item$/ });
  await expect(row).toHaveCount(1);
  expect(await accessibilityFaults(page)).toEqual([]);
  await row.focus();
  await page.keyboard.press('Enter');
  await app.expectTitle('History Detail');
  await expect(page.getByRole('heading', { name: /^Order # \d{7}$/ })).toBeVisible();
  await expect(page.getByText('1 x Long Black $0.00')).toBeVisible();
  await expect(page.locator('.history-line')).toHaveText('1 x Long Black $0.00Line total $0.00');
  await expect(page.getByRole('definition').filter({ hasText: 'Queued' })).toBeVisible();
  expect(await accessibilityFaults(page)).toEqual([]);

  // Sent, and said where, the address shown as far as its "@".
  const receipt = page.waitForResponse('**/mobile/api/emailapi/sendreceipt');
  await app.press('Email Receipt');
  expect((await receipt).ok()).toBe(true);
  const sent = await app.expectAlert(`Receipt sent to ${account.email.slice(0, account.email.indexOf('@') + 1)}…`);
  expect(await accessibilityFaults(page)).toEqual([]);
  await page.keyboard.press('Enter');
  await expect(sent).toHaveCount(0);
  await settled(page);

  await app.press('Reorder');
  await app.expectTitle('Order Summary');
  // The free line comes back as an ordinary one, at today's price.
  await expect(page.getByRole('heading', { name: '1 x Long Black' })).toBeVisible();
  await expect(page.getByText('Free', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Total: $4.80').filter({ visible: true })).toBeVisible();
});

test('by keyboard: a new customer\'s History, Rewards and a menu search with nothing in them say so', async ({ page, request }) => {
  const account = await registerCustomer(request, 'Newcomer');
  const app = cafe(page);
  await app.signIn(account, 'History');
  await expect(page.getByRole('heading', { name: 'No orders yet' })).toBeVisible();
  expect(await accessibilityFaults(page)).toEqual([]);
  await app.press('Browse the menu');
  await app.onOrderTab();

  await app.openTab('Loyalty');
  await app.press(/^Rewards/);
  await app.expectTitle('Rewards');
  await expect(page.getByRole('heading', { name: 'No rewards yet' })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Your rewards' })).toHaveCount(0);
  expect(await accessibilityFaults(page)).toEqual([]);

  await app.openTab('Order');
  await app.pickLocation('Harbour Lane');
  const status = page.getByRole('status').filter({ hasText: /No products match/ });
  const search = page.getByRole('searchbox');
  await search.focus();
  await page.keyboard.type('lat');
  await expect(page.locator('.menu-product:visible').first()).toBeVisible();
  await expect(status).toHaveCount(0);
  await page.keyboard.type('zzz');
  await expect(status).toHaveText('No products match “latzzz”. Try another name, or clear the search.');
  await expect(page.locator('.menu-product:visible')).toHaveCount(0);
  expect(await accessibilityFaults(page)).toEqual([]);
  for (let typed = 0; typed < 3; typed++) await page.keyboard.press('Backspace');
  await expect(status).toHaveCount(0);
});
