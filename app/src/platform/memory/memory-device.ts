import type {
  AppLifecyclePort, BackKeyPort, BrowserPort, ClockPort, ListenerHandle, LogPort, NetworkPort,
  ShellChromePort, TimerPort,
} from '../ports';

/** Life cycle driven by the test: `resume()` plays a return to the foreground. */
export class MemoryLifecycle implements AppLifecyclePort {
  exited = false;
  private readonly resumeListeners = new Set<() => void>();

  constructor(readonly isAppShell = false, readonly platformName = 'node') {}

  async ready(): Promise<void> {}

  onResume(listener: () => void): ListenerHandle {
    this.resumeListeners.add(listener);
    return { remove: () => this.resumeListeners.delete(listener) };
  }

  /** As the real shells: only Android's lets the app end itself. */
  async exitApp(): Promise<{ exited: boolean }> {
    this.exited = this.isAppShell && this.platformName === 'android';
    return { exited: this.exited };
  }

  resume(): void {
    for (const listener of this.resumeListeners) listener();
  }
}

export class MemoryNetwork implements NetworkPort {
  connected = true;

  async getStatus(): Promise<{ connected: boolean }> {
    return { connected: this.connected };
  }
}

/** Records the calls made on the splash screen, status bar and keyboard. */
export class MemoryShellChrome implements ShellChromePort {
  readonly calls: string[] = [];

  constructor(readonly hasKeyboard = false) {}

  async hideSplash(): Promise<void> {
    this.calls.push('hideSplash');
  }

  async showStatusBar(): Promise<void> {
    this.calls.push('showStatusBar');
  }

  async setupKeyboard(): Promise<void> {
    this.calls.push('setupKeyboard');
  }

  async setAccessoryBarVisible(visible: boolean): Promise<void> {
    this.calls.push(visible ? 'showAccessoryBar' : 'hideAccessoryBar');
  }
}

export class MemoryBrowser implements BrowserPort {
  readonly opened: Array<{ url: string; target: 'system' | 'default' }> = [];

  async open(options: { url: string; target: 'system' | 'default' }): Promise<void> {
    this.opened.push(options);
  }
}

export class MemoryLog implements LogPort {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }
}

/** Timers that fire only when the test advances the clock. */
export class ManualTimers implements TimerPort {
  private pending: Array<{ at: number; callback: () => void }> = [];
  private elapsed = 0;

  setTimeout(callback: () => void, ms: number): ListenerHandle {
    const entry = { at: this.elapsed + ms, callback };
    this.pending.push(entry);
    return { remove: () => { this.pending = this.pending.filter((e) => e !== entry); } };
  }

  advance(ms: number): void {
    this.elapsed += ms;
    const due = this.pending.filter((e) => e.at <= this.elapsed).sort((a, b) => a.at - b.at);
    this.pending = this.pending.filter((e) => e.at > this.elapsed);
    for (const entry of due) entry.callback();
  }
}

export class FixedClock implements ClockPort {
  constructor(public time = new Date()) {}

  now(): Date {
    return new Date(this.time.getTime());
  }
}

/** The device's back key, pressed by the test with `press()`. */
export class MemoryBackKey implements BackKeyPort {
  private readonly listeners = new Set<() => void>();

  onBack(listener: () => void): ListenerHandle {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }

  press(): void {
    for (const listener of this.listeners) listener();
  }
}
