import { expect, test, type Page, type Route } from '@playwright/test';
import { accessibilityFaults, cafe, settled } from './app';
import { demoAccount } from './demo-account';
import { holdFromNow, holdOverlayMotion, letGo, motionHeld } from './held-motion';

const DECLINED = 'The supplied Credit Card has failed payment processing. Please enter another Card and try again.';

/** Signed in as the demo customer, with one Long Black in the order, on the summary. */
async function onTheSummary(page: Page) {
  const app = cafe(page);
  await app.signIn(demoAccount);
  await orderLongBlack(page);
  return app;
}

/** From the Order tab: Harbour Lane, a Long Black as it comes, and the summary. */
async function orderLongBlack(page: Page) {
  const app = cafe(page);
  await app.openTab('Order');
  await app.pickLocation('Harbour Lane');
  await app.addAsItComes('Long Black');
}

const alert = (page: Page) => cafe(page).alert();
const frame = (page: Page) => page.frameLocator('#DPS_iFrame');

/** "Continue" on the summary, then the save-card question answered. */
async function toThePayment(page: Page, answer: 'OK' | 'No Thanks' | null) {
  await page.getByRole('button', { name: 'Continue' }).click();
  if (answer !== null) {
    const question = await cafe(page).expectAlert('Save card with Payment Express?');
    await question.getByRole('button', { name: answer }).click();
  }
  await cafe(page).expectTitle('Payment');
  await expect(frame(page).locator('#Add')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function payWithCard(page: Page, number: string) {
  const card = frame(page);
  await card.locator('#CardNumber').fill(number);
  await card.locator('#CardHolderName').fill('Demo Customer');
  await card.locator('#DateExpiry_1').fill('12');
  await card.locator('#DateExpiry_2').fill('30');
  await card.locator('#Cvc2').fill('123');
  await card.locator('#Add').click();
}

test('the demo road: a paid order confirmed, then a second one with the saved card that asks only for the security code', async ({ page }) => {
  // Two orders paid end to end.
  test.slow();
  const app = await onTheSummary(page);
  expect(await accessibilityFaults(page)).toEqual([]);
  await toThePayment(page, 'OK');
  // The card page's fields are made fields for digits.
  await expect(frame(page).locator('#CardNumber')).toHaveAttribute('type', 'number');
  expect(await accessibilityFaults(page)).toEqual([]);
  await payWithCard(page, '4111111111111111');

  const confirmed = await app.expectAlert('Order confirmed!');
  await expect(confirmed).toContainText(/Your order #\d+ is being prepared at Harbour Lane/);
  await expect(page).toHaveURL(/\/tab\/loyalty$/);
  await confirmed.getByRole('button', { name: 'OK' }).click();
  await expect(app.backButton()).toHaveCount(0);

  await orderLongBlack(page);
  await toThePayment(page, null);
  await expect(page.getByRole('button', { name: 'Saved card options' })).toBeVisible();
  await expect(frame(page).locator('#CardNumber')).toHaveCount(0);
  // The security code has the focus inside the card page, and the frame has it in the app.
  await expect.poll(() => page.evaluate(() => {
    const card = document.getElementById('DPS_iFrame') as HTMLIFrameElement;
    return [document.activeElement === card, card.contentDocument?.activeElement?.id];
  })).toEqual([true, 'Cvc2']);
  await frame(page).locator('#Cvc2').fill('123');
  await frame(page).locator('#Add').click();
  await expect(alert(page)).toContainText('Order confirmed!');
});

test('a declined card leads back to the summary with the order intact', async ({ page }) => {
  await onTheSummary(page);
  await toThePayment(page, 'No Thanks');
  await payWithCard(page, '4999999999999236');
  const declined = await cafe(page).expectAlert(DECLINED);
  await declined.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/tab\/ordersummary\/$/);
  await expect(page.getByRole('heading', { name: '1 x Long Black' })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

/** An order paid to keep the card, then the next one on the payment screen, the card's menu open. */
async function savedCardOptions(page: Page) {
  const app = await onTheSummary(page);
  await toThePayment(page, 'OK');
  await payWithCard(page, '5431111111111111');
  const confirmed = await app.expectAlert('Order confirmed!');
  await confirmed.getByRole('button', { name: 'OK' }).click();
  await orderLongBlack(page);
  await toThePayment(page, null);
  // By keyboard: the menu of the saved card, and its one entry.
  await app.press('Saved card options');
  return app.expectPopover('Remove Saved Card');
}

test('the saved card can be removed from the payment screen, and a full card entry follows', async ({ page }) => {
  // Two payments.
  test.slow();
  const options = await savedCardOptions(page);
  await options.getByRole('button', { name: 'Remove Saved Card' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Saved card options' })).toHaveCount(0);
  await expect(frame(page).locator('#CardNumber')).toBeVisible();
});

test('the summary works by keyboard: the quantity sheet, and Continue', async ({ page }) => {
  const app = await onTheSummary(page);
  await app.press('Quantity of Long Black');
  const sheet = await app.expectActionSheet('Quantity');
  await expect(sheet.getByRole('button', { name: '3' })).toBeVisible();
  expect(await accessibilityFaults(page)).toEqual([]);
  await sheet.getByRole('button', { name: '3' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: '3 x Long Black' })).toBeVisible();
  await expect(page.getByText('Total: $14.40')).toBeVisible();
  await app.press('Continue');
  await expect(alert(page)).toContainText('Save card with Payment Express?');
});

test('the first tap on the card page pays, however soon it comes after the page shows', async ({ page }) => {
  await onTheSummary(page);
  const cardPosts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname.startsWith('/pxmi3/')) cardPosts.push(request.url());
  });
  await page.getByRole('button', { name: 'Continue' }).click();
  const question = await cafe(page).expectAlert('Save card with Payment Express?');
  await question.getByRole('button', { name: 'No Thanks' }).click();
  // As card autofill does: every field filled at once the moment the page shows, and the button
  // tapped straight after where it is, as a finger would, waiting for nothing on the screen.
  await expect(page.locator('#DPS_iFrame')).toBeVisible();
  const card = frame(page);
  await expect(card.locator('#Add')).toBeVisible();
  await card.locator('#PaymentForm').evaluate((form, fields) => {
    for (const [id, value] of Object.entries(fields)) (form.querySelector(`#${id}`) as HTMLInputElement).value = value;
  }, { CardNumber: '4111111111111111', CardHolderName: 'Demo Customer', DateExpiry_1: '12', DateExpiry_2: '30', Cvc2: '123' });
  const button = (await card.locator('#Add').boundingBox())!;
  await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
  await expect(alert(page)).toContainText('Order confirmed!');
  expect(cardPosts).toHaveLength(1);
});

/**
 * A Long Black paid for while no insert reaches the service (`lost`, routed until the test takes
 * it away), and "Later" on the offer to try again: the summary, the order paid and waiting.
 */
async function paidAndLeftForLater(page: Page) {
  const lost = async (route: Route) => (route.request().method() === 'POST' ? route.abort('connectionfailed') : route.fallback());
  await page.route('**/mobile/tables/Order', lost);
  const app = await onTheSummary(page);
  await toThePayment(page, 'No Thanks');
  await payWithCard(page, '4111111111111111');
  const unsent = await app.expectAlert('Your payment was approved, but your order could not be sent yet.');
  await expect(unsent).toContainText(/Payment reference: [0-9a-f]{16}/);
  await unsent.getByRole('button', { name: 'Later' }).click();
  await app.expectTitle('Order Summary');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  return { app, lost };
}

test('a paid order whose insert got no answer waits on the summary, locked, and is sent from there by keyboard', async ({ page }) => {
  // The paid insert reaches no service until the customer sends it from the summary.
  const { app, lost } = await paidAndLeftForLater(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const payment = page.getByRole('region', { name: 'Payment' });
  await expect(payment).toContainText('Paid, and waiting to be sent.');
  await expect(payment).toContainText(/Payment reference: [0-9a-f]{16}/);
  await expect(page.getByRole('heading', { name: '1 x Long Black' })).toBeVisible();
  for (const name of ['Quantity of Long Black', 'Remove Long Black', 'Add another product', 'Continue']) {
    await expect(page.getByRole('button', { name })).toHaveCount(0);
  }
  await expect(page.getByRole('textbox', { name: 'Name:' })).toHaveAttribute('readonly', '');
  await expect(page.getByRole('textbox', { name: 'Time:' })).toHaveValue('10mins');
  await expect(page.getByRole('combobox')).toHaveCount(0);
  expect(await accessibilityFaults(page)).toEqual([]);
  // At 200 % text each field of the paid order still shows the whole of what it holds.
  await page.addStyleTag({ content: 'html { font-size: 200%; }' });
  await settled(page);
  const cut = await page.locator('.pickup-row input:visible').evaluateAll((fields) =>
    fields.filter((field) => field.scrollWidth > field.clientWidth).map((field) => field.getAttribute('aria-label') ?? field.closest('label')?.textContent));
  expect(cut).toEqual([]);
  await page.addStyleTag({ content: 'html { font-size: 100%; }' });

  // Elsewhere the order is kept as it is: the menu adds nothing to it.
  await app.openTab('Order');
  await page.locator('.menu-product', { hasText: 'Flat White' }).first().click();
  const kept = await app.expectAlert('Your order is paid and waiting to be sent.');
  await kept.getByRole('button', { name: 'OK' }).click();
  await app.expectTitle('Order Summary');
  await expect(page.getByRole('heading', { name: '1 x Long Black' })).toBeVisible();

  await page.unroute('**/mobile/tables/Order', lost);
  await app.press('Send Order');
  await expect(alert(page)).toContainText('Order confirmed!');
  await expect(alert(page)).toContainText(/Your order #\d+ is being prepared at Harbour Lane/);
});

test('Log Out while a paid order waits to be sent asks first, by keyboard: Cancel keeps it, Log Out drops it', async ({ page }) => {
  const { app } = await paidAndLeftForLater(page);
  await expect(page.getByRole('region', { name: 'Payment' })).toContainText('Paid, and waiting to be sent.');

  const logOut = async () => {
    await app.openTab('Settings');
    await app.press('Log Out');
    const popup = await app.expectAlert('Your order is paid for but not sent yet. If you log out now, it will not be placed and your payment will be refunded.');
    await expect(popup.getByRole('alertdialog', { name: 'Your order has not been sent' })).toBeVisible();
    return popup;
  };

  const asked = await logOut();
  expect(await accessibilityFaults(page)).toEqual([]);
  await asked.getByRole('button', { name: 'Cancel' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await app.expectTitle('Settings');
  await expect(page.getByRole('button', { name: 'User Details' })).toBeVisible();

  const again = await logOut();
  await again.getByRole('button', { name: 'Log Out' }).focus();
  await page.keyboard.press('Enter');
  await app.onOrderTab();
  // The order went with the log-out: a product opens its options, nothing says an order is waiting.
  await app.pickLocation('Harbour Lane');
  await page.locator('.menu-product', { hasText: 'Flat White' }).first().click();
  await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

/**
 * The screens are there for assistive technology and for scrolling: no longer hidden nor held
 * still, the screen found by its title's role, and axe content with it at rest.
 */
async function expectScreensReachable(page: Page, title: string) {
  await expect(page.locator('#ion-view-container-root')).not.toHaveAttribute('aria-hidden', 'true');
  await expect(page.locator('body')).not.toHaveClass(/backdrop-no-scroll/);
  await cafe(page).expectTitle(title);
  expect(await accessibilityFaults(page)).toEqual([]);
}

test.describe('once every popup and overlay has gone, the screens are there for assistive technology', () => {
  test('the declined card\'s alert closed by keyboard while the overlay is still leaving', async ({ page }) => {
    await holdOverlayMotion(page, 'ion-loading', { going: true, holding: false });
    await onTheSummary(page);
    await toThePayment(page, 'No Thanks');
    // The result is held until the overlay over the payment's processing is up: an answer that
    // came sooner would see it never put up, with no way out to hold.
    let resultAsked: Route | undefined;
    await page.route('**/mobile/api/pxpayapi/processpaymentresponse', (route) => {
      resultAsked = route;
    });
    await payWithCard(page, '4999999999999236');
    await expect.poll(() => resultAsked !== undefined).toBe(true);
    await expect(page.locator('ion-loading', { hasText: 'Processing Payment.' })).toBeVisible();
    // It is held on its way out.
    await holdFromNow(page);
    await resultAsked!.continue();
    await motionHeld(page);
    const declined = page.locator('ion-alert', { hasText: DECLINED });
    await expect(declined).toBeVisible();
    await settled(page, { apartFrom: 'ion-loading' });
    await expect(page.locator('ion-loading')).toHaveCSS('pointer-events', 'none');
    await declined.getByRole('button', { name: 'OK' }).focus();
    await page.keyboard.press('Enter');
    await expect(declined).toHaveCount(0);
    await letGo(page, false);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectScreensReachable(page, 'Order Summary');
    await expect(page.getByRole('heading', { name: '1 x Long Black' })).toBeVisible();
  });

  test('the saved card\'s menu still leaving while the overlay comes and goes', async ({ page }) => {
    // Two payments.
    test.slow();
    await holdOverlayMotion(page, 'ion-popover', { going: true, holding: false });
    const options = await savedCardOptions(page);
    let pageAsked: Route | undefined;
    await page.route('**/mobile/api/pxpayapi/generatepaymenturl', (route) => {
      pageAsked = route;
    });
    await holdFromNow(page);
    await options.getByRole('button', { name: 'Remove Saved Card' }).focus();
    await page.keyboard.press('Enter');
    await motionHeld(page);
    // The overlay comes with the request for the page of a full card entry, and goes once it shows.
    await expect(page.locator('ion-loading', { hasText: 'Loading Payment Express page' })).toBeVisible();
    await expect.poll(() => pageAsked !== undefined).toBe(true);
    await pageAsked!.continue();
    await expect(frame(page).locator('#CardNumber')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-popover')).toHaveCSS('pointer-events', 'none');
    await letGo(page, false);
    await expectScreensReachable(page, 'Payment');
  });
});
