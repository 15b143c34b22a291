import { expect, test, type Route } from '@playwright/test';
import { accessibilityFaults, cafe, settled } from './app';

test.describe('opening the app', () => {
  test('opens on the Order tab, with Loyalty shown for a company that runs loyalty', async ({ page }) => {
    await page.goto('/');
    const app = cafe(page);
    await app.onOrderTab();
    await expect(page.locator('ion-tab-bar ion-tab-button:visible')).toHaveText(['Order', 'Loyalty', 'History', 'Settings']);
  });

  test('writes none of its calls to the service on the console', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    const sync = page.waitForRequest((request) => request.url().includes('/mobile/tables/Company'));
    await page.goto('/');
    await sync;
    await cafe(page).onOrderTab();
    // Console messages come in order: once this one is in, every earlier one is.
    const marked = page.waitForEvent('console', (message) => message.text() === 'start-up seen');
    await page.evaluate(() => console.info('start-up seen'));
    await marked;
    expect(lines.filter((line) => line.includes('/mobile/'))).toEqual([]);
  });

  test('fetches the page slide\'s code once the first screen\'s reads are in, before any slide', async ({ page }) => {
    // The toolkit's slide modules keep their names in the build (platform/ionic/page-slide.ts).
    const isSlide = (url: string) => /\/assets\/p-(CDvyV0r0|DSuBagxs)-[\w-]+\.js$/.test(new URL(url).pathname);
    const seen: string[] = [];
    page.on('request', (request) => {
      if (isSlide(request.url())) seen.push('slide asked');
    });
    let locations: Route | undefined;
    await page.route('**/mobile/tables/Location?**', (route) => {
      locations = route;
    });
    const slide = page.waitForResponse((response) => isSlide(response.url()));
    await page.goto('/');
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect.poll(() => locations !== undefined).toBe(true);
    // The locations are read at launch, so the start screen waits for them with its overlay up.
    // Idle callbacks run in the order asked: by the second of these, one the app had asked for
    // would have had its turn and its fetch been sent.
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => requestIdleCallback(resolve))));
    seen.push('locations let go');
    await locations!.continue();
    await cafe(page).onOrderTab();
    expect((await slide).ok()).toBe(true);
    expect(seen).toEqual(['locations let go', 'slide asked']);
  });

  test('reads the locations beside the company, once, and draws location selection with them under one overlay', async ({ page }) => {
    // Every loading overlay the page makes is counted as it is added.
    await page.addInitScript(() => {
      const page = window as { overlaysMade?: number };
      page.overlaysMade = 0;
      new MutationObserver((changes) => {
        for (const change of changes) for (const node of change.addedNodes) if (node.nodeName === 'ION-LOADING') page.overlaysMade! += 1;
      }).observe(document, { childList: true, subtree: true });
    });
    const locationReads: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/mobile/tables/Location')) locationReads.push(request.url());
    });
    // The company answers only once the locations have been asked for: read one after the
    // other, the app would never get there.
    await page.route('**/mobile/tables/Company?**', async (route) => {
      await expect.poll(() => locationReads.length).toBe(1);
      await route.continue();
    });
    await page.goto('/');
    const app = cafe(page);
    await app.onOrderTab();
    expect(await page.evaluate(() => (window as { overlaysMade?: number }).overlaysMade)).toBe(1);
    expect(locationReads).toHaveLength(1);
    expect(await accessibilityFaults(page)).toEqual([]);
    await app.press(/^Harbour Lane/);
    await expect(page).toHaveURL(/\/tab\/order(\?redemption=.*)?$/);
    expect(locationReads).toHaveLength(1);
  });

  test('says a failed launch read of the locations, takes the overlay down, and reads again on the next visit', async ({ page }) => {
    let failed = false;
    await page.route('**/mobile/tables/Location?**', async (route) => {
      if (failed) return route.continue();
      failed = true;
      await route.fulfill({ status: 500, json: { error: 'The locations are resting' } });
    });
    await page.goto('/');
    const app = cafe(page);
    const alert = await app.expectAlert('The locations are resting');
    expect(await accessibilityFaults(page)).toEqual([]);
    await alert.getByRole('button', { name: 'OK' }).press('Enter');
    await expect(alert).toHaveCount(0);
    // Nothing stored from an earlier run: location selection is there, with no rows and no overlay.
    await expect(page).toHaveURL(/\/tab\/order-location/);
    await settled(page);
    await expect(page.getByRole('button', { name: /Harbour Lane/ })).toHaveCount(0);
    await app.openTab('History');
    await page.locator('ion-tab-bar').getByRole('tab', { name: 'Order' }).click();
    await app.onOrderTab();
  });

  test('sends the launch\'s reads before the app is drawn, and asks for none of them again', async ({ page }) => {
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if ((document.getElementById('app')?.childElementCount ?? 0) === 0) return;
        (window as { appDrawnAt?: number }).appDrawnAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const reads: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/mobile/')) reads.push(path);
    });
    await page.goto('/');
    await cafe(page).onOrderTab();
    expect(reads.sort()).toEqual(['/mobile/api/versionapi', '/mobile/tables/Company', '/mobile/tables/Location']);
    const { companyAt, appDrawnAt } = await page.evaluate(() => ({
      companyAt: performance.getEntriesByType('resource').find((entry) => entry.name.includes('/mobile/tables/Company'))!.startTime,
      appDrawnAt: (window as { appDrawnAt?: number }).appDrawnAt!,
    }));
    expect(companyAt).toBeLessThan(appDrawnAt);
  });

  test('sends the launch\'s reads while the main script is still on its way', async ({ page }) => {
    // The main script is held until the company's read has left: were it sent by that script, it
    // would never leave.
    const companyRead = page.waitForRequest((request) => request.url().includes('/mobile/tables/Company'));
    let held = 0;
    await page.route(/\/assets\/app-[\w-]+\.js$/, async (route) => {
      held++;
      await companyRead;
      await route.continue();
    });
    await page.goto('/');
    await cafe(page).onOrderTab();
    expect(held).toBe(1);
  });

  test('hides the Loyalty tab when the company does not run loyalty', async ({ page }) => {
    await page.route('**/mobile/tables/Company?**', async (route) => {
      const response = await route.fetch();
      const rows = (await response.json()) as Array<Record<string, unknown>>;
      await route.fulfill({ response, json: rows.map((row) => ({ ...row, isLoyaltyEnabled: false })) });
    });
    await page.goto('/');
    const app = cafe(page);
    await app.onOrderTab();
    await expect(page.locator('ion-tab-bar ion-tab-button:visible')).toHaveText(['Order', 'History', 'Settings']);
  });

  test.describe('an address the app opens at launches through the start screen', () => {
    for (const address of ['/no/such/screen', '/tab/settings/user', '/tab/history-detail/42', '/app-startup']) {
      test(address, async ({ page }) => {
        const sync = page.waitForRequest((request) => request.url().includes('/mobile/tables/Company'));
        await page.goto(address);
        await sync;
        await cafe(page).onOrderTab();
      });
    }
  });

  test('a reload launches again through the start screen', async ({ page }) => {
    await page.goto('/');
    const app = cafe(page);
    await app.onOrderTab();
    await app.openTab('History');
    await expect(page).toHaveURL(/\/tab\/history$/);
    const sync = page.waitForRequest((request) => request.url().includes('/mobile/tables/Company'));
    await page.reload();
    await sync;
    await app.onOrderTab();
  });

  test('carries the Content-Security-Policy', async ({ page }) => {
    const response = await page.goto('/');
    const html = await response!.text();
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("frame-src 'self' https://*/pxmi3/");
    expect(policy).toContain("script-src 'self'");
  });
});

test('each tab keeps its own screen and back button', async ({ page }) => {
  await page.goto('/');
  const app = cafe(page);
  await app.onOrderTab();
  await app.openTab('Settings');
  await expect(page).toHaveURL(/\/tab\/settings$/);
  await app.visit('/tab/settings/user');
  await expect(page).toHaveURL(/\/tab\/settings\/user$/);
  await app.expectTitle('User Details');
  await expect(app.backButton()).toHaveCount(1);

  await app.openTab('Loyalty');
  await expect(page).toHaveURL(/\/tab\/loyalty$/);
  await expect(app.backButton()).toHaveCount(0);

  await app.openTab('Settings', 'User Details');
  await expect(page).toHaveURL(/\/tab\/settings\/user$/);
  await app.backButton().click();
  await expect(page).toHaveURL(/\/tab\/settings$/);
  await expect(app.backButton()).toHaveCount(0);
});
