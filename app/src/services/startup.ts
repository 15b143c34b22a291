import type { AppLifecyclePort, NetworkPort, ShellChromePort, TimerPort } from '../platform/ports';
import type { Alerts } from './alerts';
import type { Company } from './company';
import type { Push } from './push';
import type { VersionCheck } from './version-check';

export const OFFLINE_TITLE = 'Internet Disconnected';
export const OFFLINE_BODY = 'Whoops! It appears there is no internet enabled on this device. Please enable mobile data or WiFi and try again.';

/** How long the splash screen stays once the platform is ready. */
const SPLASH_MS = 100;

export interface StartupDeps {
  readonly lifecycle: AppLifecyclePort;
  readonly network: NetworkPort;
  readonly chrome: ShellChromePort;
  readonly timers: TimerPort;
  readonly alerts: Alerts;
  readonly versionCheck: VersionCheck;
  readonly company: Company;
  readonly push: Pick<Push, 'register'>;
}

/** Launch and every return to the foreground. */
export class AppStartup {
  /**
   * Resolves once the launch's start-up has gone past the offline test: once a connection is
   * there. The start screen waits for it.
   */
  readonly started: Promise<void>;
  private markStarted!: () => void;
  /** The offline alert's round while one is under way; a resume meanwhile joins it. */
  private waitingForNetwork: Promise<boolean> | null = null;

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
    void this.appStartup(true).then((wentOn) => {
      if (wentOn) this.markStarted();
    });
    lifecycle.onResume(() => void this.appStartup(false));
  }

  /**
   * Without a network: the offline alert. Where the shell can end the app (Android) it then
   * does; where it cannot (iOS, and a browser, which starts the app from its service worker's
   * files offline), closing the alert checks again, and once a connection is there start-up
   * goes on. Then the version check, a company sync and (at launch)
   * push registration start together. Resolves whether start-up went on: a return to the
   * foreground while the offline alert is up waits with it, and leaves the rest to the start-up
   * that raised it.
   */
  async appStartup(registerPush: boolean): Promise<boolean> {
    const { versionCheck, company, push } = this.deps;
    const joined = this.waitingForNetwork !== null;
    if (!(await this.online()) || joined) return false;
    void versionCheck.checkAppVersion();
    void company.syncCompany();
    if (registerPush) push.register();
    return true;
  }

  private online(): Promise<boolean> {
    this.waitingForNetwork ??= this.untilOnline().finally(() => {
      this.waitingForNetwork = null;
    });
    return this.waitingForNetwork;
  }

  /** True once connected; false when the app was ended instead. */
  private async untilOnline(): Promise<boolean> {
    const { lifecycle, network, alerts } = this.deps;
    while (!(await network.getStatus()).connected) {
      await alerts.alert(OFFLINE_TITLE, OFFLINE_BODY);
      const { exited } = await lifecycle.exitApp();
      if (exited) return false;
    }
    return true;
  }
}
