import type { Alerts } from './alerts';
import type { Company } from './company';
import type { DeviceStorage } from './device-storage';
import { locationsQuery, readsLocationsAtLaunch } from './launch-queries';
import type { MobileServiceClient } from './mobile-service-client';
import type { ServiceClients } from './service-clients';

/** A location of the company, a row of table Location as read. */
export interface LocationRecord {
  id: string;
  Name: string;
  isOnline?: unknown;
  closedStatusOverride?: string | null;
}

/** Whether a location takes orders now: only `isOnline` exactly true counts. */
export function isOpen(location: Pick<LocationRecord, 'isOnline'>): boolean {
  return location.isOnline === true;
}

/**
 * The text of a location's badge: "Open" while it takes orders, else its own closed text when it
 * has one that is not blank, else "Closed".
 */
export function getLocationStatus(location: LocationRecord): string {
  if (isOpen(location)) return 'Open';
  const override = location.closedStatusOverride;
  return typeof override === 'string' && override.trim() !== '' ? override : 'Closed';
}

/** Open locations first, each group by name ignoring case; rows equal in both keep their order. */
export function sortLocations(rows: readonly LocationRecord[]): LocationRecord[] {
  const name = (row: LocationRecord) => String(row.Name ?? '').toLowerCase();
  return rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => Number(isOpen(b.row)) - Number(isOpen(a.row))
      || (name(a.row) < name(b.row) ? -1 : name(a.row) > name(b.row) ? 1 : 0)
      || a.index - b.index)
    .map(({ row }) => row);
}

/** What an order keeps of its location: the fields the menu and the summary show. */
export function orderLocation({ id, Name, isOnline, closedStatusOverride }: LocationRecord): Pick<LocationRecord, 'id' | 'Name' | 'isOnline' | 'closedStatusOverride'> {
  return { id, Name, isOnline, closedStatusOverride };
}

/** The launch's read of the locations, for the first location selection: its answer, and whether it is in. */
export interface LaunchRead {
  readonly answer: Promise<LocationRecord[]>;
  readonly done: boolean;
}

/** The company's active locations, read from the mobile service and kept on the device. */
export class LocationService {
  private client: MobileServiceClient | null = null;
  /** The launch's read until the first location selection takes it, or start-up has moved on. */
  private launchRead: LaunchRead | null = null;

  constructor(
    private readonly clients: ServiceClients,
    private readonly alerts: Alerts,
    private readonly company: Company,
    private readonly storage: DeviceStorage,
  ) {}

  /**
   * Reads the active locations of the company (its record read now) and stores them. A refused
   * or unreachable read says the service's message and rejects; what is stored stays.
   */
  async get(): Promise<LocationRecord[]> {
    this.client ??= this.clients.initAzureClient();
    let rows;
    try {
      rows = await this.client.read('Location', locationsQuery(this.company.get().id));
    } catch (error) {
      void this.alerts.alertFailure(error);
      throw error;
    }
    const locations = rows as unknown as LocationRecord[];
    this.storage.setJson('locations', locations);
    return locations;
  }

  /**
   * The locations read at launch beside the company sync, for the first screen, so that location
   * selection is drawn with them. Not for a company stored as having one location: its menu is
   * the first screen. Resolves once the read has ended, however (a failure is said by the read).
   */
  async readAtLaunch(): Promise<void> {
    await this.storage.valuesLoaded;
    if (!readsLocationsAtLaunch(this.company.get())) return;
    const read = { answer: this.get(), done: false };
    this.launchRead = read;
    await read.answer.catch(() => undefined);
    read.done = true;
  }

  /** The launch's read, once: the first location selection takes it instead of reading again. */
  takeLaunchRead(): LaunchRead | null {
    const read = this.launchRead;
    this.launchRead = null;
    return read;
  }

  /** Start-up has moved past its first screen, or the session ended: later visits read afresh. */
  forgetLaunchRead(): void {
    this.launchRead = null;
  }

  /** The stored rows, or null when none are stored; with `online`, only the open ones. */
  getCached(online = false): LocationRecord[] | null {
    const stored = this.storage.getJson<unknown>('locations');
    if (!Array.isArray(stored)) return null;
    const rows = stored as LocationRecord[];
    return online ? rows.filter(isOpen) : rows;
  }
}
