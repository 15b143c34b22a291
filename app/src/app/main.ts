import { IonicVue } from '@ionic/vue';
import { createApp as createVueApp, h } from 'vue';
import deployment from '@deployment';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '../style/app.css';
import { ConfigError } from '../config/config';
import { provideFrameRules } from '../directives/safe-address';
import { capacitorDeviceParts } from '../platform/capacitor';
import { ionicUiParts } from '../platform/ionic';
import type { Platform } from '../platform/ports';
import { createApp, type CafeApp } from './create-app';
import AppRoot from './shell/app-root.vue';
import { installBackKey } from './shell/back-key';
import { BrowserHistory } from './shell/browser-history';
import { IonicRenderer } from './shell/renderer';

// The phone shell's and the browser's composition root.

/** Shown instead of the app when it cannot start; needs nothing of Ionic. */
function mountStartFailure(text: string): void {
  createVueApp({
    render: () => h('main', { class: 'start-failure', role: 'alert' }, [h('p', text)]),
  }).mount('#app');
}

async function start(): Promise<void> {
  const platform: Platform = { ...capacitorDeviceParts(), ...ionicUiParts() };
  const renderer = new IonicRenderer();
  let app: CafeApp;
  try {
    app = await createApp(platform, deployment, location.href, renderer);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    mountStartFailure(`This app is not set up correctly: ${error.message}`);
    return;
  }

  const history = new BrowserHistory(app.navigator, window.history, window.location);
  renderer.onRendered((change) => history.record(change));
  history.listen(window);
  installBackKey(app.navigator, document);

  const ui = createVueApp(AppRoot, { navigator: app.navigator, renderer });
  ui.use(IonicVue, {
    backButtonText: '',
    swipeBackEnabled: false,
    tabButtonLayout: 'icon-top',
    // Popup texts may carry bold and line breaks; platform/ionic escapes everything else.
    innerHTMLTemplatesEnabled: true,
  });
  provideFrameRules(ui, {
    // Not location.origin: "capacitor://localhost" has no serialisable origin.
    appOrigin: `${location.protocol}//${location.host}`,
    apiServiceUrl: app.services.config.api_service_url,
  });
  ui.mount('#app');
  // Whatever address the page was opened at, the app starts on the start screen.
  await app.launch();
}

start().catch((error: unknown) => {
  console.error('The app could not start:', error);
  mountStartFailure(`The app could not start: ${error instanceof Error ? error.message : String(error)}`);
});
