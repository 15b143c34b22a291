import type { AlertOptions } from '@ionic/vue';
import { describe, expect, it, vi } from 'vitest';
import { IonicDialogs, type AlertHandle } from '../../src/platform/ionic/ionic-dialogs';

/** Ionic's alert controller as far as the adapter uses it; each alert closes when told to. */
function fakeAlerts() {
  const made: Array<{ options: AlertOptions; presented: boolean; close(): void }> = [];
  const create = async (options: AlertOptions): Promise<AlertHandle> => {
    let close!: () => void;
    const dismissed = new Promise<void>((resolve) => { close = resolve; });
    const alert = { options, presented: false, close };
    made.push(alert);
    return {
      present: async () => { alert.presented = true; },
      onDidDismiss: () => dismissed,
    };
  };
  return { made, create, open: () => made.filter((a) => a.presented) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('IonicDialogs', () => {
  it('shows alerts raised together one after another, in the order raised', async () => {
    const alerts = fakeAlerts();
    const dialogs = new IonicDialogs(alerts.create);
    const closed: string[] = [];
    for (const title of ['Internet Disconnected', 'Update available', 'Service unavailable']) {
      void dialogs.alert({ title }).then(() => closed.push(title));
    }
    await settle();
    expect(alerts.made.map((a) => a.options.header)).toEqual(['Internet Disconnected']);

    alerts.made[0]!.close();
    await settle();
    expect(closed).toEqual(['Internet Disconnected']);
    expect(alerts.made.map((a) => a.options.header)).toEqual(['Internet Disconnected', 'Update available']);

    alerts.made[1]!.close();
    await settle();
    alerts.made[2]!.close();
    await settle();
    expect(closed).toEqual(['Internet Disconnected', 'Update available', 'Service unavailable']);
  });

  it('gives one OK button, the title as plain header and the body as escaped markup', async () => {
    const alerts = fakeAlerts();
    void new IonicDialogs(alerts.create).alert({ title: 'Order <b>placed</b>', body: 'Thanks <b>Sam</b><img src=x onerror=y>' });
    await settle();
    expect(alerts.made[0]!.options).toEqual({
      header: 'Order placed',
      message: 'Thanks <b>Sam</b>&lt;img src=x onerror=y&gt;',
      buttons: ['OK'],
    });
  });

  it('leaves the message out when there is no body', async () => {
    const alerts = fakeAlerts();
    void new IonicDialogs(alerts.create).alert({ title: 'Card declined' });
    await settle();
    expect(alerts.made[0]!.options).not.toHaveProperty('message');
  });

  it('reports an alert that cannot be made, and goes on to the next', async () => {
    const alerts = fakeAlerts();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let failNext = true;
    const dialogs = new IonicDialogs(async (options) => {
      if (failNext) {
        failNext = false;
        throw new Error('no overlay');
      }
      return alerts.create(options);
    });
    const first = dialogs.alert({ title: 'Broken' });
    void dialogs.alert({ title: 'Next' });
    await expect(first).rejects.toThrow('no overlay');
    await settle();
    // Most callers do not wait for an alert: the failure must still be told.
    expect(logged).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ message: 'no overlay' }));
    expect(alerts.open().map((a) => a.options.header)).toEqual(['Next']);
    logged.mockRestore();
  });
});
