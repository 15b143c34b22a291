import type { NewCompany, NewLocation } from '../db/database.js';
import type { SeedStep } from './seed-steps.js';

export const DEMO_COMPANY_ID = 'C0FFEE00-0000-4000-8000-000000000001';

const demoCompany: Omit<NewCompany, '__createdAt' | '__updatedAt'> = {
  id: DEMO_COMPANY_ID,
  name: 'Harbour Lane Coffee',
  gstNo: '123-456-789',
  isMultiLocation: 1,
  isLoyaltyEnabled: 1,
  isDineInAvailable: 1,
  LoyaltyStampsNo: 9,
};

export const demoLocations: Omit<NewLocation, '__createdAt' | '__updatedAt'>[] = [
  { id: 'C0FFEE00-0000-4000-8000-0000000000A1', companyId: DEMO_COMPANY_ID, Name: 'Harbour Lane', isOnline: 1, isActive: 1, closedStatusOverride: null },
  { id: 'C0FFEE00-0000-4000-8000-0000000000A2', companyId: DEMO_COMPANY_ID, Name: 'Station Square', isOnline: 1, isActive: 1, closedStatusOverride: null },
  {
    id: 'C0FFEE00-0000-4000-8000-0000000000A3',
    companyId: DEMO_COMPANY_ID,
    Name: 'Hillside Kiosk',
    isOnline: 0,
    isActive: 1,
    closedStatusOverride: 'Closed for renovation until March',
  },
];

export const seedCompany: SeedStep = async ({ db, now }) => {
  const stamps = { __createdAt: now, __updatedAt: now };
  await db.insertInto('Company').values({ ...demoCompany, ...stamps }).execute();
  await db.insertInto('Location').values(demoLocations.map((location) => ({ ...location, ...stamps }))).execute();
};
