/*
 * Describes one object that carries the app's shared services, so code handed it can use them
 * without loading their modules. Every import here is type-only and disappears at compile time, so
 * this module adds no load-time dependency. `readonly` stops a service being swapped through this
 * type, but does not freeze the service's own state.
 */
import type { FrameRules } from '../config/allow-lists';
import type { Config } from '../config/config';
import type { DeploymentContent } from '../config/content';
import type { AccountViews } from '../services/account-views';
import type { Alerts } from '../services/alerts';
import type { Company } from '../services/company';
import type { DeviceStorage } from '../services/device-storage';
import type { ExternalPages } from '../services/external-pages';
import type { LoadingOverlay } from '../services/loading-overlay';
import type { LocationService } from '../services/location-service';
import type { ModalService } from '../services/modal-service';
import type { Navigation } from '../services/navigation';
import type { Order } from '../services/order';
import type { PaymentMethods } from '../services/payment-methods';
import type { ProductsServices } from '../services/products-services';
import type { Push } from '../services/push';
import type { ServiceClients } from '../services/service-clients';
import type { AppStartup } from '../services/startup';
import type { User } from '../services/user';
import type { VersionCheck } from '../services/version-check';
import type { Platform } from '../platform/ports';

/** The shared services, one of each for the run, built by the composition root. */
export interface Services {
  readonly platform: Platform;
  readonly config: Config;
  /** Where a frame inside a screen may load from. */
  readonly frameRules: FrameRules;
  readonly content: DeploymentContent;
  readonly storage: DeviceStorage;
  readonly user: User;
  /**
   * Typed separately from `ShellNavigator`, which the back key and browser history drive.
   */
  readonly navigation: Navigation;
  readonly modalService: ModalService;
  readonly overlay: LoadingOverlay;
  readonly alerts: Alerts;
  readonly externalPages: ExternalPages;
  /** Makes the mobile service's clients; a 401 to any of them signs the customer out. */
  readonly clients: ServiceClients;
  readonly versionCheck: VersionCheck;
  readonly accountViews: AccountViews;
  readonly company: Company;
  readonly products: ProductsServices;
  readonly order: Order;
  readonly locations: LocationService;
  readonly paymentMethods: PaymentMethods;
  readonly push: Push;
  /**
   * Not the `startup` screen, which the state table gives to `AppStartupCtrl`.
   */
  readonly startup: AppStartup;
}
