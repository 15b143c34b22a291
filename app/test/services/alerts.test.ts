import { describe, expect, it } from 'vitest';
import { until } from '../support/fake-fetch';
import { buildServices } from '../support/services';

describe('Alerts.alert', () => {
  it('shows an alert equal to one still waiting or open once, and both callers hear it closed', async () => {
    const { alerts, platform } = await buildServices();
    const closed: string[] = [];
    for (const caller of ['launch', 'start screen', 'menu']) {
      void alerts.alert('Unexpected connection failure.').then(() => closed.push(caller));
    }
    void alerts.alert('Unexpected connection failure.', 'Please try again.');
    expect(platform.dialogs.shown).toEqual([
      { title: 'Unexpected connection failure.' },
      { title: 'Unexpected connection failure.', body: 'Please try again.' },
    ]);
    platform.dialogs.open[0]!.close();
    await until(() => closed.length === 3, 'every caller to hear it');
    // Once closed, the same alert raised again is shown again.
    void alerts.alert('Unexpected connection failure.');
    expect(platform.dialogs.shown).toHaveLength(3);
  });
});
