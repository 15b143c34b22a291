import { expect, test } from '@playwright/test';
import { accessibilityFaults, cafe } from './app';
import { registerCustomer } from './cafe-service';

const WHY = 'Choose where to pick up your reorder: its products and prices come from that location\'s menu.';

test('by keyboard: a reorder after a confirmed order asks for the location, says why, and goes on to the summary', async ({ page, request }) => {
  // A paid order end to end, then its reorder.
  test.slow();
  const account = await registerCustomer(request, 'Reorderer');
  const app = cafe(page);
  await app.signIn(account);

  await app.openTab('Order');
  await app.pickLocation('Harbour Lane');
  await app.addAsItComes('Long Black');
  await page.getByRole('button', { name: 'Continue' }).click();
  const question = await app.expectAlert('Save card with Payment Express?');
  await question.getByRole('button', { name: 'No Thanks' }).click();
  await app.expectTitle('Payment');
  const card = page.frameLocator('#DPS_iFrame');
  await expect(card.locator('#Add')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await card.locator('#CardNumber').fill('4111111111111111');
  await card.locator('#CardHolderName').fill('Reorderer Customer');
  await card.locator('#DateExpiry_1').fill('12');
  await card.locator('#DateExpiry_2').fill('30');
  await card.locator('#Cvc2').fill('123');
  await card.locator('#Add').click();
  const confirmed = await app.expectAlert('Order confirmed!');
  await confirmed.getByRole('button', { name: 'OK' }).click();

  // The confirmed order took its location with it.
  await app.openTab('History');
  await app.press(/ - \$4\.80 1 item$/);
  await app.expectTitle('History Detail');
  await expect(page.getByText('1 x Long Black $4.80')).toBeVisible();
  await app.press('Reorder');

  await expect(page).toHaveURL(/\/tab\/order-location\?(.*&)?reorder=/);
  await expect(page.getByText(WHY)).toBeVisible();
  await expect(page.getByRole('button', { name: /^Harbour Lane/ })).toBeVisible();
  expect(await accessibilityFaults(page)).toEqual([]);
  await app.press(/^Harbour Lane/);

  await app.expectTitle('Order Summary');
  await expect(page.getByRole('heading', { name: '1 x Long Black' })).toBeVisible();
  await expect(page.getByText('Total: $4.80').filter({ visible: true })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Location:' }).filter({ visible: true })).toHaveValue('Harbour Lane');
});
