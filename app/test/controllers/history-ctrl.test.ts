import { describe, expect, it } from 'vitest';
import { HistoryCtrl } from '../../src/controllers/history-ctrl';
import type { ModalContext } from '../../src/services/modal-service';
import { until } from '../support/fake-fetch';
import { alice, buildServices } from '../support/services';

async function history(options: { signedIn: boolean }) {
  const built = await buildServices({ ...(options.signedIn ? { user: alice } : {}), modalControllers: () => ({}) });
  const ctrl = new HistoryCtrl(built);
  ctrl.beforeShown();
  /** Closes the account view that is up the way `close` says, as the customer would. */
  const closeView = async (close: (context: ModalContext) => Promise<void>) => {
    await until(() => built.platform.modals.top !== undefined, 'the account view');
    await close(built.platform.modals.top!.context as ModalContext);
  };
  return { ...built, ctrl, closeView };
}

describe('HistoryCtrl', () => {
  it('clears the navigation history each time before it is shown, and takes the user record', async () => {
    const { ctrl, navigation } = await history({ signedIn: true });
    expect(navigation.cleared).toBe(1);
    expect(ctrl.user).toEqual(alice);
    ctrl.beforeShown();
    expect(navigation.cleared).toBe(2);
  });

  it.each([
    ['logging in', 'openLogin', 'login-modal'],
    ['registering', 'openRegister', 'register-modal'],
  ] as const)('invites a signed-out customer in, and after %s shows them as signed in', async (_case, open, screen) => {
    const { ctrl, user, platform, closeView } = await history({ signedIn: false });
    expect(ctrl.user).toBeNull();
    const opened = ctrl[open]();
    await closeView(async (context) => {
      user.save(alice);
      await context.closeModal(alice);
    });
    await opened;
    expect(platform.modals.views.map((view) => view.screen)).toEqual([screen]);
    expect(ctrl.user).toEqual(alice);
  });

  it('stays signed out when the customer leaves the view', async () => {
    const { ctrl, closeView } = await history({ signedIn: false });
    const opened = ctrl.openLogin();
    await closeView((context) => context.closeModal());
    await opened;
    expect(ctrl.user).toBeNull();
  });
});
