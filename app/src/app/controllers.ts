import { AppStartupCtrl } from '../controllers/app-startup-ctrl';
import type { ModalControllers } from '../controllers/modal-controllers';
import { OrderCtrl } from '../controllers/order-ctrl';
import { OrderLocationCtrl } from '../controllers/order-location-ctrl';
import { TabCtrl } from '../controllers/tab-ctrl';
import type { ScreenContext, ScreenController } from '../map/screen-controller';
import type { ControllerName, ModalControllerName, State } from '../map/states';
import { withinSeconds } from '../services/bounded-fetch';
import type { ModalControllerFactory, ModalControllerInput } from '../services/modal-service';
import type { ControllerBuilder, ScreenCode } from './navigation/navigator';
import type { Services } from './services';

/** The controllers of the states whose navigation bar takes its title from the screen. */
type TitledController = Extract<State, { bar: { titleFromScreen: true } }>['controller'];

/** What a builder makes: a controller, with the bar's title where the state table asks for one. */
type ControllerShape<C extends ControllerName> =
  ScreenController & (C extends TitledController ? { readonly barTitle: string } : unknown);

type Builder<C extends ControllerName> = (context: ScreenContext<C>) => ControllerShape<C>;

/**
 * One builder per controller the state table names, given the screen's context, as it comes
 * once its code has: at once for the first screens' controllers, fetched with their screens for
 * the others. Leaving one out, or building a titled screen without a `barTitle`, does not compile.
 */
export type ScreenBuilders = { readonly [C in ControllerName]: () => Promise<Builder<C>> };

// The start screen's, the tab shell's and the Order tab's first screens' controllers come with
// the app itself.
const now = <C extends ControllerName>(build: Builder<C>) => () => Promise.resolve(build);

export function screenBuilders(services: Services): ScreenBuilders {
  const {
    platform, startup, overlay, alerts, clients, accountViews, externalPages, company, storage, navigation, user, products, order, locations, config,
    frameRules, paymentMethods, push, content,
  } = services;
  return {
    AppStartupCtrl: now(() => new AppStartupCtrl({ startup, overlay, company, locations, storage, navigation })),
    TabCtrl: now(() => new TabCtrl(company)),
    OrderCtrl: now((context) => new OrderCtrl({ navigation, overlay, alerts, company, products, order, locations, config, context })),
    OrderLocationCtrl: now((context) => new OrderLocationCtrl({ navigation, overlay, alerts, locations, products, order, context })),
    OrderDetailCtrl: async () => {
      const { OrderDetailCtrl } = await import('../controllers/order-detail-ctrl');
      return (context) => new OrderDetailCtrl({ navigation, alerts, products, order }, context);
    },
    OrderDetailUpdateCtrl: async () => {
      const { OrderDetailUpdateCtrl } = await import('../controllers/order-detail-ctrl');
      return (context) => new OrderDetailUpdateCtrl({ navigation, alerts, products, order }, context);
    },
    OrderSummaryCtrl: async () => {
      const { OrderSummaryCtrl } = await import('../controllers/order-summary-ctrl');
      return () => new OrderSummaryCtrl({ navigation, overlay, alerts, accountViews, company, user, order, locations, products, timers: platform.timers, clock: platform.clock });
    },
    OrderPaymentCtrl: async () => {
      const { OrderPaymentCtrl } = await import('../controllers/order-payment-ctrl');
      return () => new OrderPaymentCtrl({
        navigation, overlay, alerts, clients, company, order, paymentMethods, config, frameRules, timers: platform.timers, messages: platform.messages, chrome: platform.chrome,
      });
    },
    LoyaltyCtrl: async () => {
      const { LoyaltyCtrl } = await import('../controllers/loyalty-ctrl');
      return () => new LoyaltyCtrl({ user, overlay, alerts, clients, accountViews, company, order, navigation, scanner: platform.scanner, log: platform.log });
    },
    HistoryCtrl: async () => {
      const { HistoryCtrl } = await import('../controllers/history-ctrl');
      return () => new HistoryCtrl({ user, overlay, alerts, clients, accountViews, navigation, config });
    },
    HistoryDetailCtrl: async () => {
      const { HistoryDetailCtrl } = await import('../controllers/history-detail-ctrl');
      return (context) => new HistoryDetailCtrl({ overlay, alerts, clients, user, company, config, products, order, navigation, context });
    },
    SettingsCtrl: async () => {
      const { SettingsCtrl } = await import('../controllers/settings-ctrl');
      return () => new SettingsCtrl({ overlay, alerts, clients, externalPages, user, paymentMethods, push, navigation, content, order });
    },
  };
}

/**
 * Said when a screen's code did not come (offline, or a newer build took the old one away). A
 * browser keeps a script that failed to load as failed until the page loads again, so the app
 * must be opened again, not the screen.
 */
export const SCREEN_UNAVAILABLE = 'This screen could not be opened. Please check your connection, then close the app and open it again.';

/**
 * The navigator's screen code over the builders: the one place a name meets its builder. A
 * screen's code has the deployment's time limit of a request to come.
 */
export function screenCode(builders: ScreenBuilders, { platform, config, alerts }: Services): ScreenCode {
  return {
    builder: (name) => (builders[name] as () => Promise<ControllerBuilder>)(),
    inTime: (loading) => withinSeconds(loading, platform.timers, config.request_timeout_seconds),
    missing: () => void alerts.alert(SCREEN_UNAVAILABLE),
  };
}

/**
 * The modals' controllers, one builder per controller the modal table names, making that
 * controller once its code has come: no first screen shows a modal view.
 */
export type ModalBuilders = { readonly [C in ModalControllerName]: () => Promise<(input: ModalControllerInput) => ModalControllers[C]> };

export function modalBuilders(services: Services): ModalBuilders {
  const { overlay, alerts, clients, accountViews, externalPages, user, push, content } = services;
  return {
    LoginCtrl: async () => {
      const { LoginCtrl } = await import('../controllers/login-ctrl');
      return ({ context }) => new LoginCtrl({ overlay, alerts, clients, accountViews, externalPages, user, push, content, context });
    },
    ForgotPasswordCtrl: async () => {
      const { ForgotPasswordCtrl } = await import('../controllers/forgot-password-ctrl');
      return ({ context }) => new ForgotPasswordCtrl({ overlay, alerts, clients, context });
    },
  };
}

export function modalControllerFactory(builders: ModalBuilders): ModalControllerFactory {
  return (name) => builders[name]();
}
