import { reactive } from 'vue';
import type { ScreenEntry } from './navigation/types';

/**
 * The controller of a screen, observable for its layout. The navigator made it and raises its
 * screen events; a layout only binds to it and calls its operations.
 */
export function useScreen<T extends object>(entry: ScreenEntry): T {
  return reactive(entry.controller) as unknown as T;
}
