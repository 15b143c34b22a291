// npm run bench: start-up of the built app against an empty Ionic tabs shell, both served by the
// stand-in service and opened in Chromium as on a phone; then the app's menu, from the tap on a
// location, a menu of 1,000 products searched and scrolled, and Lighthouse's mobile audit.
// `--runs N` runs of each, 7 by default (the large menu and Lighthouse a fixed number).
// `--large-menu` measures the large menu alone, `--runs N` times (LARGE_MENU_RUNS unless told),
// for working on its search and list.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { CHROMIUM_ARGS, openPhone, PROFILES, runFailed } from './bench-phone.mjs';
import { measureLargeMenu, measureMenu, openMenu, SEARCH_TEXT } from './bench-menu.mjs';
import { describeLargeMenuRun, describeMenuRun, formatLargeMenu, formatMenu } from './bench-menu-report.mjs';
import { describeRun, formatComparison, formatSecondStart, medians } from './bench-report.mjs';
import { loadMenuFixture, startService } from './bench-service.mjs';
import { findChromium } from './chromium.mjs';
import { ensureInstalled, root, run } from './setup.mjs';

// When each first screen counts as shown. These run in the page, not in Node.

/** The shell's visible tab lists its 200 items. */
function shellListShown() {
  return document.querySelectorAll('ion-tab:not(.tab-hidden) ion-item.hydrated').length >= 200;
}

/**
 * A row to tap is drawn in the shown tab: a location of location selection, or for a one-location
 * café a product of its menu; and no loading overlay is presented. Between the start's overlay and
 * the location list's the tab is an empty page, which is not yet the first screen. An overlay is
 * on screen from `present` until `dismiss` begins: Ionic's own `presented`, not its classes.
 */
function orderTabShown() {
  if (document.querySelector('.startup-screen') !== null) return false;
  if ([...document.querySelectorAll('ion-loading')].some((overlay) => overlay.presented === true)) return false;
  const tab = document.querySelector('ion-tab:not(.tab-hidden)');
  const rows = tab ? tab.querySelectorAll('.ion-page:not(.ion-page-invisible):not(.ion-page-hidden) :is(.location-row, .menu-row)') : [];
  return [...rows].some((row) => row.checkVisibility({ opacityProperty: true, visibilityProperty: true }));
}

// The largest ratios to the shell aimed at, per network profile: at a phone's speed the app's
// first screen should take at most 0.65 of the shell's time; as fast as the machine goes, no more.
const APP_AIMS = {
  throttled: { firstScreen: 0.65, scriptBytes: 0.65 },
  unthrottled: { firstScreen: 1.0, scriptBytes: 0.65 },
};

// Measured in turn in every round; the others are compared with the yardstick. The app starts a
// second time in each run, from the same profile once its service worker is installed.
const SCENARIOS = [
  { name: 'app', title: 'app: Order tab', site: 'app', path: '/', shown: orderTabShown, aims: APP_AIMS, secondStart: true },
  { name: 'shell', title: 'shell: list', site: 'shell', path: '/', shown: shellListShown, yardstick: true },
];

const SITES = {
  app: join(root, 'app', 'dist'),
  shell: join(root, 'bench', 'shell', 'dist'),
  // The app again, from a service of its own whose catalogue is the generated large menu.
  largeMenu: join(root, 'app', 'dist'),
};

const LARGE_MENU_PRODUCTS = 1000;
// Each run waits some 10 s for the list, types SEARCH_TEXT and scrolls the whole list: over 30 s
// under the throttled profile. Two keep the whole bench within about four minutes at 7 runs.
const LARGE_MENU_RUNS = 2;

// Some 15 s each; the score moves by a few points from run to run.
const LIGHTHOUSE_RUNS = 3;

const FIRST_SCREEN_TIMEOUT = 60_000;

/** Runs in the page from its start: notes performance.now() the first time `shown()` holds. */
function watchFirstScreen(shown) {
  if (window !== window.top) return;
  performance.setResourceTimingBufferSize(1000);
  const check = () => {
    if (window.benchFirstScreen !== undefined || !shown()) return;
    window.benchFirstScreen = performance.now();
    observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
  const everyFrame = () => {
    check();
    if (window.benchFirstScreen === undefined) requestAnimationFrame(everyFrame);
  };
  requestAnimationFrame(everyFrame);
}

/**
 * Runs in the page once its network is quiet (resource entries appear only once loaded): the
 * figures of the requests sent before the first screen, the document's own included; what the
 * service worker answered from its cache was never sent. transferSize is the body as sent,
 * compressed, plus a fixed allowance for the headers.
 */
function figuresOfRun() {
  const shownAt = window.benchFirstScreen;
  const sent = (entry) => entry.deliveryType !== 'cache-storage';
  const [document] = performance.getEntriesByType('navigation');
  const before = performance.getEntriesByType('resource').filter((entry) => entry.startTime <= shownAt && sent(entry));
  const isScript = (entry) => (entry.contentType !== undefined
    ? /javascript/.test(entry.contentType)
    : /\.m?js$/.test(new URL(entry.name).pathname));
  return {
    firstScreen: shownAt,
    scriptBytes: before.filter(isScript).reduce((sum, entry) => sum + entry.transferSize, 0),
    requests: (sent(document) ? 1 : 0) + before.length,
  };
}

/** Runs in the page: resolves once its service worker has installed and taken over. */
async function workerActivated() {
  const worker = (await navigator.serviceWorker.ready).active;
  if (worker.state === 'activated') return;
  await new Promise((resolve) => worker.addEventListener('statechange', () => {
    if (worker.state === 'activated') resolve();
  }));
}

/** Opens `url` on `page` and answers the figures of that start, once its network is quiet. */
async function startOn(page, url) {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.benchFirstScreen !== undefined, null, { polling: 250, timeout: FIRST_SCREEN_TIMEOUT }).catch(() => {
    throw new Error(`not shown within ${FIRST_SCREEN_TIMEOUT / 1000} s`);
  });
  await page.waitForLoadState('networkidle', { timeout: 30_000 });
  return page.evaluate(figuresOfRun);
}

/**
 * One cold start in a fresh context: no cache, no storage. For a scenario with `secondStart`,
 * then another page of the same context once the service worker is installed, its figures as
 * `second`.
 */
async function measureOnce(browser, scenario, profile, url) {
  const { page, said, reopen, close } = await openPhone(browser, profile, { initScript: `(${watchFirstScreen})(${scenario.shown});` });
  try {
    const figures = await startOn(page, url);
    if (!scenario.secondStart) return figures;
    await page.evaluate(workerActivated);
    await page.close();
    const again = await reopen();
    return { ...figures, second: await startOn(again.page, url) };
  } catch (error) {
    throw runFailed(scenario.title, profile, error, said);
  } finally {
    await close();
  }
}

// Undone last first: the browser, then the services, then the scratch folder.
const cleanups = [];
// Given up on Ctrl-C: what is under way stops, nothing new starts, and all is undone.
const stopped = new AbortController();

async function cleanUp() {
  while (cleanups.length > 0) {
    try {
      await cleanups.pop()();
    } catch (error) {
      console.error(`While cleaning up: ${error.message}`);
    }
  }
}

for (const [signal, code] of [['SIGINT', 130], ['SIGTERM', 143]]) {
  process.once(signal, () => {
    console.error(`\n${signal}: stopping the bench.`);
    process.exitCode = code;
    stopped.abort(new Error(`Stopped by ${signal}.`));
    void cleanUp();
  });
}

async function main({ runs, largeMenuOnly }) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('The bench needs Chromium: install Debian\'s package (apt-get install chromium) or set CHROMIUM_PATH.');

  ensureInstalled();
  run('npm', ['run', 'build']);
  if (!largeMenuOnly) run('npx', ['vite', 'build'], { cwd: join(root, 'bench', 'shell') });
  // Imported only now: they may have been installed just above.
  const { chromium } = await import('@playwright/test');
  const { auditApp, formatLighthouse } = await import('./bench-lighthouse.mjs');

  const scratch = mkdtempSync(join(tmpdir(), 'cafe-bench-'));
  cleanups.push(() => rmSync(scratch, { recursive: true, force: true }));
  const urls = {};
  for (const [site, appDir] of Object.entries(SITES)) {
    if (largeMenuOnly && site !== 'largeMenu') continue;
    const service = await startService({ appDir, dataDir: join(scratch, site), signal: stopped.signal });
    cleanups.push(service.stop);
    urls[site] = service.url;
  }
  // Into the running service's database: it has made and seeded it, and reads the catalogue
  // afresh on every menu request.
  loadMenuFixture(join(scratch, 'largeMenu'), LARGE_MENU_PRODUCTS);
  stopped.signal.throwIfAborted();
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false });
  cleanups.push(() => browser.close());

  const open = (scenario, profile) => {
    stopped.signal.throwIfAborted();
    return measureOnce(browser, scenario, profile, new URL(scenario.path, urls[scenario.site]).href);
  };
  const menuRun = (measure, site, profile) => {
    stopped.signal.throwIfAborted();
    return measure(browser, profile, urls[site]);
  };
  // One round not counted, so that the services' first answers and the disk cache are warm.
  if (!largeMenuOnly) {
    for (const scenario of SCENARIOS) await open(scenario, PROFILES.at(-1));
    await openMenu(browser, PROFILES.at(-1), urls.app);
  }
  await openMenu(browser, PROFILES.at(-1), urls.largeMenu);

  const tables = [];
  for (const profile of largeMenuOnly ? [] : PROFILES) {
    console.log(`\n${profile.name} (${profile.about})`);
    const results = new Map(SCENARIOS.map((scenario) => [scenario, []]));
    const secondStarts = [];
    const menuRuns = [];
    for (let round = 1; round <= runs; round++) {
      const line = [];
      for (const scenario of SCENARIOS) {
        const figures = await open(scenario, profile);
        results.get(scenario).push(figures);
        line.push(`${scenario.name} ${describeRun(figures)}`);
        if (figures.second) {
          secondStarts.push(figures.second);
          line.push(`${scenario.name} again ${describeRun(figures.second)}`);
        }
      }
      menuRuns.push(await menuRun(measureMenu, 'app', profile));
      line.push(describeMenuRun(menuRuns.at(-1)));
      console.log(`  ${round}/${runs}  ${line.join('  |  ')}`);
    }
    const summary = SCENARIOS.map((scenario) => ({ ...scenario, medians: medians(results.get(scenario)) }));
    const yardstick = summary.find((scenario) => scenario.yardstick);
    tables.push(`${profile.name} (${profile.about}), medians of ${runs} runs:`);
    for (const scenario of summary.filter((s) => !s.yardstick)) {
      tables.push(...formatComparison({ ...scenario, aims: scenario.aims?.[profile.name] }, yardstick).map((line) => `  ${line}`), '');
      if (!scenario.secondStart) continue;
      tables.push(...formatSecondStart(scenario.medians, medians(secondStarts)).map((line) => `  ${line}`), '');
    }
    tables.push('  app: menu, from the tap on location selection', ...formatMenu(menuRuns).map((line) => `    ${line}`), '');
  }

  const [throttled] = PROFILES;
  console.log(`\n${throttled.name}, app with a ${LARGE_MENU_PRODUCTS.toLocaleString('en')}-product menu`);
  const largeRuns = [];
  const largeMenuRuns = largeMenuOnly ? runs : LARGE_MENU_RUNS;
  for (let round = 1; round <= largeMenuRuns; round++) {
    largeRuns.push(await menuRun(measureLargeMenu, 'largeMenu', throttled));
    console.log(`  ${round}/${largeMenuRuns}  ${describeLargeMenuRun(largeRuns.at(-1))}`);
  }
  tables.push(
    `${throttled.name} (${throttled.about}), app with a ${LARGE_MENU_PRODUCTS.toLocaleString('en')}-product menu, ${largeMenuRuns} runs:`,
    ...formatLargeMenu(largeRuns, { products: LARGE_MENU_PRODUCTS, searchText: SEARCH_TEXT }).map((line) => `  ${line}`),
  );

  if (!largeMenuOnly) {
    console.log(`\nLighthouse, mobile, ${LIGHTHOUSE_RUNS} runs`);
    stopped.signal.throwIfAborted();
    const audits = await auditApp(executablePath, urls.app, LIGHTHOUSE_RUNS);
    tables.push('', `Lighthouse mobile (its own simulated phone and network), app, ${LIGHTHOUSE_RUNS} runs:`, ...formatLighthouse(audits).map((line) => `  ${line}`));
  }
  console.log(`\n${tables.join('\n')}`);
}

/**
 * The options: the number of runs asked for with --runs, and whether --large-menu asked for the
 * large menu alone; the usage, and exit, for anything else.
 */
function optionsAsked() {
  try {
    const { values } = parseArgs({ options: { runs: { type: 'string' }, 'large-menu': { type: 'boolean', default: false } } });
    const largeMenuOnly = values['large-menu'];
    const runs = Number(values.runs ?? (largeMenuOnly ? LARGE_MENU_RUNS : 7));
    if (Number.isInteger(runs) && runs >= (largeMenuOnly ? 1 : 5)) return { runs, largeMenuOnly };
  } catch {
    // Unknown options and a --runs without a number are told below.
  }
  console.error('Usage: npm run bench -- [--runs N], N a whole number of at least 5 (7 unless told);\n'
    + `       npm run bench -- --large-menu [--runs N], the large menu alone, N at least 1 (${LARGE_MENU_RUNS} unless told).`);
  process.exit(1);
}

try {
  await main(optionsAsked());
} catch (error) {
  if (!stopped.signal.aborted) {
    console.error(`\nThe bench did not finish: ${error instanceof Error ? error.message : error}`);
    process.exitCode = 1;
  }
} finally {
  await cleanUp();
}
