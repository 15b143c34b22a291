// The launch's reads: the page runs this module as a script of its own, so they leave before
// this script has arrived; imported here, it is the same module, evaluated once.
import { inPhoneShell, launchReads } from './early-reads';
import { IonicVue } from '@ionic/vue';
import { createApp as createVueApp, h, watch } from 'vue';
import deployment from '@deployment';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '../style/app.css';
import { ConfigError } from '../config/config';
import { provideFrameRules } from '../directives/safe-address';
import { AppRoot, IonicRenderer, ionicUiParts } from '../platform/ionic';
import type { Platform } from '../platform/ports';
import { BrowserHistory, webDeviceParts, type DeviceParts, type WebDeviceParts } from '../platform/web';
import { loadLayout, MODAL_LAYOUTS, startupLayout, tabsLayout, updatePromptLayout } from '../templates';
import { createApp, type CafeApp } from './create-app';

// The phone shell's and the browser's composition root. Which of the two this is, is decided
// here once: the phone shell's device parts are fetched only inside it.

/** Shown instead of the app when it cannot start; needs nothing of Ionic. */
function mountStartFailure(text: string): void {
  createVueApp({
    render: () => h('main', { class: 'start-failure', role: 'alert' }, [h('p', text)]),
  }).mount('#app');
  // The shell's launch screen stays until the app hides it, and would cover these words.
  if (inPhoneShell()) {
    import('@capacitor/splash-screen')
      .then(({ SplashScreen }) => SplashScreen.hide())
      .catch((error: unknown) => console.error('The launch screen could not be hidden:', error));
  }
}

/** The browser's parts, or (fetched only inside it) the phone shell's. */
async function deviceParts(browser: WebDeviceParts | null): Promise<DeviceParts> {
  if (browser) return withTestPush(browser);
  const { phoneDeviceParts } = await import('../platform/capacitor');
  return phoneDeviceParts();
}

/**
 * A browser has no push service. Browser tests play the phone's: a page that asks for it before
 * this script runs (`cafeMemoryPush = true`, from the test's init script) gets the memory push
 * adapter instead, at `cafeMemoryPush` afterwards, to deliver notifications and taps through.
 * Only a script already running in the page can ask, and it could do as much without this.
 */
async function withTestPush(parts: DeviceParts): Promise<DeviceParts> {
  const page = globalThis as { cafeMemoryPush?: unknown };
  if (page.cafeMemoryPush !== true) return parts;
  const { MemoryPush } = await import('../platform/memory/memory-push');
  const push = new MemoryPush();
  page.cafeMemoryPush = push;
  return { ...parts, push };
}

/** Runs `then` once, when the start screen has given way to the first screen after it. */
function afterStartScreen(app: CafeApp, then: () => void): void {
  let shown = false;
  const stop = watch(() => app.navigator.view.startup, (startup) => {
    if (startup) shown = true;
    else if (shown) {
      stop();
      then();
    }
  }, { immediate: true });
}

async function start(): Promise<void> {
  const phone = inPhoneShell();
  const browser = phone ? null : webDeviceParts();
  const { ui, modalViews } = ionicUiParts(MODAL_LAYOUTS);
  const device = await deviceParts(browser);
  // The launch takes the answers to the reads the entry script sent, rather than asking again.
  const platform: Platform = { ...device, fetch: launchReads.answering(device.fetch), ...ui };
  const renderer = new IonicRenderer(loadLayout);
  let app: CafeApp;
  try {
    app = createApp(platform, deployment, location.href, renderer);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    mountStartFailure(`This app is not set up correctly: ${error.message}`);
    return;
  }

  if (!phone) {
    // In the phone shell there is no address bar, and the back key comes through its port.
    const history = new BrowserHistory(app.navigator, app.services.modalService, window.history, window.location);
    renderer.onRendered(() => history.sync());
    history.listen(window);
  }

  const besideScreens = { render: () => [h(updatePromptLayout, { prompt: app.updatePrompt })] };
  const root = createVueApp(AppRoot, { navigator: app.navigator, renderer, startupLayout, tabsLayout, loadLayout, modalViews, besideScreens });
  root.use(IonicVue, {
    backButtonText: '',
    swipeBackEnabled: false,
    tabButtonLayout: 'icon-top',
    // No slides or fades for a customer who asked the device for reduced motion.
    animated: !window.matchMedia('(prefers-reduced-motion: reduce)').matches,
    // Popup texts may carry bold and line breaks; platform/ionic escapes everything else.
    innerHTMLTemplatesEnabled: true,
  });
  provideFrameRules(root, app.services.frameRules);
  root.mount('#app');
  afterStartScreen(app, () => {
    // The launch has sent its reads by now: an early answer left is not for a later request.
    launchReads.close();
    // The browser build keeps its files in a service worker (the phone shell serves them itself),
    // fetched once the first screen is up, so they never compete with it on a slow network.
    if (browser) browser.updates.register();
  });
  // Whatever address the page was opened at, the app starts on the start screen.
  await app.launch();
}

start().catch((error: unknown) => {
  console.error('The app could not start:', error);
  mountStartFailure(`The app could not start: ${error instanceof Error ? error.message : String(error)}`);
});
