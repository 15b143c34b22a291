import type { BackKeyPort, ListenerHandle } from '../ports';

/** A browser has no back key of the device; its own Back key is the page history's. */
export class UnsupportedBackKey implements BackKeyPort {
  /** Never runs `listener`. */
  onBack(): ListenerHandle {
    return { remove() {} };
  }
}
