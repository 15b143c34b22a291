import type { ScreenController } from '../map/screen-controller';
import type { Company } from '../services/company';
import type { DeviceStorage } from '../services/device-storage';
import type { LoadingOverlay } from '../services/loading-overlay';
import type { Navigation } from '../services/navigation';
import type { AppStartup } from '../services/startup';

export interface AppStartupDeps {
  readonly startup: AppStartup;
  readonly overlay: LoadingOverlay;
  readonly company: Company;
  readonly storage: DeviceStorage;
  readonly navigation: Navigation;
}

/** The empty start screen: syncs the company record, then opens the Order tab. */
export class AppStartupCtrl implements ScreenController {
  constructor(private readonly deps: AppStartupDeps) {}

  created(): void {
    void this.ready();
  }

  /**
   * Runs after the launch steps, once start-up has gone past the offline test: offline the
   * empty screen stays behind the offline alert until a connection is there. The
   * sync needs only the stored company; the screens after it may read the signed-in user, so the
   * Order tab also waits for the whole of device storage (read long before the sync's answer).
   */
  async ready(): Promise<void> {
    const { startup, overlay, company, storage, navigation } = this.deps;
    await startup.started;
    await overlay.wait(() => company.syncCompany());
    await storage.loaded;
    await navigation.go('tab.order');
  }
}
