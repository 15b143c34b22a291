import type { AppLifecyclePort, NetworkPort, ShellChromePort, TimerPort } from '../platform/ports';
import type { Common } from './common';
import type { Company } from './company';
import type { Push } from './push';

export const OFFLINE_TITLE = 'Internet Disconnected';
export const OFFLINE_BODY = 'Whoops! It appears there is no internet enabled on this device. Please enable mobile data or WiFi and try again.';

/** How long the splash screen stays once the platform is ready. */
const SPLASH_MS = 100;

export interface StartupDeps {
  readonly lifecycle: AppLifecyclePort;
  readonly network: NetworkPort;
  readonly chrome: ShellChromePort;
  readonly timers: TimerPort;
  readonly common: Common;
  readonly company: Company;
  readonly push: Push;
}

/** Launch and every return to the foreground. */
export class AppStartup {
  /** Resolves once the launch steps have run; the start screen waits for it. */
  readonly started: Promise<void>;
  private markStarted!: () => void;

  constructor(private readonly deps: StartupDeps) {
    this.started = new Promise((resolve) => { this.markStarted = resolve; });
  }

  /** Waits for the platform, sets up the shell's chrome and starts the first start-up. */
  async launch(): Promise<void> {
    const { lifecycle, chrome, timers } = this.deps;
    await lifecycle.ready();
    if (chrome.hasKeyboard) void chrome.setupKeyboard();
    timers.setTimeout(() => void chrome.hideSplash(), SPLASH_MS);
    void chrome.showStatusBar();
    void this.appStartup(true);
    lifecycle.onResume(() => void this.appStartup(false));
    this.markStarted();
  }

  /**
   * Inside the app shell without a network: the offline alert, then exit. Otherwise the
   * version check, a company sync and (at launch) push registration start together.
   */
  async appStartup(registerPush: boolean): Promise<void> {
    const { lifecycle, network, common, company, push } = this.deps;
    if (lifecycle.isAppShell && !(await network.getStatus()).connected) {
      await common.alert(OFFLINE_TITLE, OFFLINE_BODY);
      await lifecycle.exitApp();
      return;
    }
    void common.checkAppVersion();
    void company.syncCompany();
    if (registerPush) push.register();
  }
}
