import { Network } from '@capacitor/network';
import type { NetworkPort } from '../ports';

/** Connectivity from the shell; in the browser the plugin answers from `navigator.onLine`. */
export class CapacitorNetwork implements NetworkPort {
  /** Whether any network connection is up. */
  async getStatus(): Promise<{ connected: boolean }> {
    const status = await Network.getStatus();
    return { connected: status.connected };
  }
}
