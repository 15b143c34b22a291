import { shallowReactive } from '@vue/reactivity';
import type { ModalControllerName, ModalScreenName } from '../map/states';
import type { ListenerHandle, ModalPort, ModalView } from '../platform/ports';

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

export type ModalControllerBuilder = (input: ModalControllerInput) => object;

/** The builder of a modal's controller, once its code has come (fetched with its view's layout). */
export type ModalControllerFactory = (name: ModalControllerName) => Promise<ModalControllerBuilder>;

/** A controller's name, or "Name as alias" to publish the controller under the alias as well. */
export type ModalControllerRef = ModalControllerName | `${ModalControllerName} as ${string}`;

const ALIAS_FORM = /^\s*(\S+)\s+as\s+(\S+)\s*$/i;

/** Modal views that slide up over everything and hand a result back to their opener. */
export class ModalService {
  private nextId = 1;
  /** The contexts of the modal views up now, the last on top. */
  private readonly open: ModalContext[] = [];
  private readonly changeListeners = new Set<() => void>();

  constructor(
    private readonly modals: ModalPort,
    private readonly controllers: ModalControllerFactory,
  ) {}

  /** How many modal views are up now. */
  get openCount(): number {
    return this.open.length;
  }

  /**
   * Closes the modal view on top as its own Back button does, so its opener gets no value.
   * False when no modal view is up. The browser's Back key comes here.
   */
  back(): boolean {
    const top = this.open[this.open.length - 1];
    if (!top) return false;
    void top.closeModal();
    return true;
  }

  /** Closes every modal view up now, the top one first; each opener gets null. */
  closeAll(): void {
    for (const context of [...this.open].reverse()) void context.closeModal(null);
  }

  /** Runs `listener` each time a modal view comes up or goes. */
  onChange(listener: () => void): ListenerHandle {
    this.changeListeners.add(listener);
    return { remove: () => void this.changeListeners.delete(listener) };
  }

  /**
   * Shows `screen` as a modal view driven by a new controller of `controllerName` (made
   * shallow-reactive for its layout). The result is what `closeModal` passed, or null when the
   * view was hidden any other way; it fails only when the screen or its controller cannot be
   * loaded.
   */
  async show(screen: ModalScreenName, controllerName: ModalControllerRef, parameters?: unknown): Promise<unknown> {
    const id = this.nextId++;
    const alias = ALIAS_FORM.exec(controllerName);
    const name = (alias ? alias[1] : controllerName) as ModalControllerName;
    const [view, build] = await Promise.all([this.modals.load(screen), this.controllers(name)]);
    let complete!: (result: unknown) => void;
    const result = new Promise<unknown>((resolve) => { complete = resolve; });
    const context: ModalContext = {
      id,
      modal: view,
      openModal: async () => {
        this.opened(context);
        try {
          await view.present(context);
        } catch (error) {
          this.closed(context);
          throw error;
        }
      },
      closeModal: async (value?: unknown) => {
        complete(value);
        await view.dismiss();
      },
    };
    // The platform's back key hides the view without closeModal: the opener then gets null.
    view.onHidden(() => {
      complete(null);
      this.closed(context);
      discard(context);
    });
    const controller = shallowReactive(build({ context, parameters }));
    context.controller = controller;
    if (alias) {
      Object.assign(controller, { openModal: context.openModal, closeModal: context.closeModal });
      context[alias[2]!] = controller;
    }
    await context.openModal();
    return result;
  }

  private opened(context: ModalContext): void {
    if (this.open.includes(context)) return;
    this.open.push(context);
    this.changed();
  }

  private closed(context: ModalContext): void {
    const at = this.open.indexOf(context);
    if (at < 0) return;
    this.open.splice(at, 1);
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }
}

function discard(context: ModalContext): void {
  const controller = context.controller as { discarded?: unknown } | undefined;
  if (typeof controller?.discarded === 'function') controller.discarded();
}
