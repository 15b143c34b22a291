import { markRaw } from '@vue/reactivity';
import type { FrameRules } from '../config/allow-lists';
import { loadConfig, type Config } from '../config/config';
import { resolveContent, type Deployment } from '../config/content';
import type { Renderer } from '../map/screens';
import type { Platform } from '../platform/ports';
import { UpdatePromptCtrl } from '../controllers/update-prompt-ctrl';
import { boundedFetch } from '../services/bounded-fetch';
import { AccountViews } from '../services/account-views';
import { Alerts } from '../services/alerts';
import { Company } from '../services/company';
import { DeviceStorage } from '../services/device-storage';
import { ExternalPages } from '../services/external-pages';
import { LoadingOverlay } from '../services/loading-overlay';
import { keepOrder } from '../services/kept-order';
import { installLocationGuard } from '../services/location-guard';
import { LocationService } from '../services/location-service';
import { ModalService, type ModalControllerFactory } from '../services/modal-service';
import type { Navigation } from '../services/navigation';
import { Order } from '../services/order';
import { PaymentMethods } from '../services/payment-methods';
import { ProductsServices } from '../services/products-services';
import { Push } from '../services/push';
import { ServiceClients } from '../services/service-clients';
import { AppStartup } from '../services/startup';
import { User } from '../services/user';
import { VersionCheck } from '../services/version-check';
import { modalBuilders, modalControllerFactory, screenBuilders, screenCode } from './controllers';
import { Navigator, type ScreenCode } from './navigation/navigator';
import type { Services } from './services';

export interface CafeApp {
  readonly navigator: Navigator;
  readonly services: Services;
  /** The prompt saying that a newer build waits, drawn beside the screens. */
  readonly updatePrompt: UpdatePromptCtrl;
  /** Opens the start screen and runs the launch steps; resolves once they have run. */
  launch(): Promise<void>;
}

const SAVE_FAILED = 'This device could not save your details. Please check its free space and try again.';

export interface ServicesOptions {
  readonly platform: Platform;
  readonly deployment: Deployment;
  /** The page the app is served from; relative service addresses resolve against it. */
  readonly pageAddress: string;
  readonly navigation: Navigation;
  /** The modals' controllers; by default those of the modal table. */
  readonly modalControllers?: (services: Services) => ModalControllerFactory;
}

/**
 * The shared services, one of each for the run, over `platform`. Throws a `ConfigError` naming
 * the first setting of the deployment that is missing or malformed. Device storage starts
 * loading here and is ready once `storage.loaded` resolves; nothing may read it before.
 * Services are never made observable: a record that reaches one does not proxy it. Every request
 * the services send passes one time limit, the deployment's.
 */
export function createServices(options: ServicesOptions): Services {
  const { deployment, pageAddress, navigation } = options;
  const config = loadConfig(deployment.settings, pageAddress);
  const platform: Platform = {
    ...options.platform,
    fetch: boundedFetch(options.platform.fetch, options.platform.timers, config.request_timeout_seconds),
  };
  const overlay = new LoadingOverlay(platform.loading);
  const alerts = new Alerts(platform.dialogs, platform.log);
  const storage = new DeviceStorage(platform.storage, platform.secureStorage, platform.log,
    () => void alerts.alert(SAVE_FAILED));
  const user = new User(storage);
  // The modals' controllers need the services, which need the modal service: bound once made.
  let modals: ModalControllerFactory = () => Promise.reject(new Error('The app is still being built.'));
  const modalService = new ModalService(platform.modals, (name) => modals(name));
  const accountViews = new AccountViews(modalService, alerts, platform.log);
  const externalPages = new ExternalPages(platform.browser, platform.log);
  const clients = new ServiceClients({ ...platform, config, user, navigation, alerts, overlay });
  const versionCheck = new VersionCheck({ ...platform, clients, alerts });
  const company = new Company(config, storage, clients, alerts, platform.clock);
  const products = new ProductsServices({ config, storage, overlay, alerts, fetch: platform.fetch, log: platform.log });
  const order = new Order(clients, alerts, user);
  // Before any screen reads the order: the start screen waits for the same storage. A sign-in
  // changes whose the order is (the listener below runs first).
  storage.loaded.then(() => {
    const write = keepOrder(order, storage, platform.log);
    user.onSignIn(write);
  }, () => {});
  const locations = new LocationService(clients, alerts, company, storage);
  const paymentMethods = new PaymentMethods(storage, user);
  const push = new Push({ ...platform, config, storage, user, clients, alerts, overlay, navigation });
  const startup = new AppStartup({ ...platform, alerts, versionCheck, company, push });
  const shared = {
    storage, user, modalService, overlay, alerts, externalPages, clients, versionCheck, accountViews,
    company, products, order, locations, paymentMethods, push, startup,
  };
  const services: Services = {
    platform, config, frameRules: frameRulesOf(config, pageAddress), content: resolveContent(deployment.content, pageAddress), navigation, ...shared,
  };
  for (const service of Object.values(shared)) markRaw(service);
  // Every sign-out (Log Out, or a credential the service refused) ends the session this one way:
  // the account views close, the services drop what they hold for the customer, and every screen
  // is renewed with the app on the Order tab, so no form, pending guard or half-done call of
  // one customer is left for the next. Log Out and Delete Account have cleared the current order
  // by then; after a refused credential it stays (it may be paid and not yet sent, and the same
  // customer usually signs in again), and another customer's sign-in drops it.
  user.onLogout(() => {
    modalService.closeAll();
    push.sessionEnded();
    order.sessionEnded();
    locations.forgetLaunchRead();
    void navigation.startOver('tab.order');
  });
  // The current order is its customer's alone: another's sign-in drops it; one made before
  // signing in becomes the customer's who signs in.
  user.onSignIn((signedIn) => order.customerSignedIn(signedIn.userId));
  modals = (options.modalControllers ?? ((all) => modalControllerFactory(modalBuilders(all))))(services);
  return services;
}

/**
 * Builds the app once for a shell: its services, the navigator and the controllers. Throws a
 * `ConfigError` naming the first setting of `deployment` that is missing or malformed.
 */
export function createApp(platform: Platform, deployment: Deployment, pageAddress: string, renderer?: Renderer): CafeApp {
  // Controllers need the services and the services need the navigator: bound once both exist.
  let screens: ScreenCode | null = null;
  const navigator = new Navigator({
    code: () => {
      if (!screens) throw new Error('The app is still being built.');
      return screens;
    },
    ...(renderer ? { renderer } : {}),
    log: (line) => platform.log.log(line),
  });
  const services = createServices({ platform, deployment, pageAddress, navigation: navigator });
  screens = screenCode(screenBuilders(services), services);
  platform.backKey.onBack(() => void navigator.back());
  // Back in the foreground, or told something in front (an order ready): what is shown may be old.
  platform.lifecycle.onResume(() => navigator.outdated());
  platform.push.addListener('notification', (notification) => {
    if (notification.additionalData.foreground === true) navigator.outdated();
  });

  return {
    navigator,
    services,
    updatePrompt: new UpdatePromptCtrl(platform.updates),
    async launch() {
      // The guard stands before the first navigation. Whatever address the app was opened at,
      // it starts on the start screen. The version check does not wait for device storage; what
      // reads it waits for `storage.loaded`.
      installLocationGuard(navigator, services.order, services.company);
      await navigator.go('startup');
      await Promise.all([services.startup.launch(), services.storage.loaded]);
    },
  };
}

/** The frame rules of the page the app runs in ("capacitor://localhost" has no serialisable origin). */
function frameRulesOf(config: Config, pageAddress: string): FrameRules {
  const page = new URL(pageAddress);
  return { appOrigin: `${page.protocol}//${page.host}`, apiServiceUrl: config.api_service_url };
}
