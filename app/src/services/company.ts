import { reactive } from '@vue/reactivity';
import type { Config } from '../config/config';
import type { ClockPort } from '../platform/ports';
import type { Alerts } from './alerts';
import type { DeviceStorage } from './device-storage';
import type { MobileServiceClient } from './mobile-service-client';
import type { ServiceClients } from './service-clients';
import { formatSyncDate, parseSyncDate } from './sync-date';

/** A flag as the service sends it; compared loosely, 1 and 0 count as true and false. */
export type Flag = boolean | number;

/** The company's settings; before the first sync only `id`. */
export interface CompanyRecord {
  id: string;
  isMultiLocation?: Flag;
  isLoyaltyEnabled?: Flag;
  isDineInAvailable?: Flag;
  __updatedAt?: string;
}

/** *Equals 1*: true or 1. An absent flag is neither true nor false. */
export function flagIsTrue(flag: unknown): boolean {
  return flag === true || flag === 1;
}

/** *Equals false*: false or 0. An absent flag is neither. */
export function flagIsFalse(flag: unknown): boolean {
  return flag === false || flag === 0;
}

/** *Is set*: anything but false, 0 or absent. */
export function flagIsSet(flag: unknown): boolean {
  return flag !== undefined && flag !== null && flag !== false && flag !== 0;
}

const COLUMNS = ['id', 'isMultiLocation', 'isLoyaltyEnabled', 'isDineInAvailable', '__updatedAt'];

/** Before any sync the service is asked for rows changed after 1 February 1900, local time. */
function firstSync(): Date {
  return new Date(1900, 1, 1, 0, 0, 0);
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
    const stored = this.storage.getJson<CompanyRecord>('company');
    if (stored && typeof stored === 'object' && !Array.isArray(stored)) return reactive(stored);
    return reactive({ id: this.config.company_id });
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
      rows = await this.client.read('Company', {
        where: [
          { field: 'id', op: 'eq', value: this.config.company_id },
          { field: '__updatedAt', op: 'gt', value: this.lastSync() },
        ],
        select: COLUMNS,
      });
    } catch (error) {
      void this.alerts.alertFailure(error);
      return;
    }
    if (rows.length !== 1) return;
    this.storage.setJson('company', rows[0]);
    this.storage.setText('companyLastSync', formatSyncDate(this.clock.now()));
  }

  /**
   * The last-sync instant. A stored company without a readable sync time (the app never writes
   * one) is treated as never synced, so the row is fetched again and both keys are mended.
   */
  private lastSync(): Date {
    if (this.storage.getText('company') === null) return firstSync();
    const text = this.storage.getText('companyLastSync');
    return (text !== null ? parseSyncDate(text) : null) ?? firstSync();
  }
}
