import type { VersionMessage } from '@cafe/wire';
import { DOTTED_VERSION, type Settings } from '../../settings.js';
import type { ApiArea } from './api-area.js';

/**
 * Whether the installed version is below the minimum, comparing dotted numbers part by part
 * (a missing part counts as 0, so 1.6 equals 1.6.0). A missing or unreadable version counts as
 * out of date: only old clients fail to send one, and telling them to update is the safe side.
 */
export function isOutdated(installed: string | undefined, minimum: string): boolean {
  const version = installed?.trim();
  if (version === undefined || !DOTTED_VERSION.test(version)) return true;
  const have = version.split('.').map(Number);
  const need = minimum.split('.').map(Number);
  for (let index = 0; index < Math.max(have.length, need.length); index += 1) {
    const difference = (have[index] ?? 0) - (need[index] ?? 0);
    if (difference !== 0) return difference < 0;
  }
  return false;
}

function versionMessage(settings: Pick<Settings, 'iosStoreLink' | 'androidStoreLink'>): VersionMessage {
  return {
    title: 'Update available',
    description: 'A new version of the app is available. Please update to keep ordering.',
    iosStoreLink: settings.iosStoreLink,
    androidStoreLink: settings.androidStoreLink,
  };
}

/** GET versionapi: {"message": …} when the appVersion header is older than MIN_APP_VERSION, else {}. */
export const versionApi: ApiArea<'minAppVersion' | 'iosStoreLink' | 'androidStoreLink'> = {
  name: 'versionapi',
  routes: async (area, { settings }) => {
    area.get('/', async (request) => {
      const header = request.headers.appversion;
      const installed = typeof header === 'string' ? header : undefined;
      return isOutdated(installed, settings.minAppVersion) ? { message: versionMessage(settings) } : {};
    });
  },
};
