// The phone every run of `npm run bench` opens: a fresh Chromium context sized and throttled as
// the profile says, its page's complaints kept for the message when a run fails.

export const PROFILES = [
  {
    name: 'throttled',
    about: 'CPU 4x slower; 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up',
    cpuRate: 4,
    network: { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
  },
  { name: 'unthrottled', about: 'as fast as this machine goes' },
];

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Mobile Safari/537.36',
};

export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/**
 * Opens a page in a fresh context (no cache, no storage) with `initScript` run in it from its
 * start. Resolves to { page, cdp, said, reopen, close }: `cdp` is a DevTools session of the page
 * (the throttling is set through it; Network is enabled on it whenever `network` or the profile
 * asks), `said` the page's errors so far, and `reopen()` opens another page of the same context
 * (its cache, storage and service worker kept), throttled alike, as { page, cdp }.
 */
export async function openPhone(browser, profile, { initScript, network = false }) {
  const context = await browser.newContext(PHONE);
  const said = [];
  const reopen = async () => {
    const page = await context.newPage();
    page.on('pageerror', (error) => said.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') said.push(message.text());
    });
    const cdp = await context.newCDPSession(page);
    if (network || profile.cpuRate) await cdp.send('Network.enable');
    if (profile.cpuRate) {
      await cdp.send('Network.emulateNetworkConditions', profile.network);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuRate });
    }
    return { page, cdp };
  };
  try {
    await context.addInitScript({ content: initScript });
    const { page, cdp } = await reopen();
    return { page, cdp, said, reopen, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** The error of a run that failed, named by its scenario and profile, with what the page said. */
export function runFailed(title, profile, error, said) {
  const tail = said.length > 0 ? `\nThe page said:\n  ${said.join('\n  ')}` : '';
  return new Error(`${title} (${profile.name}): ${error.message}${tail}`, { cause: error });
}
