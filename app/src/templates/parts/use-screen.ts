import { inject } from 'vue';
import type { ScreenEntry } from '../../app/navigation/screens';
import { SCREEN } from '../../platform/ionic/shell-context';

/** The screen this layout is drawn for. */
export function useScreenEntry(): ScreenEntry {
  const entry = inject(SCREEN);
  if (!entry) throw new Error('A screen layout is drawn outside its screen');
  return entry;
}

/**
 * The controller of the screen this layout is drawn for, as the class it must be. The navigator
 * made it (shallow-reactive, so the layout follows its fields) and raises its screen events; a
 * layout only binds to it and calls its operations. A layout bound to a state whose controller
 * is another class fails here, on its first drawing.
 */
// Controllers take their services in their constructors, whatever they are.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function useScreen<C extends object>(controller: abstract new (...args: any[]) => C): C {
  const entry = useScreenEntry();
  if (!(entry.controller instanceof controller)) {
    throw new Error(`The layout ${entry.state.screen} expects a ${controller.name}, not the controller of ${entry.state.name}`);
  }
  return entry.controller;
}
