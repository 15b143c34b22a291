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
  const row = page.getByRole('button', { name: / - \$0\.00$/ });
  await expect(row).toHaveCount(1);
  expect(await accessibilityFaults(page)).toEqual([]);
  await row.focus();
  await page.keyboard.press('Enter');
  await app.expectTitle('History Detail');
  await expect(page.getByRole('heading', { name: /^Order # \d{7}$/ })).toBeVisible();
  await expect(page.getByText('1 x Long Black $0.00')).toBeVisible();
  expect(await accessibilityFaults(page)).toEqual([]);

  // Sent, and nothing said: the overlay gone with the answer, and no alert after it.
  const receipt = page.waitForResponse('**/mobile/api/emailapi/sendreceipt');
  await app.press('Email Receipt');
  expect((await receipt).ok()).toBe(true);
  await settled(page);
  await expect(alert(page)).toHaveCount(0);

  await app.press('Reorder');
  await app.expectTitle('Order Summary');
  // The free line comes back as an ordinary one, at today's price.
  await expect(page.getByRole('heading', { name: '1 x Long Black' })).toBeVisible();
  await expect(page.getByText('Free', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Total: $4.80').filter({ visible: true })).toBeVisible();
});
