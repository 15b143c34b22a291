import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, isFrameAllowed, isImageAllowed, isLinkAllowed } from '../../src/config/allow-lists';

const rules = { appOrigin: 'https://cafe.example', apiServiceUrl: 'https://menu.example/api' };

describe('allow-lists', () => {
  it.each([
    ['/pxmi3/abc', true],
    ['https://cafe.example/payment-done.html', true],
    ['https://sec.gateway.example/pxmi3/EF12/page', true],
    ['https://sec.gateway.example/pxmi3', false],
    ['https://sec.gateway.example/other/pxmi3/x', false],
    ['http://sec.gateway.example/pxmi3/abc', false],
    ['http://menu.example/anything', true],
    ['http://evil.example/', false],
    ['javascript:alert(1)', false],
  ])('frame %s → %s', (address, allowed) => {
    expect(isFrameAllowed(address, rules)).toBe(allowed);
  });

  it('treats the phone shell origin as the app own', () => {
    expect(isFrameAllowed('capacitor://localhost/index.html', { ...rules, appOrigin: 'capacitor://localhost' })).toBe(true);
  });

  it.each([
    ['https://cafe.example/terms', true],
    ['  mailto:hello@cafe.example', true],
    ['MS-APPX://x', true],
    ['/legal/privacy.html', true],
    ['javascript:alert(1)', false],
    [' data:text/html,hi', false],
    ['tel:+6495550142', false],
  ])('link %j → %s', (address, allowed) => {
    expect(isLinkAllowed(address, 'https://cafe.example/tab/settings')).toBe(allowed);
  });

  it.each([
    ['img/logo.svg', true],
    ['/assets/img/cup.png', true],
    ['https://tracker.example/pixel.gif', false],
    ['data:image/png;base64,AAAA', false],
  ])('image %s → %s', (address, allowed) => {
    expect(isImageAllowed(address, 'https://cafe.example/')).toBe(allowed);
  });

  it('repeats the lists as a policy, naming remote service hosts', () => {
    const policy = contentSecurityPolicy({ mobile_service_url: 'https://svc.example/', api_service_url: 'https://menu.example/api' });
    expect(policy).toContain("connect-src 'self' https://svc.example https://menu.example");
    expect(policy).toContain("frame-src 'self' https://*/pxmi3/ http://menu.example");
    expect(policy).toContain("script-src 'self'");
  });

  it('needs only its own origin for relative service addresses', () => {
    const policy = contentSecurityPolicy({ mobile_service_url: '/mobile/', api_service_url: '/api' });
    expect(policy).toContain("connect-src 'self';");
    expect(policy).toContain("frame-src 'self' https://*/pxmi3/;");
  });
});
