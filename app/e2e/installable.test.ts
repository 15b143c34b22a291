import { expect, test, type Page } from '@playwright/test';
import demo from '../deployments/demo.json' with { type: 'json' };
import { accessibilityFaults, cafe } from './app';
import { ownBuild } from './own-build';

// These tests meet the service worker; the others run without it (playwright.config.ts).
test.use({ serviceWorkers: 'allow' });

/** The page's service worker has installed and taken over its scope. */
async function workerActive(page: Page) {
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    if (worker.state === 'activated') return;
    await new Promise<void>((resolve) => worker.addEventListener('statechange', () => {
      if (worker.state === 'activated') resolve();
    }));
  });
}

/** Opened, at rest on the Order tab, with the service worker installed. */
async function firstStart(page: Page, address = '/') {
  await page.goto(address);
  await cafe(page).onOrderTab();
  await workerActive(page);
}

test('links its manifest, which the browser reads as an installable app', async ({ page }) => {
  await firstStart(page);
  const cdp = await page.context().newCDPSession(page);
  const { url, errors, data } = await cdp.send('Page.getAppManifest');
  expect(url).toMatch(/\/manifest\.webmanifest$/);
  expect(errors).toEqual([]);
  const manifest = JSON.parse(data!) as { icons: { src: string; sizes: string; purpose?: string }[] };
  const { name, short_name, theme_color, background_color } = demo.app;
  expect(manifest).toMatchObject({ name, short_name, theme_color, background_color, display: 'standalone', start_url: '/', scope: '/' });
  expect(manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose ?? 'any'}`)).toEqual(['64x64 any', '192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of manifest.icons) {
    expect((await page.request.get(icon.src)).headers()['content-type']).toBe('image/png');
  }
  // A test's browser context is a private window, where nothing installs; nothing else stands in the way.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.map((error) => error.errorId)).toEqual(['in-incognito']);
});

test('a second start takes the app\'s files from the service worker, and the service\'s pages from the service', async ({ page, context }) => {
  await firstStart(page);
  const second = await context.newPage();
  const fromNetwork: string[] = [];
  second.on('response', (response) => {
    if (!response.fromServiceWorker()) fromNetwork.push(new URL(response.url()).pathname);
  });
  await second.goto('/');
  await cafe(second).onOrderTab();
  const data = /^\/(mobile|api)\//;
  expect(fromNetwork.filter((path) => !data.test(path))).toEqual([]);
  expect(fromNetwork).toContain('/mobile/tables/Company');

  for (const address of ['/account/reset/no-such-token', '/legal/privacy.html']) {
    const answer = await second.goto(address);
    expect(answer!.fromServiceWorker(), address).toBe(false);
    // The service's own page, not the app's.
    await expect(second.locator('script[src*="/assets/app-"]'), address).toHaveCount(0);
  }
});

test('started offline, it starts from its own files and says there is no internet until there is', async ({ page, context }) => {
  await firstStart(page);
  await context.setOffline(true);
  const offline = await context.newPage();
  // Chromium's offline emulation leaves navigator.onLine as it was: the device's report of no
  // network is played here, while the network is really gone.
  await offline.addInitScript(() => {
    const page = window as { cafeOnline?: boolean };
    page.cafeOnline = false;
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => page.cafeOnline });
  });
  const asked: string[] = [];
  offline.on('request', (request) => {
    if (/\/(mobile|api)\//.test(new URL(request.url()).pathname)) asked.push(request.url());
  });
  await offline.goto('/');
  const app = cafe(offline);
  const alert = await app.expectAlert('Internet Disconnected');
  await expect(alert).toContainText('Whoops! It appears there is no internet enabled on this device.');
  // Offline, nothing is read: not at launch, nor before the app is built.
  expect(asked).toEqual([]);

  // Closed once the network is back, the alert lets the app go on.
  await context.setOffline(false);
  await offline.evaluate(() => {
    (window as { cafeOnline?: boolean }).cafeOnline = true;
  });
  await alert.getByRole('button', { name: 'OK' }).press('Enter');
  await app.onOrderTab();
});

test('a newer build is offered once, in words and by a button, and taken after Reload', async ({ page }) => {
  const build = await ownBuild();
  try {
    await firstStart(page, build.url);
    // From now on the worker serves the page.
    await page.reload();
    await cafe(page).onOrderTab();
    await expect(page.getByRole('status')).toHaveText('');

    build.nextBuild('2');
    await page.reload();
    const app = cafe(page);
    await app.onOrderTab();
    // The worker looks for a newer build as the page loads: found, installed, then offered.
    await expect(page.getByRole('status')).toHaveText(/^A new version is ready\s*Reload$/, { timeout: 20_000 });
    expect(await accessibilityFaults(page)).toEqual([]);
    await app.press('Reload');

    await expect(page.locator('meta[name="cafe-build"]')).toHaveAttribute('content', '2');
    await app.onOrderTab();
    await expect(page.getByRole('status')).toHaveText('');
  } finally {
    await build.stop();
  }
});
