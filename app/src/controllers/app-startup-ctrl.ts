import type { ScreenController } from '../map/screen-controller';
import type { Company } from '../services/company';
import type { DeviceStorage } from '../services/device-storage';
import type { LoadingOverlay } from '../services/loading-overlay';
import type { LocationService } from '../services/location-service';
import type { Navigation } from '../services/navigation';
import type { AppStartup } from '../services/startup';

export interface AppStartupDeps {
  readonly startup: AppStartup;
  readonly overlay: LoadingOverlay;
  readonly company: Company;
  readonly locations: Pick<LocationService, 'readAtLaunch' | 'forgetLaunchRead'>;
  readonly storage: DeviceStorage;
  readonly navigation: Navigation;
}

/**
 * The empty start screen: syncs the company record and reads the locations together, then opens
 * the Order tab, whose location selection is drawn with the rows read.
 */
export class AppStartupCtrl implements ScreenController {
  constructor(private readonly deps: AppStartupDeps) {}

  created(): void {
    void this.ready();
  }

  /**
   * Runs after the launch steps, once start-up has gone past the offline test: offline the
   * empty screen stays behind the offline alert until a connection is there. The
   * reads need only the stored keys; the screens after them may read the signed-in user, so the
   * Order tab also waits for the whole of device storage (read long before the answers). Once it
   * is shown, a launch read it did not take is old news.
   */
  async ready(): Promise<void> {
    const { startup, overlay, company, locations, storage, navigation } = this.deps;
    await startup.started;
    await overlay.wait(() => Promise.all([company.syncCompany(), locations.readAtLaunch()]));
    await storage.loaded;
    await navigation.go('tab.order');
    locations.forgetLaunchRead();
  }
}
