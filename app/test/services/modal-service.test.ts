import { toRaw } from '@vue/reactivity';
import { describe, expect, it } from 'vitest';
import type { ModalService } from '../../src/services/modal-service';
import type { ModalContext, ModalControllerInput } from '../../src/services/modal-service';
import { until } from '../support/fake-fetch';
import { alice, buildServices } from '../support/services';

class FakeLoginCtrl {
  timesDiscarded = 0;
  constructor(readonly input: ModalControllerInput) {}
  discarded() { this.timesDiscarded++; }
}

async function setup() {
  const made: Array<{ name: string; controller: FakeLoginCtrl }> = [];
  const built = await buildServices({
    modalControllers: (name, input) => {
      const controller = new FakeLoginCtrl(input);
      made.push({ name, controller });
      return controller;
    },
  });
  return { ...built, made };
}

describe('ModalService', () => {
  type Close = (context: ModalContext, hide: () => Promise<void>, service: ModalService) => unknown;
  it.each<[string, Close, unknown]>([
    ['the user record closeModal passed', (c) => c.closeModal(alice), alice],
    ['no value from its own Back button', (c) => c.closeModal(), undefined],
    ["no value from the browser's Back key", (_c, _hide, service) => service.back(), undefined],
    ['null when the platform hid it', (_c, hide) => hide(), null],
  ])('completes with %s', async (_case, close, expected) => {
    const { platform, made, modalService } = await setup();
    const changes: number[] = [];
    modalService.onChange(() => changes.push(modalService.openCount));
    const result = modalService.show('login-modal', 'LoginCtrl');
    await until(() => platform.modals.top !== undefined, 'the modal view');
    const view = platform.modals.top!;
    expect(view.screen).toBe('login-modal');
    await close(view.context as ModalContext, () => view.hideByPlatform(), modalService);
    await expect(result).resolves.toEqual(expected);
    expect(platform.modals.top).toBeUndefined();
    expect(made[0]!.controller.timesDiscarded).toBe(1);
    expect(changes).toEqual([1, 0]);
  });

  it('completes once: hiding after closeModal keeps the user record', async () => {
    const { modalService, platform } = await setup();
    const result = modalService.show('login-modal', 'LoginCtrl');
    await until(() => platform.modals.top !== undefined, 'the modal view');
    const context = platform.modals.top!.context as ModalContext;
    await context.closeModal(alice);
    await context.openModal();
    await platform.modals.top!.hideByPlatform();
    await expect(result).resolves.toEqual(alice);
  });

  it('publishes a "Name as alias" controller under its alias, with openModal and closeModal', async () => {
    const { modalService, platform, made } = await setup();
    const parameters = { orderId: 'o-7' };
    // Written as a caller may: extra spaces, the word in capitals.
    const result = modalService.show('forgot-password-modal', 'ForgotPasswordCtrl  AS reset' as 'ForgotPasswordCtrl as reset', parameters);
    await until(() => platform.modals.top !== undefined, 'the modal view');
    const context = platform.modals.top!.context as ModalContext;
    const controller = made[0]!.controller as FakeLoginCtrl & { closeModal: (r?: unknown) => Promise<void> };
    expect(made[0]!.name).toBe('ForgotPasswordCtrl');
    expect(toRaw(context['reset'])).toBe(controller);
    expect(controller.input.parameters).toBe(parameters);
    await controller.closeModal('done');
    await expect(result).resolves.toBe('done');
  });

  it('fails, making no controller, when the screen cannot be loaded', async () => {
    const { modalService, platform, made } = await setup();
    platform.modals.missing.add('login-modal');
    await expect(modalService.show('login-modal', 'LoginCtrl')).rejects.toThrow('could not be loaded');
    expect(made).toEqual([]);
    expect(platform.modals.views).toEqual([]);
  });
});
