import type { CompanyRecord } from './company';
import { flagIsFalse } from './flags';
import { parseSyncDate } from './sync-date';
import type { TableQuery } from './table-query';

// The two table reads of start-up, as rules over what device storage holds. The app's services
// send them, and the entry script sends the same ones before the app is built (app/launch-reads.ts).

const COMPANY_COLUMNS = ['id', 'isMultiLocation', 'isLoyaltyEnabled', 'isDineInAvailable', '__updatedAt'];
const LOCATION_COLUMNS = ['id', 'Name', 'isOnline', 'closedStatusOverride'];

/** Before any sync the service is asked for rows changed after 1 February 1900, local time. */
function firstSync(): Date {
  return new Date(1900, 1, 1, 0, 0, 0);
}

/** The company record of the stored value (parsed, or null): itself when it is an object, else `{ id }`. */
export function companyRecordOf(stored: unknown, companyId: string): CompanyRecord {
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) return stored as CompanyRecord;
  return { id: companyId };
}

/**
 * The company row changed after the last sync. A stored company without a readable sync time
 * (the app never writes one) counts as never synced, so the row is fetched again and both keys
 * are mended.
 */
export function companySyncQuery(companyId: string, storedCompany: string | null, storedLastSync: string | null): TableQuery {
  const lastSync = storedCompany === null ? null : storedLastSync !== null ? parseSyncDate(storedLastSync) : null;
  return {
    where: [
      { field: 'id', op: 'eq', value: companyId },
      { field: '__updatedAt', op: 'gt', value: lastSync ?? firstSync() },
    ],
    select: COMPANY_COLUMNS,
  };
}

/** The company's active locations. */
export function locationsQuery(companyId: string): TableQuery {
  return {
    where: [
      { field: 'companyId', op: 'eq', value: companyId },
      { field: 'isActive', op: 'eq', value: true },
    ],
    select: LOCATION_COLUMNS,
  };
}

/** Whether start-up reads the locations: not for a company known to have one (its menu is the first screen). */
export function readsLocationsAtLaunch(company: CompanyRecord): boolean {
  return !flagIsFalse(company.isMultiLocation);
}
