import { describe, expect, it } from 'vitest';
import { VIEW_NOT_OPENED } from '../../src/services/account-views';
import type { ModalContext } from '../../src/services/modal-service';
import { until } from '../support/fake-fetch';
import { buildServices } from '../support/services';

async function setup() {
  const made: Array<{ name: string; controller: object }> = [];
  const built = await buildServices({
    modalControllers: (name) => {
      const controller = {};
      made.push({ name, controller });
      return controller;
    },
  });
  return { ...built, made };
}

describe('AccountViews', () => {
  it.each([
    ['showLogin', 'login-modal', 'LoginCtrl'],
    ['showRegister', 'register-modal', 'LoginCtrl'],
    ['showForgotPassword', 'forgot-password-modal', 'ForgotPasswordCtrl'],
  ] as const)('%s opens %s with %s, a new context and controller every time', async (entry, screen, name) => {
    const { accountViews, platform, made } = await setup();
    void accountViews[entry]();
    void accountViews[entry]();
    await until(() => platform.modals.views.filter((view) => view.presented).length === 2, 'both modal views');
    expect(platform.modals.views.map((view) => view.screen)).toEqual([screen, screen]);
    expect(made.map((m) => m.name)).toEqual([name, name]);
    const [first, second] = platform.modals.views.map((view) => view.context as ModalContext);
    expect(first!.id).not.toBe(second!.id);
    expect(first!.controller).not.toBe(second!.controller);
  });

  it('says a view that cannot be loaded, and gives no user', async () => {
    const { accountViews, platform, made } = await setup();
    platform.modals.missing.add('login-modal');
    await expect(accountViews.showLogin()).resolves.toBeNull();
    expect(made).toEqual([]);
    expect(platform.dialogs.shown).toEqual([{ title: VIEW_NOT_OPENED }]);
  });
});
