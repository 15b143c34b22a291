import { describe, expect, it } from 'vitest';
import demo from '../../deployments/demo.json';
import { appPageAddresses, brandOf } from '../../build/web-app';

describe('the service worker answers with the kept page', () => {
  const kept = (path: string) => appPageAddresses().some((address) => address.test(path));

  it.each(['/', '/app-startup', '/tab', '/tab/order', '/tab/history-detail/42', '/tab/settings/user/change-password'])('for the app\'s own address %s', (path) => {
    expect(kept(path)).toBe(true);
  });

  it.each([
    '/pxmi3/pay/abc', '/pxpay/pxaccess.aspx', '/account/reset', '/legal/privacy.html',
    '/mobile/api/versionapi', '/api/menu', '/tabs', '/tablet',
  ])('never for the service\'s %s', (path) => {
    expect(kept(path)).toBe(false);
  });
});

describe('the brand of a deployment', () => {
  it('is the demo\'s as written', () => {
    const { name, short_name, theme_color, background_color } = demo.app;
    expect(brandOf(demo)).toEqual({ name, short_name, theme_color, background_color });
  });

  it.each([
    ['no names', {}, 'app.name'],
    ['a short name too long for a home screen', { ...demo.app, short_name: 'Harbour Lane Coffee' }, 'app.short_name'],
    ['a colour by name', { ...demo.app, theme_color: 'brown' }, 'app.theme_color'],
  ])('fails the build with %s', (_case, app, named) => {
    expect(() => brandOf({ app })).toThrow(named);
  });
});
