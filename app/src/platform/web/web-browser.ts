import type { BrowserPort } from '../ports';

/**
 * Opens addresses in a new browser tab. `noopener` names no target; it only keeps the opened
 * page from reaching back into ours.
 */
export class WebBrowser implements BrowserPort {
  /** The system browser and the default way are both a new tab here. */
  async open(options: { url: string; target: 'system' | 'default' }): Promise<void> {
    window.open(options.url, options.target === 'system' ? '_blank' : undefined, 'noopener');
  }
}
