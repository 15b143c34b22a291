import { expect, test, type Page } from '@playwright/test';
import { accessibilityFaults, cafe, settled } from './app';
import { demoAccount } from './demo-account';

const LARGE_TEXT = 'html { font-size: 200%; }';

/** The customer's text size at 200 %, as the device's setting gives it: the app's page and the card page alike. */
async function largeText(page: Page) {
  await page.addStyleTag({ content: LARGE_TEXT });
  await settled(page);
}

/** The fields whose value is wider than the field shows: each by its label and its value (a radio shows its label, not its value). */
function cutFields(page: Page, within: string) {
  return page.locator(`${within} :is(input:not([type='radio']), select):visible`).evaluateAll((fields) => fields.flatMap((field) => {
    const control = field as HTMLInputElement | HTMLSelectElement;
    const value = control instanceof HTMLSelectElement ? control.selectedOptions[0]?.text ?? '' : control.value;
    const style = getComputedStyle(control);
    const measure = document.createElement('canvas').getContext('2d')!;
    measure.font = style.font;
    const room = control.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      // A list's arrow takes room of its own.
      - (control instanceof HTMLSelectElement ? parseFloat(style.fontSize) * 1.5 : 0);
    return measure.measureText(value).width > room ? [`${control.closest('label')?.textContent?.trim()} ${value}`] : [];
  }));
}

/** The texts of the elements that are cut short, or whose words do not fit them whole. */
function brokenTexts(page: Page, selector: string) {
  return page.locator(selector).evaluateAll((elements) => elements.flatMap((element) => {
    const measure = document.createElement('canvas').getContext('2d')!;
    measure.font = getComputedStyle(element).font;
    const words = (element.textContent ?? '').trim().split(/\s+/);
    const broken = element.scrollWidth > element.clientWidth || words.some((word) => measure.measureText(word).width > element.clientWidth + 0.5);
    return broken ? [element.textContent?.trim()] : [];
  }));
}

/** Whether the element's box lies wholly on the screen, left to right. */
function onScreen(page: Page, selector: string) {
  return page.locator(selector).first().evaluate((element) => {
    const box = element.getBoundingClientRect();
    return box.left >= 0 && box.right <= innerWidth;
  });
}

// At 200 % zoom a phone 412 px wide lays the page out at 206; at 200 % text its words are twice as large.
for (const { large, width, height, text } of [
  { large: '200 % zoom', width: 206, height: 457, text: false },
  { large: '200 % text', width: 320, height: 640, text: true },
]) {
  test(`at ${large}, the summary shows its values whole, the tab labels keep their words and the save-card question fits`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    const app = cafe(page);
    await app.orderSignedIn(demoAccount, 'Long Black');
    if (text) await largeText(page);
    expect(await cutFields(page, '.pickup-details')).toEqual([]);
    // The pickup times, each with its clock time, wrap inside the screen.
    const outside = await page.getByRole('radiogroup', { name: 'Time:' }).locator('label').evaluateAll((labels) => labels
      .filter((label) => label.getBoundingClientRect().right > innerWidth || label.scrollWidth > label.clientWidth)
      .map((label) => label.textContent));
    expect(outside).toEqual([]);
    // A label that wraps does so between words: none of its words is wider than the label.
    const broken = await page.locator('ion-tab-bar ion-label').evaluateAll((labels) => labels.flatMap((label) => {
      const measure = document.createElement('canvas').getContext('2d')!;
      measure.font = getComputedStyle(label).font;
      const words = (label.textContent ?? '').trim().split(/\s+/);
      return words.some((word) => measure.measureText(word).width > label.clientWidth + 0.5) ? [label.textContent] : [];
    }));
    expect(broken).toEqual([]);
    expect(await accessibilityFaults(page)).toEqual([]);

    await app.tap('Continue');
    const question = await app.expectAlert('Save card with Payment Express?');
    expect(await onScreen(page, 'ion-alert .alert-wrapper')).toBe(true);
    expect(await accessibilityFaults(page)).toEqual([]);
    await question.getByRole('button', { name: 'No Thanks' }).click();
    await app.expectTitle('Payment');
  });
}

test.describe('the card page\'s frame grows with its page, Pay and the security code inside it', () => {
  for (const { large, width, height, text } of [
    { large: '200 % zoom', width: 206, height: 457, text: false },
    { large: '200 % text', width: 412, height: 915, text: true },
  ]) {
    test(`at ${large}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      const app = cafe(page);
      await app.orderSignedIn(demoAccount, 'Long Black');
      await app.tap('Continue');
      const question = await app.expectAlert('Save card with Payment Express?');
      await question.getByRole('button', { name: 'No Thanks' }).click();
      await app.expectTitle('Payment');
      const card = page.frameLocator('#DPS_iFrame');
      await expect(card.locator('#Add')).toBeVisible();
      if (text) {
        await largeText(page);
        // The card page allows no style of the app's: its text size is set on it directly.
        await card.locator('html').evaluate((html) => {
          html.style.fontSize = '200%';
        });
      }
      // Every field and Pay lie within the frame: none is below its edge.
      const frame = page.locator('#DPS_iFrame');
      await expect.poll(() => frame.evaluate((iframe: HTMLIFrameElement) => {
        const inside = iframe.contentDocument!;
        const edge = iframe.getBoundingClientRect().height;
        return [...inside.querySelectorAll('input, button')].filter((control) => control.getBoundingClientRect().bottom > edge).map((control) => control.id);
      })).toEqual([]);
      // Twice the text needs more than the frame's first height.
      if (text) expect(await frame.evaluate((iframe) => iframe.getBoundingClientRect().height)).toBeGreaterThan(550);
      // The customer reaches Pay by scrolling the screen.
      await card.locator('#Add').scrollIntoViewIfNeeded();
      await expect(card.locator('#Add')).toBeInViewport();
      expect(await accessibilityFaults(page)).toEqual([]);
    });
  }
});

test('at 200 % text, location rows and the choices with their prices keep their words whole', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  const app = cafe(page);
  await page.goto('/');
  await app.onOrderTab();
  await largeText(page);
  expect(await brokenTexts(page, '.location-row > span')).toEqual([]);
  expect(await accessibilityFaults(page)).toEqual([]);
  await app.pickLocation('Harbour Lane');
  await page.locator('.menu-product', { hasText: 'Flat White' }).first().click();
  await app.expectTitle('Flat White');
  await page.getByRole('switch', { name: 'Add syrup' }).click();
  // A switch's label, its price with it, wraps rather than being cut short.
  const cutLabels = await page.locator('.product-options ion-toggle').evaluateAll((toggles) => toggles.flatMap((toggle) => {
    const label = toggle.shadowRoot?.querySelector<HTMLElement>('[part="label"]');
    return label && label.scrollWidth > label.clientWidth ? [toggle.textContent?.trim()] : [];
  }));
  expect(cutLabels).toEqual([]);
  expect(await brokenTexts(page, '.product-options ion-button')).toEqual([]);
  expect(await accessibilityFaults(page)).toEqual([]);
});
