import type { ModalOptions } from '@ionic/vue';
import type { Component } from 'vue';
import type { ModalPort, ModalView } from '../ports';

/** A modal screen: the title that names it, and its layout, loaded on its first showing. */
export interface ModalLayout {
  readonly title: string;
  /** Rejects when the layout's bundle cannot be fetched. */
  load(): Promise<Component>;
}

/** What is used of an ion-modal. */
export interface ModalHandle {
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
  onDidDismiss(): Promise<unknown>;
  querySelector(selectors: string): Element | null;
}

/** Ionic's `modalController.create`. */
export type CreateModal = (options: ModalOptions) => Promise<ModalHandle>;

/**
 * Modal views over Ionic's modal controller, sliding up from the bottom of the screen. While
 * one is up the screens behind it (`background`) are inert: neither the tab bar nor anything
 * else there can be reached, by touch, keyboard or assistive technology.
 */
export class IonicModals implements ModalPort {
  private up = 0;

  constructor(
    private readonly create: CreateModal,
    private readonly layouts: Readonly<Record<string, ModalLayout>>,
    private readonly background: () => HTMLElement | null = () => null,
  ) {}

  async load(screen: string): Promise<ModalView> {
    const layout = this.layouts[screen];
    if (!layout) throw new Error(`No modal screen named "${screen}"`);
    return new IonicModalView(this.create, layout.title, await layout.load(), (shown) => this.count(shown));
  }

  private count(shown: boolean): void {
    this.up += shown ? 1 : -1;
    const background = this.background();
    if (background) background.inert = this.up > 0;
  }
}

/**
 * One modal screen. Its layout is drawn with the screen context and its title (`ModalHost`);
 * the view, a dialog, is named by the title.
 */
class IonicModalView implements ModalView {
  private modal: ModalHandle | null = null;
  private presenting: Promise<void> = Promise.resolve();
  private readonly hiddenListeners: Array<() => void> = [];

  constructor(
    private readonly create: CreateModal,
    private readonly title: string,
    private readonly component: Component,
    private readonly shownChanged: (shown: boolean) => void,
  ) {}

  present(context: object): Promise<void> {
    this.presenting = this.presenting.catch(() => undefined).then(async () => {
      if (this.modal) return;
      // Ionic's Vue delegate renders Vue components; its types only name elements and tags.
      const component = this.component as unknown as ModalOptions['component'];
      // Ionic hands the host's aria-label to its dialog element when the view first loads.
      const modal = await this.create({ component, componentProps: { context, title: this.title }, htmlAttributes: { 'aria-label': this.title } });
      this.modal = modal;
      let up = true;
      const gone = (): void => {
        if (this.modal === modal) this.modal = null;
        if (up) this.shownChanged(false);
        up = false;
      };
      this.shownChanged(true);
      // Fires for every way out: dismiss(), the hardware back key, a tap on the backdrop.
      void modal.onDidDismiss().then(() => {
        gone();
        for (const listener of this.hiddenListeners) listener();
      });
      try {
        await modal.present();
        focusFirstField(modal);
      } catch (error) {
        // A view that could not come up must not leave the screens behind it inert.
        gone();
        throw error;
      }
    });
    return this.presenting;
  }

  async dismiss(): Promise<void> {
    // Waits for a showing still under way, so a quick close is not lost.
    await this.presenting.catch(() => undefined);
    const modal = this.modal;
    if (!modal) return;
    await modal.dismiss();
  }

  onHidden(listener: () => void): void {
    this.hiddenListeners.push(listener);
  }
}

/**
 * A view with a form opens with its first field focused, so the customer can type at once; a
 * view without one keeps the focus where the toolkit put it.
 */
function focusFirstField(modal: ModalHandle): void {
  const field = modal.querySelector('input:not([type="hidden"]):not([readonly]):not([disabled])');
  if (field instanceof HTMLElement) field.focus();
}
