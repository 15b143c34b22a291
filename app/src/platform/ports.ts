/**
 * Everything the app needs of the phone, the browser or the UI toolkit, one small port per
 * capability. The plain layers (config, services, controllers, directive logic) see only these
 * interfaces; `platform/capacitor`, `platform/ionic` and `platform/memory` implement them.
 */

/** Handle returned by every listener registration. */
export interface ListenerHandle {
  remove(): void;
}

/** Application life cycle. */
export interface AppLifecyclePort {
  /** True inside the native shell (Android, iOS); false in a plain browser and in Node. */
  readonly isAppShell: boolean;
  /** The platform's name in lower case: "android", "ios", "web" (browser) or "node" (headless). */
  readonly platformName: string;
  /** Resolves once the platform is ready (device plugins usable). */
  ready(): Promise<void>;
  /** Calls `listener` each time the app returns to the foreground. */
  onResume(listener: () => void): ListenerHandle;
  /**
   * Ends the app where the platform lets it (Android). iOS refuses it by policy and a browser
   * tab is not the app's to close: there it answers `exited: false` and the app runs on.
   */
  exitApp(): Promise<{ exited: boolean }>;
}

/** Network status. */
export interface NetworkPort {
  getStatus(): Promise<{ connected: boolean }>;
}

/** Splash screen, status bar, full-screen mode and the keyboard accessory bar. */
export interface ShellChromePort {
  hideSplash(): Promise<void>;
  /** Leaves full-screen mode with the status bar shown. */
  showStatusBar(): Promise<void>;
  /** Whether a keyboard plugin is present (the phone shell only). */
  readonly hasKeyboard: boolean;
  /** Shows the keyboard accessory bar and turns off the native scrolling of the app's view. */
  setupKeyboard(): Promise<void>;
  /** Shows or hides the keyboard accessory bar (where there is one). */
  setAccessoryBarVisible(visible: boolean): Promise<void>;
}

/**
 * Device storage of text values under text keys, kept across runs. Asynchronous at the port;
 * `services/device-storage.ts` reads every key into memory at launch so that services read it
 * synchronously.
 */
export interface KeyValueStorePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Protected credential storage (the user's token). The phone shell uses the system keychain or
 * keystore; the browser keeps the value encrypted under a non-extractable WebCrypto key.
 */
export interface SecureStorePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Popups of the UI toolkit. Titles and bodies may hold simple markup such as bold. */
export interface DialogsPort {
  /** Shows an alert with one OK button; resolves when the customer closes it. */
  alert(options: { title: string; body?: string }): Promise<void>;
  /**
   * Shows a popup with `buttons` (and a `cancel` button before them, when given); resolves with
   * the position of the button chosen, or null for the cancel button or a popup closed otherwise.
   * Without a cancel button the popup can only be closed by one of its buttons.
   */
  choose(options: ChoiceOptions): Promise<number | null>;
  /** Shows an action sheet; resolves as `choose`. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>;
}

export interface ChoiceOptions {
  title: string;
  body?: string;
  buttons: readonly string[];
  cancel?: string;
}

export interface ActionSheetOptions {
  title: string;
  buttons: readonly string[];
  cancel: string;
}

/** A message posted to the app's window by another window (a page in a frame). */
export interface WindowMessage {
  readonly data: unknown;
  /** The sender's origin, as the browser vouches for it. */
  readonly origin: string;
  /** The sending window; compared by identity only. */
  readonly source: unknown;
}

/** Messages posted to the app's window. */
export interface MessagesPort {
  onMessage(listener: (message: WindowMessage) => void): ListenerHandle;
}

/**
 * The frame a screen shows a page of another site in, as the layout hands it to its controller.
 * The page's elements are reachable only when it shares the app's origin; otherwise `page` is null.
 */
export interface PaymentFrame {
  /** The frame's window, to tell its messages from others. */
  readonly window: unknown;
  /** The page loaded now, or null when none is, or it cannot be reached. */
  page(): FramePage | null;
  /** Moves the focus onto the frame itself. */
  focus(): void;
  /** Shows or hides the frame; hidden, it shows nothing and takes no taps, while its page loads on. */
  setVisible(visible: boolean): void;
}

export interface FramePage {
  /** The element of that id, or null. */
  element(id: string): FrameElement | null;
  /** Shows what the page alerts through `show` instead of its own alert. */
  replaceAlert(show: (text: string) => void): void;
}

export interface FrameElement {
  /** Turns a field into one for digits: input type "number", pattern "[0-9]*". */
  makeNumeric(): void;
  focus(): void;
  /** Runs `listener` at each tap on the element, or each time it gains or loses the focus. */
  on(event: 'click' | 'focus' | 'blur', listener: () => void): void;
}

/** What a scan gives back. */
export interface ScanResult {
  /** The decoded text; null when nothing was read. */
  readonly text: string | null;
  /** The symbology's name, such as "QR_CODE". */
  readonly format: string;
  /** The customer closed the scanner without scanning. */
  readonly cancelled: boolean;
}

/** The barcode scanner: the phone's, or the browser build's own camera view. */
export interface ScannerPort {
  /** Scans one code; rejects with an error whose message says what failed (a camera refused, none there). */
  scan(): Promise<ScanResult>;
}

/** The loading overlay. Only one is shown at a time; `show` replaces one already shown. */
export interface LoadingPort {
  /** With a text: that text over a dimmed backdrop. Without: "Loading", no backdrop. */
  show(options: { text?: string }): void;
  hide(): void;
}

/** Opening an address outside the app. */
export interface BrowserPort {
  /** `system`: the system browser. `default`: the platform's default way, no target named. */
  open(options: { url: string; target: 'system' | 'default' }): Promise<void>;
}

/** The diagnostic log. */
export interface LogPort {
  log(line: string): void;
}

/** One-shot timers. */
export interface TimerPort {
  setTimeout(callback: () => void, ms: number): ListenerHandle;
}

/** The device clock. */
export interface ClockPort {
  now(): Date;
}

/** An HTTP request as the app sends it. */
export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Once aborted, the request (and the reading of its answer) is given up where the platform can. */
  readonly signal?: AbortSignal;
}

/** What the app reads of an HTTP answer. */
export interface HttpResponse {
  readonly status: number;
  readonly statusText: string;
  text(): Promise<string>;
}

/**
 * HTTP, the subset of the standard `fetch` the app uses (so `fetch` itself is an adapter).
 * Rejects when no answer came at all.
 */
export type FetchPort = (url: string, init: HttpRequest) => Promise<HttpResponse>;

/**
 * The platform's back key: Android's hardware key in the phone shell; a browser has none (its
 * Back key walks the page's history instead). Open popups and modal views take the key first.
 */
export interface BackKeyPort {
  /** Runs `listener` each time the key asks for one step back that no popup or modal took. */
  onBack(listener: () => void): ListenerHandle;
}

/**
 * Modal views. The toolkit loads a screen's layout, slides it in from the bottom and reports
 * when it is hidden (by the app or by the platform's back button).
 */
export interface ModalPort {
  /** Loads the layout of `screen`; rejects when it cannot be loaded. */
  load(screen: string): Promise<ModalView>;
}

export interface ModalView {
  /** Shows the view with `context` (the screen context its layout binds to). */
  present(context: object): Promise<void>;
  /** Hides the view; `onHidden` listeners run afterwards. */
  dismiss(): Promise<void>;
  /** Called once the view has been hidden, however that happened. */
  onHidden(listener: () => void): void;
}

/** Options of push initialisation, one set per platform; each shell takes its own. */
export interface PushInitOptions {
  readonly android: { readonly senderID: string };
  readonly ios: { readonly alert: 'true'; readonly badge: 'true'; readonly sound: 'true' };
}

/** A notification as the push plugin delivers it. */
export interface PushNotification {
  readonly message: string;
  /** The payload's own data; `foreground` is true when the app was in front as it arrived. */
  readonly additionalData: { readonly foreground?: unknown; readonly [key: string]: unknown };
}

/** A notification the customer tapped (in the phone's list or on its banner): its payload's own data. */
export interface PushOpened {
  readonly data: { readonly [key: string]: unknown };
}

/** An error the push plugin reports on its own, outside an answer to `register`. */
export interface PushErrorEvent {
  readonly message: string;
}

/** Push notifications: the device's push handle, and the notifications sent to it. */
export interface PushPort {
  /**
   * Prepares the plugin with the options of the platform it runs on, asking the customer's
   * permission where the platform wants it. Answers `supported: false` where there are no push
   * notifications at all (a plain browser); rejects when the plugin fails or is refused.
   */
  init(options: PushInitOptions): Promise<{ supported: boolean }>;
  /** Registers with the phone's push service; answers the device's push handle, or rejects. */
  register(): Promise<{ handle: string }>;
  /** Calls `listener` with each notification that reaches the app. */
  addListener(eventName: 'notification', listener: (notification: PushNotification) => void): ListenerHandle;
  /** Calls `listener` with each notification the customer tapped, also the one that started the app. */
  addListener(eventName: 'opened', listener: (opened: PushOpened) => void): ListenerHandle;
  /** Calls `listener` with each error the plugin reports. */
  addListener(eventName: 'error', listener: (error: PushErrorEvent) => void): ListenerHandle;
}

/** The platform's own alert dialog, outside the UI toolkit. */
export interface NativeDialogPort {
  /** Shows `message` under `title` with one OK button; resolves when it is closed. */
  alert(options: { message: string; title: string }): Promise<void>;
}

/**
 * A newer build of the app, where one can wait beside the running one: the browser build's
 * service worker. The phone shell's builds come through the stores, and never wait here.
 */
export interface AppUpdatesPort {
  /** Calls `listener` once a newer build is ready to take over (at once if one is already). */
  onReady(listener: () => void): ListenerHandle;
  /** Lets the newer build take over and starts the app again on it. */
  apply(): Promise<void>;
}

/** Everything the composition root hands to `createApp`. */
export interface Platform {
  lifecycle: AppLifecyclePort;
  network: NetworkPort;
  chrome: ShellChromePort;
  storage: KeyValueStorePort;
  secureStorage: SecureStorePort;
  dialogs: DialogsPort;
  loading: LoadingPort;
  browser: BrowserPort;
  log: LogPort;
  timers: TimerPort;
  clock: ClockPort;
  fetch: FetchPort;
  modals: ModalPort;
  backKey: BackKeyPort;
  push: PushPort;
  nativeDialog: NativeDialogPort;
  messages: MessagesPort;
  scanner: ScannerPort;
  updates: AppUpdatesPort;
}
