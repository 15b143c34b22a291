// The menu scenarios of `npm run bench`: from a cold start, the tap on a location on location
// selection to its menu's list; the menu asked for again after a product, unchanged; and a large
// menu searched and scrolled. The app only: the shell has no menu.
import { openPhone, runFailed } from './bench-phone.mjs';
import { mainThreadTime, startTrace } from './bench-trace.mjs';

const LOCATION = 'Harbour Lane';
/** A product of the demo menu with options: tapping it opens the product options screen. */
const PRODUCT_WITH_OPTIONS = 'Flat White';
/** Typed one character at a time into the search box of the large menu; its products have flavours. */
export const SEARCH_TEXT = 'mango';
/** How far one turn of the wheel scrolls the large menu, in CSS pixels. */
const SCROLL_STEP = 1000;
const TIMEOUT = 60_000;
// The page has settled once its main thread has done less than IDLE_WORK_MS of tasks in the last
// QUIET_MS: long enough to take in a timer a keystroke sets off, short enough for many keystrokes.
// Each look at the counter costs the throttled page about 1 ms of its own, hence a look every
// POLL_MS and room for them in IDLE_WORK_MS.
const QUIET_MS = 300;
const POLL_MS = 100;
const IDLE_WORK_MS = 10;

// These run in the page, not in Node.

/**
 * Runs in the page from its start. Keeps the long tasks, and the long animation frames with the
 * script they ran (script entries of 5 ms or more only); notes the first tap (its event's time,
 * so the wait for the tap to be handled counts), then the first frame after it in which
 * `listShown()` holds (benchListShown) and the one in which every product row is drawn
 * (benchAllRows). The conditions are checked once a frame only: they read computed style, which
 * checked on every change would force style work the app would not do, and a list counts as shown
 * in the frame that draws it.
 */
function watchMenu(listShown) {
  if (window !== window.top) return;
  performance.setResourceTimingBufferSize(2000);
  window.benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.benchLongTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  window.benchLongFrames = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const script = entry.scripts.reduce((sum, run) => sum + run.duration, 0);
      window.benchLongFrames.push({ start: entry.startTime, duration: entry.duration, script });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
  // A toolkit element is drawn once Stencil has marked it hydrated; a plain one at once.
  const drawn = (row) => !row.localName.includes('-') || row.classList.contains('hydrated');
  const allRowsDrawn = () => {
    const rows = [...document.querySelectorAll('.menu-product')];
    return rows.length > 0 && rows.every(drawn);
  };
  const everyFrame = () => {
    if (window.benchListShown === undefined && listShown()) window.benchListShown = performance.now();
    if (window.benchListShown !== undefined && allRowsDrawn()) window.benchAllRows = performance.now();
    else requestAnimationFrame(everyFrame);
  };
  addEventListener('pointerdown', (event) => {
    if (window.benchTap !== undefined) return;
    window.benchTap = event.timeStamp;
    requestAnimationFrame(everyFrame);
  }, { capture: true });
}

/** Location selection is shown with the location to tap (a `.location-row` button), and no loading overlay. */
function locationsShown(location) {
  const rows = [...document.querySelectorAll('.location-row')];
  return rows.some((row) => row.textContent.trim().startsWith(location) && row.checkVisibility())
    && document.querySelector('ion-loading:not(.overlay-hidden)') === null;
}

/**
 * A product row of the menu (`.menu-product`, an ion-item as the menu is built now) is drawn and
 * visible (v-show hides the others), and no loading overlay is up.
 */
function menuListShown() {
  if (document.querySelector('ion-loading:not(.overlay-hidden)') !== null) return false;
  for (const row of document.querySelectorAll('.menu-product')) {
    if (row.localName.includes('-') && !row.classList.contains('hydrated')) continue;
    if (row.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return true;
  }
  return false;
}

/**
 * The requests started between the tap and the list shown (resource entries appear once loaded,
 * so this is read once the network is quiet): how many, how many of them had to wait for one
 * another (the longest chain in which each starts after the one before has ended), and their paths.
 */
function tapFigures() {
  const { benchTap: tap, benchListShown: shown, benchAllRows: allRows } = window;
  // The tab's icon is fetched by the browser once the page has loaded, at a time of its own
  // choosing; nothing the app shows waits for it.
  const icon = document.querySelector('link[rel~="icon"]')?.href;
  const between = performance.getEntriesByType('resource')
    .filter((entry) => entry.startTime >= tap && entry.startTime <= shown && entry.name !== icon)
    .sort((a, b) => a.startTime - b.startTime);
  const chain = between.map(() => 1);
  between.forEach((entry, index) => {
    for (let earlier = 0; earlier < index; earlier++) {
      if (between[earlier].responseEnd <= entry.startTime) chain[index] = Math.max(chain[index], chain[earlier] + 1);
    }
  });
  const menu = between.find((entry) => new URL(entry.name).pathname.endsWith('/api/menu'));
  const tasks = window.benchLongTasks.filter((task) => task.start >= tap && task.start <= shown).map((task) => task.duration);
  return {
    listShown: shown - tap,
    allRows: allRows - tap,
    menuAnswered: menu ? menu.responseEnd - tap : null,
    longestTask: Math.max(0, ...tasks),
    requests: between.length,
    inSequence: Math.max(0, ...chain),
    paths: between.map((entry) => new URL(entry.name).pathname),
  };
}

/** Where the menu's scrolling element stands after two more frames: its scrollTop, the largest there is, and when. */
function menuScroll() {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(async () => {
    const scroller = await document.querySelector('.menu-list').closest('ion-content').getScrollElement();
    resolve({ top: scroller.scrollTop, bottom: scroller.scrollHeight - scroller.clientHeight, now: performance.now() });
  })));
}

// In Node.

/** Tracks the page's requests through the DevTools session: the menu API's answers, and when all are done. */
function watchNetwork(cdp) {
  const open = new Set();
  const menuAnswers = [];
  let lastChange = Date.now();
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    open.add(requestId);
    lastChange = Date.now();
    if (new URL(request.url).pathname.endsWith('/api/menu')) menuAnswers.push({ requestId, url: request.url });
  });
  const done = (requestId, finished) => {
    open.delete(requestId);
    lastChange = Date.now();
    const answer = menuAnswers.find((candidate) => candidate.requestId === requestId);
    if (answer) answer.finished = finished;
  };
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => done(requestId, { wireBytes: encodedDataLength }));
  cdp.on('Network.loadingFailed', ({ requestId, errorText }) => done(requestId, { failed: errorText }));
  return {
    menuAnswers,
    /** Resolves once no request has been open for 300 ms. */
    async quiet() {
      const until = Date.now() + TIMEOUT;
      while (open.size > 0 || Date.now() - lastChange < 300) {
        if (Date.now() > until) throw new Error(`the network did not go quiet (${open.size} requests open)`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
  };
}

/** Opens the app cold, waits for location selection and taps the location: the figures of the tap. */
async function tapLocation(page, url) {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(locationsShown, LOCATION, { polling: 'raf', timeout: TIMEOUT }).catch(() => {
    throw new Error(`location selection with ${LOCATION} not shown within ${TIMEOUT / 1000} s`);
  });
  await page.getByRole('button', { name: new RegExp(`^${LOCATION}`) }).tap();
  await page.waitForFunction(() => window.benchListShown !== undefined, null, { polling: 250, timeout: TIMEOUT }).catch(() => {
    throw new Error(`the menu list was not shown within ${TIMEOUT / 1000} s of the tap`);
  });
}

const initScript = `(${watchMenu})(${menuListShown});`;

/** Opens the app cold and taps the location, no more: what warms a service up for the menu. */
export async function openMenu(browser, profile, url) {
  const { page, said, close } = await openPhone(browser, profile, { initScript });
  try {
    await tapLocation(page, url);
  } catch (error) {
    throw runFailed('app: menu', profile, error, said);
  } finally {
    await close();
  }
}

/**
 * The menu of the demo company: the time from the tap on the location to the list shown and the
 * requests in between; then a product with options opened and left with Back, and the menu API's
 * answer to the menu asked for again. Its size is CDP's Network.loadingFinished encodedDataLength
 * (what came over the wire, headers included) and the body's bytes (from Network.getResponseBody);
 * whether it carries a catalogue is read from the body.
 */
export async function measureMenu(browser, profile, url) {
  const { page, cdp, said, close } = await openPhone(browser, profile, { initScript, network: true });
  const network = watchNetwork(cdp);
  try {
    await tapLocation(page, url);
    await network.quiet();
    const figures = await page.evaluate(tapFigures);

    await page.getByRole('button', { name: new RegExp(`^${PRODUCT_WITH_OPTIONS}\\b`) }).tap();
    await page.waitForURL(/\/tab\/order-detail\//, { timeout: TIMEOUT });
    await page.locator('[aria-label="Back"]:visible').tap();
    await page.waitForURL(/\/tab\/order(\?|$)/, { timeout: TIMEOUT });
    await network.quiet();
    const [first, again] = network.menuAnswers;
    if (!first || !again) throw new Error(`the menu API was asked ${network.menuAnswers.length} times, not twice`);
    if (!again.finished || again.finished.failed) throw new Error(`the second menu request failed: ${again.finished?.failed ?? 'not finished'}`);
    const { body, base64Encoded } = await cdp.send('Network.getResponseBody', { requestId: again.requestId });
    const text = base64Encoded ? Buffer.from(body, 'base64').toString('utf8') : body;
    const answer = JSON.parse(text);
    return {
      ...figures,
      unchanged: {
        asked: new URL(again.url).searchParams.get('lastRequested'),
        wireBytes: again.finished.wireBytes,
        bodyBytes: Buffer.byteLength(text),
        updated: answer.Updated,
        catalogue: answer.productcategories !== undefined,
      },
    };
  } catch (error) {
    throw runFailed('app: menu', profile, error, said);
  } finally {
    await close();
  }
}

/**
 * Resolves once the page has settled: its main thread did less than IDLE_WORK_MS of tasks in the
 * last QUIET_MS. Read from the browser's own counter of the main thread's task time (CDP
 * Performance.getMetrics TaskDuration), so that waiting runs no script in the page.
 */
async function mainThreadIdle(cdp) {
  const samples = [];
  const until = Date.now() + TIMEOUT;
  for (;;) {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const now = Date.now();
    samples.push({ at: now, task: (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000 });
    const from = samples.findLast((sample) => sample.at <= now - QUIET_MS);
    if (from && samples.at(-1).task - from.task < IDLE_WORK_MS) return;
    if (now > until) throw new Error(`the page did not settle within ${TIMEOUT / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/**
 * The large menu: the time to its list shown after the tap, with the moment the menu API's answer
 * was in and the longest task in between; then SEARCH_TEXT typed one character at a time into
 * the search box, and the list scrolled from top to bottom with the mouse wheel.
 *
 * Each keystroke is traced from the key until the page has settled (see bench-trace.mjs), and
 * its main-thread script time is read from the trace: everything the key set off (the search
 * box's handlers, Ionic's timer, Vue's update) runs before the page settles, and nothing of the
 * bench's runs in the page meanwhile. Scrolling is judged by the long tasks (over 50 ms) the
 * page's `longtask` observer saw from the first turn of the wheel to the list at its bottom. It
 * is not traced: tracing made half as many long tasks again. The long animation frames of the
 * scroll tell how much of them was script.
 */
export async function measureLargeMenu(browser, profile, url) {
  const { page, cdp, said, close } = await openPhone(browser, profile, { initScript, network: true });
  const network = watchNetwork(cdp);
  try {
    await cdp.send('Performance.enable');
    await tapLocation(page, url);
    await network.quiet();
    await page.waitForFunction(() => window.benchAllRows !== undefined, null, { polling: 250, timeout: TIMEOUT });
    const { listShown, allRows, menuAnswered, longestTask } = await page.evaluate(tapFigures);
    const search = page.getByRole('searchbox');
    await search.focus();
    await mainThreadIdle(cdp);

    const keystrokes = [];
    for (const character of SEARCH_TEXT) {
      const trace = await startTrace(cdp);
      await page.keyboard.type(character);
      await mainThreadIdle(cdp);
      keystrokes.push(mainThreadTime(await trace.stop()));
    }
    const listed = await page.locator('.menu-product:visible').count();

    await search.fill('');
    await mainThreadIdle(cdp);
    await page.mouse.move(195, 600);
    const start = await page.evaluate(menuScroll);
    let at = start;
    while (at.top < at.bottom - 1) {
      const was = at.top;
      await page.mouse.wheel(0, SCROLL_STEP);
      // A turn of the wheel scrolls over a few frames; wait for it to come to rest.
      for (let frames = 0; frames < 60; frames++) {
        const next = await page.evaluate(menuScroll);
        const moving = next.top !== at.top;
        at = next;
        if (!moving && at.top !== was) break;
      }
      if (at.top === was) throw new Error(`the menu did not scroll past ${Math.round(at.top)} of ${Math.round(at.bottom)} px`);
    }
    await mainThreadIdle(cdp);
    const { longTasks, longFrames } = await page.evaluate(({ from, to }) => {
      const during = (entries) => entries.filter((entry) => entry.start >= from && entry.start <= to);
      return { longTasks: during(window.benchLongTasks).map((task) => task.duration), longFrames: during(window.benchLongFrames) };
    }, { from: start.now, to: at.now });
    const frames = {
      count: longFrames.length,
      ms: longFrames.reduce((sum, frame) => sum + frame.duration, 0),
      script: longFrames.reduce((sum, frame) => sum + frame.script, 0),
    };
    return { listShown, allRows, menuAnswered, longestTask, keystrokes, listed, scroll: { px: at.top, ms: at.now - start.now, longTasks, frames } };
  } catch (error) {
    throw runFailed('app: large menu', profile, error, said);
  } finally {
    await close();
  }
}
