import type { AlertOptions } from '@ionic/vue';
import { describe, expect, it, vi } from 'vitest';
import { IonicDialogs, type AlertHandle } from '../../src/platform/ionic/ionic-dialogs';
import { until } from '../support/fake-fetch';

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
  /** The titles of the alerts made so far, read off their headings. */
  const titles = () => made.map((a) => /<h2[^>]*>(.*?)<\/h2>/.exec(String(a.options.message))?.[1]);
  return { made, create, titles, open: () => made.filter((a) => a.presented) };
}


describe('IonicDialogs', () => {
  it('shows alerts raised together one after another, in the order raised', async () => {
    const alerts = fakeAlerts();
    const dialogs = new IonicDialogs(alerts.create);
    const closed: string[] = [];
    for (const title of ['Internet Disconnected', 'Update available', 'Service unavailable']) {
      void dialogs.alert({ title }).then(() => closed.push(title));
    }
    await until(() => alerts.open().length === 1, 'the first alert');
    expect(alerts.titles()).toEqual(['Internet Disconnected']);

    alerts.made[0]!.close();
    await until(() => alerts.open().length === 2, 'the second alert');
    expect(closed).toEqual(['Internet Disconnected']);
    expect(alerts.titles()).toEqual(['Internet Disconnected', 'Update available']);

    alerts.made[1]!.close();
    await until(() => alerts.open().length === 3, 'the third alert');
    alerts.made[2]!.close();
    await until(() => closed.length === 3, 'the last alert closed');
    expect(closed).toEqual(['Internet Disconnected', 'Update available', 'Service unavailable']);
  });

  it.each([
    ['a bold title and a body', { title: '<b>Order confirmed!</b>', body: 'Thanks <b>Sam</b><img src=x onerror=y>' },
      '<h2 id="alert-title-1" class="alert-title-markup"><b>Order confirmed!</b></h2><p class="alert-body-markup">Thanks <b>Sam</b>&lt;img src=x onerror=y&gt;</p>'],
    ['a title alone, with markup of its own escaped', { title: 'Card <i>declined</i> <a href="x">retry</a>' },
      '<h2 id="alert-title-1" class="alert-title-markup">Card <i>declined</i> &lt;a href=&quot;x&quot;&gt;retry&lt;/a&gt;</h2>'],
  ])('shows %s as safe markup, names the alert by its title and gives one OK button', async (_case, options, message) => {
    const alerts = fakeAlerts();
    void new IonicDialogs(alerts.create).alert(options);
    await until(() => alerts.open().length === 1, 'the alert');
    expect(alerts.made[0]!.options).toEqual({
      message,
      htmlAttributes: { 'aria-labelledby': 'alert-title-1' },
      buttons: ['OK'],
    });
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
    await until(() => alerts.open().length === 1, 'the next alert');
    // Most callers do not wait for an alert: the failure must still be told.
    expect(logged).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ message: 'no overlay' }));
    expect(alerts.titles()).toEqual(['Next']);
    logged.mockRestore();
  });
});
