import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/** Flags are stored as 0 or 1; the table endpoint answers them as JSON booleans. */
export type Flag = 0 | 1;

/**
 * ISO 8601 UTC with milliseconds ("2026-12-22T10:00:00.000Z"), so that comparing the text orders
 * the instants. Filled in by the database when a row is written without one.
 */
export type Instant = ColumnType<string, string | undefined, string>;

export interface SystemColumns {
  __createdAt: Instant;
  __updatedAt: Instant;
}

export interface CompanyTable extends SystemColumns {
  id: string;
  name: string;
  gstNo: string | null;
  isMultiLocation: Flag;
  isLoyaltyEnabled: Flag;
  isDineInAvailable: Flag;
  LoyaltyStampsNo: Generated<number>;
}

export interface LocationTable extends SystemColumns {
  id: string;
  companyId: string;
  Name: string;
  isOnline: Flag;
  isActive: Flag;
  closedStatusOverride: string | null;
}

/** Every table of the service, by the name the mobile service uses for it. */
export interface Database {
  Company: CompanyTable;
  Location: LocationTable;
}

export type TableName = keyof Database;
export type Company = Selectable<CompanyTable>;
export type NewCompany = Insertable<CompanyTable>;
export type Location = Selectable<LocationTable>;
export type NewLocation = Insertable<LocationTable>;
