import { describe, expect, it } from 'vitest';
import { formatAddress, parseAddress } from '../../src/app/navigation/addresses';
import { SHELL_STATE, STATES, type StateName } from '../../src/map/states';

const roundTrips: [state: StateName, params: Record<string, string>, address: string][] = [
  ['startup', {}, '/app-startup'],
  ['tab.order', {}, '/tab/order'],
  ['tab.order', { redemption: 'true', redemptionId: 'r1' }, '/tab/order?redemption=true&redemptionId=r1'],
  ['tab.order-location', { redemption: 'false' }, '/tab/order-location?redemption=false'],
  ['tab.order-detail', { ProductId: '12', redemption: 'true', redemptionId: 'r1' }, '/tab/order-detail/12?redemption=true&redemptionId=r1'],
  ['tab.order-detail', { ProductId: 'a/b c' }, '/tab/order-detail/a%2Fb%20c'],
  ['tab.order-detail-update', { ProductDetail: '0' }, '/tab/order-update/0'],
  ['tab.order-summary', {}, '/tab/ordersummary/'],
  ['tab.order-payment', {}, '/tab/orderpayment'],
  ['tab.loyalty', {}, '/tab/loyalty'],
  ['tab.loyalty-stamps', {}, '/tab/loyalty-stamps'],
  ['tab.loyalty-rewards', {}, '/tab/loyalty-rewards'],
  ['tab.history', {}, '/tab/history'],
  ['tab.history-detail', { OrderId: '7' }, '/tab/history-detail/7'],
  ['tab.settings', {}, '/tab/settings'],
  ['tab.settings-user', {}, '/tab/settings/user'],
  ['tab.settings-user-change-password', {}, '/tab/settings/user/change-password'],
  ['tab.settings-delete-account', {}, '/tab/settings/delete-account'],
];

describe('addresses', () => {
  it('covers every state but the tab shell', () => {
    const named = new Set(roundTrips.map(([state]) => state));
    expect(named).toEqual(new Set(STATES.map((s) => s.name).filter((n) => n !== SHELL_STATE)));
  });

  it.each(roundTrips)('%s %o <-> %s', (state, params, address) => {
    expect(formatAddress(state, params)).toBe(address);
    expect(parseAddress(address)).toEqual({ state, params });
  });

  it('writes numbers and flags as text and leaves absent query parameters out', () => {
    expect(formatAddress('tab.order-detail', { ProductId: 12, redemption: true, redemptionId: undefined }))
      .toBe('/tab/order-detail/12?redemption=true');
    expect(formatAddress('tab.order', { redemption: null })).toBe('/tab/order');
  });

  it('keeps only the query parameters the state takes', () => {
    expect(parseAddress('/tab/history?redemption=true&x=1')).toEqual({ state: 'tab.history', params: {} });
    expect(formatAddress('tab.history', { redemption: true })).toBe('/tab/history');
  });

  it.each([
    ['/tab/ordersummary', 'tab.order-summary'],
    ['/tab/order/', 'tab.order'],
  ])('finds %s whether or not it ends with a slash', (address, state) => {
    expect(parseAddress(address)?.state).toBe(state);
  });

  it.each(['/tab', '/tab/', '/nope', '', '/tab/order-detail', '/tab/order-detail/', '/tab/order-detail/%E0%A4%A'])(
    'has no state for %j',
    (address) => {
      expect(parseAddress(address)).toBeNull();
    },
  );

  it.each([
    ['tab.order-detail', {}, 'State "tab.order-detail" needs the parameter "ProductId"'],
    ['tab.order-detail', { ProductId: '' }, 'State "tab.order-detail" needs the parameter "ProductId"'],
    ['tab', {}, 'No address for state "tab"'],
    ['nope', {}, 'No address for state "nope"'],
  ])('refuses to write an address for %s %o', (state, params, reason) => {
    expect(() => formatAddress(state as StateName, params)).toThrow(new Error(reason));
  });
});
