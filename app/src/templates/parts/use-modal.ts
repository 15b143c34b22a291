import { inject } from 'vue';
import type { ModalController } from '../../controllers/modal-controllers';
import { MODAL_VIEW } from '../../platform/ionic/shell-context';
import type { ModalContext } from '../../services/modal-service';
import type { ControllerClass } from './use-screen';

/** The modal view this layout is drawn in: its screen context and its title. */
export function useModalView(): { readonly context: ModalContext; readonly title: string } {
  const view = inject(MODAL_VIEW);
  if (!view) throw new Error('A modal layout is drawn outside its modal view');
  // The modal service presents every view with a context of its own making.
  return view as { readonly context: ModalContext; readonly title: string };
}

/**
 * The controller of the modal view this layout is drawn in, as the class it must be: one of the
 * modal table's controllers, or this does not compile. The modal service made it (shallow-
 * reactive, so the layout follows its fields); a layout only binds to it and calls its
 * operations. A layout shown with a controller of another class fails here, on its first drawing.
 */
export function useModal<C extends ModalController>(controller: ControllerClass<C>): C {
  const { context } = useModalView();
  const made = context.controller;
  if (!(made instanceof controller)) {
    throw new Error(`The modal layout expects a ${controller.name}, not a ${made?.constructor.name ?? 'view without a controller'}`);
  }
  return made;
}
