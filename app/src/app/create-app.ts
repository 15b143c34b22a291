import { loadConfig } from '../config/config';
import type { Deployment } from '../config/content';
import type { Platform } from '../platform/ports';
import { Common } from '../services/common';
import { Company } from '../services/company';
import { DeviceStorage } from '../services/device-storage';
import { ModalService, type ModalControllerFactory } from '../services/modal-service';
import { Push } from '../services/push';
import { AppStartup } from '../services/startup';
import { User } from '../services/user';
import { modalControllers, screenControllers } from './controllers';
import { Navigator } from './navigation/navigator';
import type { ControllerFactory, Renderer } from './navigation/types';
import type { Services } from './services';
import { STATES } from './states';

export interface CafeApp {
  readonly navigator: Navigator;
  readonly services: Services;
  /** Opens the start screen and runs the launch steps; resolves once they have run. */
  launch(): Promise<void>;
}

const SAVE_FAILED = 'This device could not save your details. Please check its free space and try again.';

/**
 * Builds the app once for a shell: its services, the navigator and the controllers. Throws a
 * `ConfigError` naming the first setting of `deployment` that is missing or malformed.
 */
export async function createApp(
  platform: Platform,
  deployment: Deployment,
  pageAddress: string,
  renderer?: Renderer,
): Promise<CafeApp> {
  const config = loadConfig(deployment.settings, pageAddress);
  // A failed write happens later, once `common` exists.
  const storage = await DeviceStorage.open(platform.storage, platform.secureStorage, platform.log,
    () => void common.alert(SAVE_FAILED));
  const user = new User(storage);
  // Controllers need the services and the services need the navigator: bound once both exist.
  let screens: ControllerFactory = () => { throw new Error('The app is still being built.'); };
  let modals: ModalControllerFactory = () => { throw new Error('The app is still being built.'); };
  const navigator = new Navigator({
    states: STATES,
    factory: (name, context) => screens(name, context),
    ...(renderer ? { renderer } : {}),
    log: (line) => platform.log.log(line),
  });
  const modalService = new ModalService(platform.modals, (name, input) => modals(name, input));
  const common = new Common({ ...platform, config, user, navigation: navigator, modals: modalService });
  const company = new Company(config, storage, common, platform.clock);
  const push = new Push();
  const startup = new AppStartup({ ...platform, common, company, push });
  const services: Services = {
    platform, config, content: deployment.content, storage, user, navigation: navigator,
    modalService, common, company, push, startup,
  };
  screens = screenControllers(services);
  modals = modalControllers(services);

  return {
    navigator,
    services,
    async launch() {
      // Whatever address the app was opened at, it starts on the start screen.
      await navigator.go('startup');
      await startup.launch();
    },
  };
}
