import { reactive } from '@vue/reactivity';
import type { Config } from '../config/config';
import type { ClockPort } from '../platform/ports';
import type { Alerts } from './alerts';
import type { DeviceStorage } from './device-storage';
import type { MobileServiceClient } from './mobile-service-client';
import type { Flag } from './flags';
import { companyRecordOf, companySyncQuery } from './launch-queries';
import type { ServiceClients } from './service-clients';
import { formatSyncDate } from './sync-date';

export { flagIsFalse, flagIsSet, flagIsTrue, type Flag } from './flags';

/** The company's settings; before the first sync only `id`. */
export interface CompanyRecord {
  id: string;
  isMultiLocation?: Flag;
  isLoyaltyEnabled?: Flag;
  isDineInAvailable?: Flag;
  __updatedAt?: string;
}

/** The company record on the device, refreshed from the mobile service when it has a newer one. */
export class Company {
  private client: MobileServiceClient | null = null;
  /** The sync under way: a second one asked for meanwhile shares its request. */
  private syncing: Promise<void> | null = null;

  constructor(
    private readonly config: Config,
    private readonly storage: DeviceStorage,
    private readonly clients: ServiceClients,
    private readonly alerts: Alerts,
    private readonly clock: ClockPort,
  ) {}

  /** The stored record, or the fallback `{ id }`: a fresh, observable record on every call. */
  get(): CompanyRecord {
    return reactive(companyRecordOf(this.storage.getJson<unknown>('company'), this.config.company_id));
  }

  /**
   * Stores the company row when the service holds one changed after the last sync. Always
   * resolves, failures included (they are shown); never after a 401, which signs out instead.
   * Syncs asked for while one is under way (the launch's and the start screen's) share it: the
   * answer to one request is the answer to both. A sync refused with 401 never ends, so the
   * later syncs of the run share it too: the company read is anonymous, so a 401 refuses the
   * app's own key, and there is no use asking again with it.
   */
  syncCompany(): Promise<void> {
    this.syncing ??= this.sync().finally(() => {
      this.syncing = null;
    });
    return this.syncing;
  }

  private async sync(): Promise<void> {
    await this.storage.valuesLoaded;
    this.client ??= this.clients.initAzureClient();
    let rows;
    try {
      rows = await this.client.read('Company', companySyncQuery(this.config.company_id, this.storage.getText('company'), this.storage.getText('companyLastSync')));
    } catch (error) {
      void this.alerts.alertFailure(error);
      return;
    }
    if (rows.length !== 1) return;
    this.storage.setJson('company', rows[0]);
    this.storage.setText('companyLastSync', formatSyncDate(this.clock.now()));
  }
}
