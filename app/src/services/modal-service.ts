import type { ModalPort, ModalView } from '../platform/ports';

/** The screen context of one modal view: what its layout and controller see. */
export interface ModalContext {
  /** Identity of this showing; no two contexts share one. */
  readonly id: number;
  /** The modal view itself. */
  readonly modal: ModalView;
  /** Shows the modal view again after it was hidden by `closeModal`'s dismissal. */
  openModal(): Promise<void>;
  /** Completes the pending result with `result` (once) and hides the modal view. */
  closeModal(result?: unknown): Promise<void>;
  /** The controller, and under its alias when the name had the form "Name as alias". */
  controller?: object;
  [alias: string]: unknown;
}

/** What a modal's controller is built from. */
export interface ModalControllerInput {
  readonly context: ModalContext;
  readonly parameters: unknown;
}

export type ModalControllerFactory = (name: string, input: ModalControllerInput) => object;

const ALIAS_FORM = /^\s*(\S+)\s+as\s+(\S+)\s*$/i;

/** Modal views that slide up over everything and hand a result back to their opener. */
export class ModalService {
  private nextId = 1;

  constructor(
    private readonly modals: ModalPort,
    private readonly controllers: ModalControllerFactory,
  ) {}

  /**
   * Shows `screen` as a modal view driven by a new `controllerName` controller. The result is
   * what `closeModal` passed, or null when the view was hidden any other way; it fails only
   * when the screen cannot be loaded.
   */
  async show(screen: string, controllerName: string, parameters?: unknown): Promise<unknown> {
    const id = this.nextId++;
    const view = await this.modals.load(screen);
    let complete!: (result: unknown) => void;
    const result = new Promise<unknown>((resolve) => { complete = resolve; });
    const context: ModalContext = {
      id,
      modal: view,
      openModal: () => view.present(context),
      closeModal: async (value?: unknown) => {
        complete(value);
        await view.dismiss();
      },
    };
    // The platform's back key hides the view without closeModal: the opener then gets null.
    view.onHidden(() => {
      complete(null);
      discard(context);
    });
    const alias = ALIAS_FORM.exec(controllerName);
    const controller = this.controllers(alias ? alias[1]! : controllerName, { context, parameters });
    context.controller = controller;
    if (alias) {
      Object.assign(controller, { openModal: context.openModal, closeModal: context.closeModal });
      context[alias[2]!] = controller;
    }
    await view.present(context);
    return result;
  }
}

function discard(context: ModalContext): void {
  const controller = context.controller as { discarded?: unknown } | undefined;
  if (typeof controller?.discarded === 'function') controller.discarded();
}
