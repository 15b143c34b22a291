import type { Kysely } from 'kysely';
import { createPasswords } from '../src/accounts/passwords.js';
import type { Database } from '../src/db/database.js';
import { seedDemoData } from '../src/seed/seed-steps.js';

// Well before any test run, so a change made during a test always comes later.
export const SEEDED_AT = new Date('2025-06-01T10:00:00.000Z');
// Argon2id at its least: a hash takes well under a millisecond, so tests pay nothing for it.
export const TEST_PASSWORD_COST = { memoryCost: 64, timeCost: 1, parallelism: 1 };
export const TEST_GST_RATE = 0.15;

/** The demo company as every test service starts with it, seeded at SEEDED_AT (no demo account). */
export function seedTestData(db: Kysely<Database>): Promise<unknown> {
  return seedDemoData(db, SEEDED_AT, null, createPasswords({ cost: TEST_PASSWORD_COST, atOnce: 2 }), TEST_GST_RATE);
}
