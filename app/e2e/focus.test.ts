import { expect, test, type Page } from '@playwright/test';
import { accessibilityFaults, cafe } from './app';
import { demoAccount } from './demo-account';

/** The login view, opened by keyboard from the History tab's invitation. */
async function openLogin(page: Page) {
  const app = cafe(page);
  await page.goto('/');
  await app.onOrderTab();
  await app.openTab('History');
  await app.press('Log in');
  return { app, login: await app.expectDialog('Log in') };
}

/**
 * What has the focus, as a person reads it: a field by its placeholder, a button by its text
 * (a toolkit button by its host's), "body" when nothing has it.
 */
function focused(page: Page) {
  return page.evaluate(() => {
    let at: Element | null = document.activeElement;
    while (at?.shadowRoot?.activeElement) at = at.shadowRoot.activeElement;
    const host = (at?.getRootNode() as ShadowRoot | Document | undefined);
    if (host instanceof ShadowRoot) at = host.host;
    if (!at || at === document.body) return 'body';
    return (at.getAttribute('aria-label') ?? at.getAttribute('placeholder') ?? (at as HTMLElement).innerText).trim();
  });
}

/** The focus after each of `count` presses of `key`. */
async function walk(page: Page, key: 'Tab' | 'Shift+Tab', count: number) {
  const seen: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(key);
    seen.push(await focused(page));
  }
  return seen;
}

test.describe('the login view after Forgot password, by keyboard', () => {
  for (const leave of ['Escape', 'Back'] as const) {
    test(`left with ${leave}: the focus on "Forgot password", and Tab and Shift+Tab go round the view`, async ({ page }) => {
      const { app, login } = await openLogin(page);
      await login.getByRole('button', { name: 'Forgot password' }).focus();
      await page.keyboard.press('Enter');
      const reset = await app.expectDialog('Forgot Password');
      if (leave === 'Escape') await page.keyboard.press('Escape');
      else {
        await reset.getByRole('button', { name: 'Back' }).focus();
        await page.keyboard.press('Enter');
      }
      await expect(reset).toHaveCount(0);
      await app.expectDialog('Log in');
      const forgot = login.getByRole('button', { name: 'Forgot password' });
      await expect(forgot).toBeFocused();
      // Round the view both ways, past its last control and its first, never out of it.
      const round = ['Create an account', 'Back', 'Email', 'Password', 'Show Password', 'Log in', 'Forgot password'];
      expect(await walk(page, 'Tab', 14)).toEqual([...round, ...round]);
      expect(await walk(page, 'Shift+Tab', 7)).toEqual(['Log in', 'Show Password', 'Password', 'Email', 'Back', 'Create an account', 'Forgot password']);
      expect(await accessibilityFaults(page)).toEqual([]);
    });
  }
});

test('when an overlay closes, the focus goes back to what opened it or to the new screen\'s heading', async ({ page }) => {
  const { app, login } = await openLogin(page);
  // A popup over the view: the focus back on the button that sent the form.
  await login.getByPlaceholder('Email').fill(demoAccount.email);
  await login.getByPlaceholder('Password').fill('not-the-password');
  await login.getByPlaceholder('Password').press('Enter');
  const refused = await app.expectAlert();
  await refused.getByRole('button', { name: 'OK' }).focus();
  await page.keyboard.press('Enter');
  await expect(refused).toHaveCount(0);
  await expect.poll(() => focused(page)).not.toBe('body');
  await expect(login.getByPlaceholder('Password')).toBeFocused();

  // The view gone with its opener: the heading of the screen shown.
  await login.getByPlaceholder('Password').fill(demoAccount.password);
  await page.keyboard.press('Enter');
  await expect(login).toHaveCount(0);
  await app.expectTitle('History');
  await expect(app.heading()).toBeFocused();
});

test.describe('the payment\'s popups, closed by keyboard, leave the focus on the screen shown', () => {
  const card = (page: Page) => page.frameLocator('#DPS_iFrame');

  /** Signed in, a Long Black on the summary, "Continue" and the save-card question answered by keyboard. */
  async function toThePayment(page: Page) {
    const app = cafe(page);
    await app.orderSignedIn(demoAccount, 'Long Black');
    await app.press('Continue');
    const question = await app.expectAlert('Save card with Payment Express?');
    await question.getByRole('button', { name: 'No Thanks' }).focus();
    await page.keyboard.press('Enter');
    await app.expectTitle('Payment');
    await expect(card(page).locator('#Add')).toBeVisible();
    await expect(app.heading()).toBeFocused();
    return app;
  }

  /** The card page filled in and sent by Enter in its last field. */
  async function pay(page: Page, number: string) {
    const form = card(page);
    await form.locator('#CardNumber').fill(number);
    await form.locator('#CardHolderName').fill('Demo Customer');
    await form.locator('#DateExpiry_1').fill('12');
    await form.locator('#DateExpiry_2').fill('30');
    await form.locator('#Cvc2').fill('123');
    await form.locator('#Cvc2').press('Enter');
  }

  for (const { number, says, then } of [
    { number: '4999999999999236', says: /failed payment processing/, then: 'Order Summary' },
    { number: '4111111111111111', says: 'Order confirmed!', then: 'Loyalty' },
  ]) {
    test(`"${String(says)}", then ${then}'s heading`, async ({ page }) => {
      const app = await toThePayment(page);
      await pay(page, number);
      const popup = await app.expectAlert(says);
      await popup.getByRole('button', { name: 'OK' }).focus();
      await page.keyboard.press('Enter');
      await expect(popup).toHaveCount(0);
      await app.expectTitle(then);
      await expect(app.heading()).toBeFocused();
      expect(await accessibilityFaults(page)).toEqual([]);
    });
  }

  test('the saved card\'s menu is a named dialog, and closed by Escape gives the focus back to its button', async ({ page }) => {
    // Two payments: the first keeps the card.
    test.slow();
    const app = cafe(page);
    await app.orderSignedIn(demoAccount, 'Long Black');
    await app.tap('Continue');
    const question = await app.expectAlert('Save card with Payment Express?');
    await question.getByRole('button', { name: 'OK' }).click();
    await app.expectTitle('Payment');
    await pay(page, '5431111111111111');
    const confirmed = await app.expectAlert('Order confirmed!');
    await confirmed.getByRole('button', { name: 'OK' }).click();
    await app.openTab('Order');
    await app.pickLocation('Harbour Lane');
    await app.addAsItComes('Long Black');
    await app.tap('Continue');
    await app.expectTitle('Payment');

    await app.press('Saved card options');
    const menu = await app.expectPopover('Remove Saved Card');
    await expect(page.getByRole('dialog', { name: 'Saved card options' })).toBeVisible();
    expect(await accessibilityFaults(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await expect(page.getByRole('button', { name: 'Saved card options' })).toBeFocused();
  });
});

/** The focus ring drawn around `selector` (or what holds the focus), as the page draws it. */
function ringAround(page: Page, selector: string) {
  return page.locator(selector).first().evaluate((element) => {
    const style = getComputedStyle(element);
    return `${style.outlineStyle} ${style.outlineWidth}`;
  });
}

test('the menu\'s search field and the note field show the focus ring while they have the focus', async ({ page }) => {
  const app = cafe(page);
  await page.goto('/');
  await app.onOrderTab();
  await app.pickLocation('Harbour Lane');
  const search = page.getByPlaceholder('Search Menu...');
  expect(await ringAround(page, 'ion-searchbar .searchbar-input')).not.toBe('solid 3px');
  await search.focus();
  await expect(search).toBeFocused();
  expect(await ringAround(page, 'ion-searchbar .searchbar-input')).toBe('solid 3px');
  expect(await accessibilityFaults(page)).toEqual([]);

  await page.locator('.menu-product', { hasText: 'Long Black' }).first().click();
  await app.expectTitle('Long Black');
  // While it scrolls a field low on the screen into view, the toolkit's scroll assist shows a disabled copy of it.
  const note = page.getByRole('textbox', { name: 'Any special requests?', disabled: false });
  expect(await ringAround(page, 'ion-textarea')).not.toBe('solid 3px');
  await note.focus();
  await expect(note).toBeFocused();
  expect(await ringAround(page, 'ion-textarea')).toBe('solid 3px');
  expect(await accessibilityFaults(page)).toEqual([]);
});
