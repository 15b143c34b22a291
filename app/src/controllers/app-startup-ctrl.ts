import type { AppLifecyclePort, NetworkPort } from '../platform/ports';
import type { Common } from '../services/common';
import type { Company } from '../services/company';
import type { Navigation } from '../services/navigation';
import type { AppStartup } from '../services/startup';
import type { ScreenController } from './screen';

export interface AppStartupDeps {
  readonly lifecycle: AppLifecyclePort;
  readonly network: NetworkPort;
  readonly startup: AppStartup;
  readonly common: Common;
  readonly company: Company;
  readonly navigation: Navigation;
}

/** The empty start screen: syncs the company record, then opens the Order tab. */
export class AppStartupCtrl implements ScreenController {
  constructor(private readonly deps: AppStartupDeps) {}

  created(): void {
    void this.ready();
  }

  /** Runs after the launch steps. Offline in the app shell it stays behind the offline alert. */
  async ready(): Promise<void> {
    const { lifecycle, network, startup, common, company, navigation } = this.deps;
    await startup.started;
    if (lifecycle.isAppShell && !(await network.getStatus()).connected) return;
    common.showLoading();
    await company.syncCompany();
    common.hideLoading();
    await navigation.go('tab.order');
  }
}
