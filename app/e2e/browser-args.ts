/** Chromium's switches for the browser tests: a quiet browser that fetches nothing of its own. */
export const browserArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
