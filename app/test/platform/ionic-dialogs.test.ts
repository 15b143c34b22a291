import type { ActionSheetOptions, AlertOptions } from '@ionic/vue';
import { describe, expect, it, vi } from 'vitest';
import { IonicDialogs, type AlertHandle } from '../../src/platform/ionic/ionic-dialogs';
import { until } from '../support/fake-fetch';

type Dismissed = { data?: unknown; role?: string };

/**
 * Ionic's alert and action sheet controllers as far as the adapter uses them; each closes when
 * told to, as a tap on one of its buttons (or the backdrop) would close it.
 */
function fakeAlerts() {
  const made: Array<{ options: AlertOptions & ActionSheetOptions; presented: boolean; close(how?: Dismissed): void }> = [];
  const create = async (options: object): Promise<AlertHandle> => {
    let close!: (how?: Dismissed) => void;
    const dismissed = new Promise<Dismissed>((resolve) => { close = (how = {}) => resolve(how); });
    const alert = { options: options as AlertOptions & ActionSheetOptions, presented: false, close };
    made.push(alert);
    return {
      present: async () => { alert.presented = true; },
      onDidDismiss: () => dismissed,
    };
  };
  /** The titles of the alerts made so far, read off their headings. */
  const titles = () => made.map((a) => /<h2[^>]*>(.*?)<\/h2>/.exec(String(a.options.message))?.[1]);
  /** Taps the button named `text` of the popup made `at`, as Ionic answers it: role and data. */
  const tap = (at: number, text: string) => {
    const buttons = made[at]!.options.buttons as Array<{ text: string; role?: string; data?: unknown; handler?: () => unknown }>;
    const button = buttons.find((b) => b.text === text)!;
    const returned = button.handler?.();
    made[at]!.close({ data: typeof returned === 'object' ? { values: undefined, ...returned } : button.data, role: button.role });
  };
  return { made, create, titles, tap, open: () => made.filter((a) => a.presented) };
}


describe('IonicDialogs', () => {
  it('shows alerts raised together one after another, in the order raised', async () => {
    const alerts = fakeAlerts();
    const dialogs = new IonicDialogs({ alert: alerts.create, actionSheet: alerts.create });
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
    void new IonicDialogs({ alert: alerts.create, actionSheet: alerts.create }).alert(options);
    await until(() => alerts.open().length === 1, 'the alert');
    expect(alerts.made[0]!.options).toEqual({
      message,
      htmlAttributes: { 'aria-labelledby': 'alert-title-1' },
      buttons: ['OK'],
      backdropDismiss: true,
    });
  });

  it('reports an alert that cannot be made, and goes on to the next', async () => {
    const alerts = fakeAlerts();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let failNext = true;
    const dialogs = new IonicDialogs({
      alert: async (options) => {
        if (failNext) {
          failNext = false;
          throw new Error('no overlay');
        }
        return alerts.create(options);
      },
      actionSheet: alerts.create,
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

  it.each([
    ['the first button', 'Log in', 0],
    ['the second button', 'Register', 1],
    ['the cancel button', 'Not now', null],
  ])('a choice answers %s by its position, the cancel button with null', async (_case, button, answer) => {
    const alerts = fakeAlerts();
    const chosen = new IonicDialogs({ alert: alerts.create, actionSheet: alerts.create })
      .choose({ title: 'Account required', body: 'Please log in.', buttons: ['Log in', 'Register'], cancel: 'Not now' });
    await until(() => alerts.open().length === 1, 'the popup');
    expect((alerts.made[0]!.options.buttons as Array<{ text: string }>).map((b) => b.text)).toEqual(['Not now', 'Log in', 'Register']);
    alerts.tap(0, button);
    await expect(chosen).resolves.toBe(answer);
  });

  it('a choice without a cancel button cannot be closed by its backdrop; one closed otherwise answers null', async () => {
    const alerts = fakeAlerts();
    const dialogs = new IonicDialogs({ alert: alerts.create, actionSheet: alerts.create });
    const chosen = dialogs.choose({ title: 'Account required', buttons: ['Log in', 'Register'] });
    await until(() => alerts.open().length === 1, 'the popup');
    expect(alerts.made[0]!.options.backdropDismiss).toBe(false);
    alerts.made[0]!.close({ role: 'backdrop' });
    await expect(chosen).resolves.toBeNull();
  });

  it('an action sheet waits for the alert before it and answers the button chosen', async () => {
    const alerts = fakeAlerts();
    const dialogs = new IonicDialogs({ alert: alerts.create, actionSheet: alerts.create });
    void dialogs.alert({ title: 'First' });
    const chosen = dialogs.actionSheet({ title: 'Quantity', buttons: ['1', '2', '3'], cancel: 'Cancel' });
    await until(() => alerts.open().length === 1, 'the alert');
    alerts.made[0]!.close();
    await until(() => alerts.open().length === 2, 'the sheet');
    expect(alerts.made[1]!.options.header).toBe('Quantity');
    alerts.tap(1, '3');
    await expect(chosen).resolves.toBe(2);
  });
});
