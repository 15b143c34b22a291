import { describe, expect, it } from 'vitest';
import { TabCtrl } from '../../src/controllers/tab-ctrl';
import { buildServices, config } from '../support/services';

describe('TabCtrl', () => {
  it.each([
    ['the fallback record (no flag)', undefined, false],
    ['true', true, true],
    ['1', 1, true],
    ['false', false, false],
    ['0', 0, false],
    ['the text "true"', 'true', false],
  ])('offers the Loyalty tab for %s: %s', async (_case, flag, shown) => {
    const { company } = await buildServices({ storage: { company: JSON.stringify({ id: config.company_id, isLoyaltyEnabled: flag }) } });
    expect(new TabCtrl(company).loyaltyShown).toBe(shown);
  });

  it('keeps the record it was built with when storage changes later', async () => {
    const { company, storage } = await buildServices({ storage: { company: JSON.stringify({ id: config.company_id, isLoyaltyEnabled: true }) } });
    const shell = new TabCtrl(company);
    storage.setJson('company', { id: config.company_id, isLoyaltyEnabled: false });
    expect(shell.loyaltyShown).toBe(true);
  });
});
