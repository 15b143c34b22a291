import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';

export async function companyExists(db: Kysely<Database>, id: string): Promise<boolean> {
  const row = await db.selectFrom('Company').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

/** The name of a company known to exist (a user's or a checked one); a missing row is a fault. */
export async function companyName(db: Kysely<Database>, id: string): Promise<string> {
  const company = await db.selectFrom('Company').select('name').where('id', '=', id).executeTakeFirstOrThrow();
  return company.name;
}
