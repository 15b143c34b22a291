import { describe, expect, it } from 'vitest';
import type { ModalContext, ModalControllerInput } from '../../src/services/modal-service';
import { settle } from '../support/fake-fetch';
import { alice, buildServices } from '../support/services';

class FakeLoginCtrl {
  timesDiscarded = 0;
  constructor(readonly input: ModalControllerInput) {}
  discarded() { this.timesDiscarded++; }
}

async function setup() {
  const made: Array<{ name: string; controller: FakeLoginCtrl }> = [];
  const built = await buildServices({
    controllers: (name, input) => {
      const controller = new FakeLoginCtrl(input);
      made.push({ name, controller });
      return controller;
    },
  });
  return { ...built, made };
}

describe('ModalService', () => {
  it.each([
    ['the user record closeModal passed', (c: ModalContext) => c.closeModal(alice), alice],
    ['no value from its own Back button', (c: ModalContext) => c.closeModal(), undefined],
    ['null when the platform hid it', (_c: ModalContext, hide: () => Promise<void>) => hide(), null],
  ])('completes with %s', async (_case, close, expected) => {
    const { common, platform, made } = await setup();
    const result = common.showLogin();
    await settle();
    const view = platform.modals.top!;
    expect(view.screen).toBe('login-modal');
    await close(view.context as ModalContext, () => view.hideByPlatform());
    await expect(result).resolves.toEqual(expected);
    expect(platform.modals.top).toBeUndefined();
    expect(made[0]!.controller.timesDiscarded).toBe(1);
  });

  it('completes once: hiding after closeModal keeps the user record', async () => {
    const { modalService, platform } = await setup();
    const result = modalService.show('login-modal', 'LoginCtrl');
    await settle();
    const context = platform.modals.top!.context as ModalContext;
    await context.closeModal(alice);
    await context.openModal();
    await platform.modals.top!.hideByPlatform();
    await expect(result).resolves.toEqual(alice);
  });

  it.each([
    ['showLogin', 'login-modal', 'LoginCtrl'],
    ['showRegister', 'register-modal', 'LoginCtrl'],
    ['showForgotPassword', 'forgot-password-modal', 'ForgotPasswordCtrl'],
  ] as const)('%s opens %s with %s, a new context and controller every time', async (entry, screen, name) => {
    const { common, platform, made } = await setup();
    void common[entry]();
    void common[entry]();
    await settle();
    expect(platform.modals.views.map((view) => view.screen)).toEqual([screen, screen]);
    expect(made.map((m) => m.name)).toEqual([name, name]);
    const [first, second] = platform.modals.views.map((view) => view.context as ModalContext);
    expect(first!.id).not.toBe(second!.id);
    expect(first!.controller).not.toBe(second!.controller);
  });

  it('publishes a "Name as alias" controller under its alias, with openModal and closeModal', async () => {
    const { modalService, platform, made } = await setup();
    const parameters = { orderId: 'o-7' };
    const result = modalService.show('receipt-modal', 'ReceiptCtrl  AS receipt', parameters);
    await settle();
    const context = platform.modals.top!.context as ModalContext;
    const controller = made[0]!.controller as FakeLoginCtrl & { closeModal: (r?: unknown) => Promise<void> };
    expect(made[0]!.name).toBe('ReceiptCtrl');
    expect(context['receipt']).toBe(controller);
    expect(controller.input.parameters).toBe(parameters);
    await controller.closeModal('done');
    await expect(result).resolves.toBe('done');
  });

  it('fails, showing nothing, when the screen cannot be loaded', async () => {
    const { common, platform, made } = await setup();
    platform.modals.missing.add('login-modal');
    await expect(common.showLogin()).rejects.toThrow('could not be loaded');
    expect(made).toEqual([]);
    expect(platform.modals.views).toEqual([]);
  });
});
