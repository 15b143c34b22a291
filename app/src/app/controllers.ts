import { reactive } from '@vue/reactivity';
import { AppStartupCtrl } from '../controllers/app-startup-ctrl';
import type { ScreenController } from '../controllers/screen';
import { TabCtrl } from '../controllers/tab-ctrl';
import type { ModalControllerFactory } from '../services/modal-service';
import type { ControllerFactory } from './navigation/types';
import type { Services } from './services';

/**
 * The screens' controllers by the names the state table gives, made observable here so that a
 * screen shows every change its controller makes.
 */
export function screenControllers(services: Services): ControllerFactory {
  const { platform, startup, common, company, navigation } = services;
  const builders: Record<string, () => ScreenController> = {
    AppStartupCtrl: () => new AppStartupCtrl({ lifecycle: platform.lifecycle, network: platform.network, startup, common, company, navigation }),
    TabCtrl: () => new TabCtrl(company),
  };
  return (name) => {
    const build = builders[name];
    // Screens whose content is still to come stand as empty pages with a controller of no state.
    return reactive(build ? build() : {});
  };
}

/** The account modals' controllers. */
export function modalControllers(_services: Services): ModalControllerFactory {
  return () => reactive({});
}
