import { inject } from 'vue';
import type { ScreenEntry } from '../../map/screens';
import { SCREEN } from '../../platform/ionic/shell-context';

/** The screen this layout is drawn for. */
export function useScreenEntry(): ScreenEntry {
  const entry = inject(SCREEN);
  if (!entry) throw new Error('A screen layout is drawn outside its screen');
  return entry;
}

// Controllers take their services in their constructors, whatever they are.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerClass<C> = abstract new (...args: any[]) => C;

/**
 * The controller of the screen this layout is drawn for, as the class it must be (one of them,
 * for a layout that serves several states). The navigator made it (shallow-reactive, so the
 * layout follows its fields) and raises its screen events; a layout only binds to it and calls
 * its operations. A layout drawn for a state whose controller is another class fails here, on
 * its first drawing.
 */
export function useScreen<C extends object>(...controllers: ControllerClass<C>[]): C {
  const entry = useScreenEntry();
  const { controller } = entry;
  if (!controllers.some((type) => controller instanceof type)) {
    throw new Error(`The layout ${entry.state.screen} expects a ${controllers.map((type) => type.name).join(' or ')}, not the controller of ${entry.state.name}`);
  }
  return controller as C;
}
