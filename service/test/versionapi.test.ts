/*
 * Checks when the version endpoint tells an app to update, first over HTTP and then on the
 * comparison function alone. An outdated or unreadable version gets the message, and a current one
 * gets an empty object, both with status 200.
 */
import { describe, expect, it } from 'vitest';
import { isOutdated } from '../src/mobile/api/versionapi.js';
import { keyHeaders, testServer } from './helpers.js';

const MESSAGE = {
  message: {
    title: 'Update available',
    description: 'A new version of the app is available. Please update to keep ordering.',
    iosStoreLink: 'https://apps.example/ios',
    androidStoreLink: 'https://apps.example/android',
  },
};

describe('versionapi', () => {
  // The default minimum here is 1.6.4. Parts compare as numbers, so 1.6.10 and 1.10.0 count as
  // newer although they sort lower as text.
  it.each([
    ['an older version', { appversion: '1.6.3' }, MESSAGE],
    ['an older major version with more parts', { appversion: '0.9.9.9' }, MESSAGE],
    ['the minimum itself', { appversion: '1.6.4' }, {}],
    ['a newer patch', { appversion: '1.6.10' }, {}],
    ['a newer minor that sorts lower as text', { appversion: '1.10.0' }, {}],
    ['a newer major', { appversion: '2' }, {}],
    ['no version at all', {}, MESSAGE],
    ['an unreadable version', { appversion: 'latest' }, MESSAGE],
    ['a version with a suffix', { appversion: '1.6.4-beta' }, MESSAGE],
  ])('answers %s', async (_what, headers, expected) => {
    const app = await testServer();
    const response = await app.inject({ url: '/mobile/api/versionapi', headers: { ...keyHeaders(), ...headers } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual(expected);
  });

  // 1.9.9 would pass the default minimum, so the message shows that the setting is used.
  it('compares against MIN_APP_VERSION', async () => {
    const app = await testServer({ minAppVersion: '2.0' });
    const response = await app.inject({ url: '/mobile/api/versionapi', headers: { ...keyHeaders(), appversion: '1.9.9' } });
    expect(response.json()).toEqual(MESSAGE);
  });
});

describe('isOutdated', () => {
  // Missing parts count as zero, making 1.6 equal to 1.6.0, and surrounding spaces are ignored.
  it.each([
    ['1.6', '1.6.0', false],
    ['1.6.0', '1.6', false],
    ['1.5.99', '1.6', true],
    [' 1.6.4 ', '1.6.4', false],
    ['', '1.6.4', true],
  ])('%j against %j: %s', (installed, minimum, outdated) => {
    expect(isOutdated(installed, minimum)).toBe(outdated);
  });
});
