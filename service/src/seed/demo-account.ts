import { emailKey } from '../accounts/account-rules.js';
import { DEMO_COMPANY_ID } from './demo-company.js';
import type { SeedStep } from './seed-steps.js';

export const DEMO_USER_ID = 'DE300000-0000-4000-8000-000000000001';

export const demoUser = {
  name: 'Demo Customer',
  email: 'demo@harbourlane.example',
  mobile: '021 555 0123',
} as const;

/** The demo customer, when DEMO_PASSWORD is set; without it no account exists until one registers. */
export const seedDemoAccount: SeedStep = async ({ db, now, demoPassword, passwords }) => {
  if (demoPassword === null) return;
  await db
    .insertInto('User')
    .values({
      id: DEMO_USER_ID,
      companyId: DEMO_COMPANY_ID,
      ...demoUser,
      emailKey: emailKey(demoUser.email),
      passwordHash: await passwords.hash(demoPassword.reveal()),
      __createdAt: now,
      __updatedAt: now,
    })
    .execute();
};
