import { expect, test } from '@playwright/test';
import { accessibilityFaults, cafe } from './app';
import { claimStamps, registerCustomer } from './cafe-service';

const MINUTE = 60_000;

test.describe('on a 12-hour clock', () => {
  test.use({ locale: 'en-US', timezoneId: 'UTC' });

  test('the summary names each pickup time with its clock time from now, and keeps it up to date as minutes pass', async ({ page }) => {
    const app = cafe(page);
    // The page's clock from 8:25:00; it runs on by itself, and jumps when told.
    await page.clock.install({ time: new Date('2026-12-25T08:25:00Z') });
    await page.goto('/');
    await app.onOrderTab();
    await app.pickLocation('Harbour Lane');
    await app.addAsItComes('Long Black');
    const times = page.getByRole('radiogroup', { name: 'Time:' }).getByRole('radio');
    for (const [at, name] of ['10mins · about 8:35', '15mins · about 8:40', '30mins · about 8:55'].entries()) {
      await expect(times.nth(at)).toHaveAccessibleName(name);
    }
    await expect(times.nth(0)).toBeChecked();

    // Left open a minute: the times move on with it.
    await page.clock.fastForward(MINUTE);
    for (const [at, name] of ['10mins · about 8:36', '15mins · about 8:41', '30mins · about 8:56'].entries()) {
      await expect(times.nth(at)).toHaveAccessibleName(name);
    }

    // By keyboard: the arrow moves the choice, which is still the minutes, as the order sends them.
    await times.nth(0).focus();
    await page.keyboard.press('ArrowDown');
    await expect(times.nth(1)).toBeChecked();
    await expect(times.nth(1)).toHaveValue('15mins');
    expect(await accessibilityFaults(page)).toEqual([]);
  });
});

test.describe('on a 24-hour clock', () => {
  const zone = { locale: 'en-GB', timeZone: 'Europe/London' } as const;
  test.use({ locale: zone.locale, timezoneId: zone.timeZone });

  /** The clock times an order placed between the two moments could be picked up at, as the page writes them. */
  function pickupTimes(from: number, to: number, minutes: number): RegExp {
    const times = new Set<string>();
    for (let at = Math.floor(from / MINUTE) * MINUTE; at <= to; at += MINUTE) {
      times.add(new Intl.DateTimeFormat(zone.locale, { timeStyle: 'short', timeZone: zone.timeZone }).format(at + minutes * MINUTE));
    }
    return new RegExp(`${minutes}mins · about (${[...times].join('|')})`);
  }

  test('the confirmation and the history detail count the pickup time from when the order was placed', async ({ page, request }) => {
    test.slow();
    const account = await registerCustomer(request, 'Collector');
    await claimStamps(request, account, 9);
    const app = cafe(page);
    await app.signIn(account, 'Loyalty');
    await app.press(/^Rewards/);
    await app.expectTitle('Rewards');
    await app.press('Redeem');
    await app.pickLocation('Harbour Lane');
    await app.addAsItComes('Long Black');
    await page.getByRole('radio', { name: /^15mins/ }).check();

    const before = Date.now();
    await app.press('Continue');
    const confirmed = await app.expectAlert('Order confirmed!');
    const placed = pickupTimes(before, Date.now(), 15);
    await expect(confirmed).toContainText(new RegExp(`Your order #\\d+ is being prepared at Harbour Lane\\.\\s*Pickup: ${placed.source}`));
    expect(await accessibilityFaults(page)).toEqual([]);
    await page.keyboard.press('Enter');
    await expect(confirmed).toHaveCount(0);

    await app.openTab('History');
    await app.press(/^Order #\d{7} /);
    await app.expectTitle('History Detail');
    await expect(page.getByRole('term').filter({ hasText: 'Pickup:' })).toBeVisible();
    await expect(page.getByRole('definition').filter({ hasText: placed })).toBeVisible();
    expect(await accessibilityFaults(page)).toEqual([]);
  });
});
