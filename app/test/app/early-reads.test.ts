import { afterEach, expect, it, vi } from 'vitest';
import type { FetchPort } from '../../src/platform/ports';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

it.each([
  ['in the phone shell, whose storage and network come with the app', true, true],
  ['offline in a browser', false, false],
])('sends nothing before the app is built %s', async (_case, inShell, onLine) => {
  const sent = vi.fn();
  if (inShell) vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
  // Everything else as a browser's page.
  vi.stubGlobal('navigator', { onLine });
  vi.stubGlobal('location', { href: 'http://localhost:8100/' });
  vi.stubGlobal('localStorage', { getItem: () => null });
  vi.stubGlobal('document', { readyState: 'complete' });
  vi.stubGlobal('fetch', sent);
  const { launchReads } = await import('../../src/app/early-reads');
  const fetch: FetchPort = async () => ({ status: 200, statusText: '', text: async () => '' });
  expect(sent).not.toHaveBeenCalled();
  expect(launchReads.answering(fetch)).toBe(fetch);
});
