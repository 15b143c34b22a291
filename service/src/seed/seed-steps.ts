import { sql, type Kysely, type Transaction } from 'kysely';
import type { Passwords } from '../accounts/passwords.js';
import type { Database } from '../db/database.js';
import { onPostgres } from '../db/dialect.js';
import { toInstant } from '../db/instant.js';
import type { Secret } from '../secret.js';
import { seedDemoAccount } from './demo-account.js';
import { seedCompany } from './demo-company.js';
import { seedMenu } from './demo-menu.js';
import { seedDemoOrders } from './demo-orders.js';

export interface SeedContext {
  /** The transaction the whole seed runs in. */
  readonly db: Transaction<Database>;
  /** One instant for every seeded row's system columns. */
  readonly now: string;
  /** DEMO_PASSWORD: the demo account's password, or null for no demo account. */
  readonly demoPassword: Secret | null;
  /** Hashes the demo account's password as the service hashes every other. */
  readonly passwords: Passwords;
  /** GST_RATE: the GST part of the demo orders. */
  readonly gstRate: number;
}

export type SeedStep = (context: SeedContext) => Promise<void>;

/** The demo data, in the order it is written. */
const seedSteps: readonly SeedStep[] = [seedCompany, seedMenu, seedDemoAccount, seedDemoOrders];

/**
 * Writes the demo data when the database holds no company yet, all in one transaction so a failed
 * seed leaves nothing half made. Answers whether it seeded. Processes started together on one
 * empty database seed it once: the others wait for the company table and find it filled (SQLite's
 * writers wait for each other from the start of their transactions).
 */
export async function seedDemoData(
  db: Kysely<Database>,
  now: Date,
  demoPassword: Secret | null,
  passwords: Passwords,
  gstRate: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (onPostgres(trx)) await sql`lock table ${sql.table('Company')} in share row exclusive mode`.execute(trx);
    const existing = await trx.selectFrom('Company').select('id').limit(1).executeTakeFirst();
    if (existing !== undefined) return false;
    const context = { db: trx, now: toInstant(now), demoPassword, passwords, gstRate };
    for (const step of seedSteps) await step(context);
    return true;
  });
}
