import { AppStartupCtrl } from '../controllers/app-startup-ctrl';
import { HistoryCtrl } from '../controllers/history-ctrl';
import { HistoryDetailCtrl } from '../controllers/history-detail-ctrl';
import { ForgotPasswordCtrl } from '../controllers/forgot-password-ctrl';
import { LoginCtrl } from '../controllers/login-ctrl';
import { LoyaltyCtrl } from '../controllers/loyalty-ctrl';
import type { ModalControllers } from '../controllers/modal-controllers';
import { OrderCtrl } from '../controllers/order-ctrl';
import { OrderDetailCtrl, OrderDetailUpdateCtrl } from '../controllers/order-detail-ctrl';
import { OrderLocationCtrl } from '../controllers/order-location-ctrl';
import { OrderPaymentCtrl } from '../controllers/order-payment-ctrl';
import { OrderSummaryCtrl } from '../controllers/order-summary-ctrl';
import { SettingsCtrl } from '../controllers/settings-ctrl';
import { TabCtrl } from '../controllers/tab-ctrl';
import type { ScreenContext, ScreenController } from '../map/screen-controller';
import type { ControllerName, ModalControllerName, State } from '../map/states';
import type { ModalControllerFactory, ModalControllerInput } from '../services/modal-service';
import type { ControllerFactory } from './navigation/navigator';
import type { Services } from './services';

/** The controllers of the states whose navigation bar takes its title from the screen. */
type TitledController = Extract<State, { bar: { titleFromScreen: true } }>['controller'];

/** What a builder makes: a controller, with the bar's title where the state table asks for one. */
type ControllerShape<C extends ControllerName> =
  ScreenController & (C extends TitledController ? { readonly barTitle: string } : unknown);

/**
 * One builder per controller the state table names, given the screen's context. Leaving one
 * out, or building a titled screen without a `barTitle`, does not compile.
 */
export type ScreenBuilders = { readonly [C in ControllerName]: (context: ScreenContext<C>) => ControllerShape<C> };

export function screenBuilders(services: Services): ScreenBuilders {
  const {
    platform, startup, overlay, alerts, clients, accountViews, externalPages, company, storage, navigation, user, products, order, locations, config,
    frameRules, paymentMethods, push, content,
  } = services;
  return {
    AppStartupCtrl: () => new AppStartupCtrl({ startup, overlay, company, locations, storage, navigation }),
    TabCtrl: () => new TabCtrl(company),
    OrderCtrl: (context) => new OrderCtrl({ navigation, overlay, alerts, company, products, order, locations, config, context }),
    OrderLocationCtrl: (context) => new OrderLocationCtrl({ navigation, overlay, alerts, locations, products, order, context }),
    OrderDetailCtrl: (context) => new OrderDetailCtrl({ navigation, alerts, products, order }, context),
    OrderDetailUpdateCtrl: (context) => new OrderDetailUpdateCtrl({ navigation, alerts, products, order }, context),
    OrderSummaryCtrl: () => new OrderSummaryCtrl({ navigation, overlay, alerts, accountViews, company, user, order, locations, products, timers: platform.timers, clock: platform.clock }),
    OrderPaymentCtrl: () => new OrderPaymentCtrl({
      navigation, overlay, alerts, clients, company, order, paymentMethods, config, frameRules, timers: platform.timers, messages: platform.messages, chrome: platform.chrome,
    }),
    LoyaltyCtrl: () => new LoyaltyCtrl({ user, overlay, alerts, clients, accountViews, company, order, navigation, scanner: platform.scanner, log: platform.log }),
    HistoryCtrl: () => new HistoryCtrl({ user, overlay, alerts, clients, accountViews, navigation, config }),
    HistoryDetailCtrl: (context) => new HistoryDetailCtrl({ overlay, alerts, clients, user, company, config, products, order, navigation, context }),
    SettingsCtrl: () => new SettingsCtrl({ overlay, alerts, clients, externalPages, user, paymentMethods, push, navigation, content, order }),
  };
}

/** The navigator's factory over the builders: the one place a name meets its builder. */
export function controllerFactory(builders: ScreenBuilders): ControllerFactory {
  return (name, context) => (builders[name] as (context: ScreenContext) => ScreenController)(context);
}

/** The modals' controllers, one builder per controller the modal table names, making that controller. */
export type ModalBuilders = { readonly [C in ModalControllerName]: (input: ModalControllerInput) => ModalControllers[C] };

export function modalBuilders(services: Services): ModalBuilders {
  const { overlay, alerts, clients, accountViews, externalPages, user, push, content } = services;
  return {
    LoginCtrl: ({ context }) => new LoginCtrl({ overlay, alerts, clients, accountViews, externalPages, user, push, content, context }),
    ForgotPasswordCtrl: ({ context }) => new ForgotPasswordCtrl({ overlay, alerts, clients, context }),
  };
}

export function modalControllerFactory(builders: ModalBuilders): ModalControllerFactory {
  return (name, input) => builders[name](input);
}
