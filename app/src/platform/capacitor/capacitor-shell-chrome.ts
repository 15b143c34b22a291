import { Capacitor, ExceptionCode } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import type { ShellChromePort } from '../ports';

/** Splash screen, status bar and keyboard of the native shell. */
export class CapacitorShellChrome implements ShellChromePort {
  readonly hasKeyboard = Capacitor.isPluginAvailable('Keyboard');

  /** Hides the launch splash screen. */
  async hideSplash(): Promise<void> {
    await SplashScreen.hide();
  }

  /** Lays the web view below the status bar rather than under it, and shows the bar. */
  async showStatusBar(): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: false });
    await StatusBar.show();
  }

  /** Both calls exist only on iOS; Android answers "unimplemented", which is expected there. */
  async setupKeyboard(): Promise<void> {
    if (!this.hasKeyboard) return;
    await ignoreUnimplemented(Keyboard.setAccessoryBarVisible({ isVisible: true }));
    await ignoreUnimplemented(Keyboard.setScroll({ isDisabled: true }));
  }

  async setAccessoryBarVisible(visible: boolean): Promise<void> {
    if (!this.hasKeyboard) return;
    await ignoreUnimplemented(Keyboard.setAccessoryBarVisible({ isVisible: visible }));
  }
}

/** Settles `call` quietly when the platform lacks the method; every other failure still rejects. */
export async function ignoreUnimplemented(call: Promise<void>): Promise<void> {
  try {
    await call;
  } catch (error) {
    if (!isUnimplemented(error)) throw error;
  }
}

// The native bridge rejects with a plain Capacitor exception carrying the native code.
function isUnimplemented(error: unknown): boolean {
  return typeof error === 'object' && error !== null
    && (error as { code?: unknown }).code === ExceptionCode.Unimplemented;
}
