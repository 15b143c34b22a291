import type { ShellChromePort } from '../ports';

/** A browser has no splash screen, status bar or keyboard accessory bar: nothing to do. */
export class WebShellChrome implements ShellChromePort {
  readonly hasKeyboard = false;

  async hideSplash(): Promise<void> {}

  async showStatusBar(): Promise<void> {}

  async setupKeyboard(): Promise<void> {}

  async setAccessoryBarVisible(): Promise<void> {}
}
