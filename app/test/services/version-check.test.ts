import { describe, expect, it } from 'vitest';
import { fakeFetch, until, type Answer } from '../support/fake-fetch';
import { buildServices } from '../support/services';

const message = {
  title: 'Update available', description: 'Please update.',
  iosStoreLink: 'https://apps.example/ios', androidStoreLink: 'https://play.example/android',
};

async function check(platformName: string, answer: Answer) {
  const service = fakeFetch(() => answer);
  const built = await buildServices({ platformName, fetch: service.fetch });
  const done = built.versionCheck.checkAppVersion();
  return { ...built, done, requests: service.requests };
}

describe('checkAppVersion', () => {
  it('asks versionapi with GET, no body and no token', async () => {
    const { requests, done } = await check('android', { status: 200, body: '{}' });
    await done;
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method: 'GET', body: undefined });
    expect(requests[0]!.url.pathname).toBe('/mobile/api/versionapi');
    expect(requests[0]!.headers).toMatchObject({ appVersion: '1.6.4', appPlatform: 'android' });
  });

  it.each([
    ['ios', [{ url: message.iosStoreLink, target: 'default' }]],
    ['android', [{ url: message.androidStoreLink, target: 'system' }]],
    ['web', []],
  ])('on %s shows the message and, once it is closed, opens %j', async (platformName, opened) => {
    const { platform, done } = await check(platformName, { status: 200, body: JSON.stringify({ message }) });
    await until(() => platform.dialogs.open.length > 0, 'the version message');
    expect(platform.dialogs.shown).toEqual([{ title: message.title, body: message.description }]);
    expect(platform.browser.opened).toEqual([]);
    platform.dialogs.closeAll();
    await done;
    expect(platform.browser.opened).toEqual(opened);
  });

  it.each([
    ['no message', { status: 200, body: '{}' }, []],
    ['a null message', { status: 200, body: '{"message":null}' }, []],
    ['a refusal', { status: 500, body: '{"error":"Version check failed"}' }, [{ title: 'Version check failed' }]],
    ['an unreadable answer', { status: 200, body: 'OK' }, [{ title: 'The service sent an answer the app cannot read.' }]],
  ])('with %s shows %j', async (_case, answer, alerts) => {
    const { platform, done } = await check('ios', answer);
    await done;
    expect(platform.dialogs.shown).toEqual(alerts);
    expect(platform.browser.opened).toEqual([]);
  });
});
