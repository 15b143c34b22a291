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
    expect(brandOf(demo)).toEqual(demo.brand);
  });

  it.each([
    ['no brand', {}, 'brand.name'],
    ['a short name too long for a home screen', { ...demo.brand, short_name: 'Harbour Lane Coffee' }, 'brand.short_name'],
    ['a colour by name', { ...demo.brand, theme_color: 'brown' }, 'brand.theme_color'],
  ])('fails the build with %s', (_case, brand, named) => {
    expect(() => brandOf({ brand })).toThrow(named);
  });
});
