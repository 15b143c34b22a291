import { isLinkAllowed } from '../config/allow-lists';
import type { BrowserPort, LogPort } from '../platform/ports';

/** Pages outside the app: the privacy policy, the terms, the website. */
export class ExternalPages {
  constructor(private readonly browser: BrowserPort, private readonly log: LogPort) {}

  /**
   * Opens the page in the system browser; an address the link allow-list refuses is not
   * opened, and the refusal is logged.
   */
  async openPage(url: string): Promise<void> {
    if (!isLinkAllowed(url, url)) {
      this.log.log(`Refused link address: ${url}`);
      return;
    }
    await this.browser.open({ url, target: 'system' });
  }
}
