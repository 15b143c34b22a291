import { sql } from 'kysely';
import { randomUUID } from 'node:crypto';
import type { TestProject } from 'vitest/node';
import { migrateToLatest, openPostgres } from '../src/db/db-plugin.js';
import { Secret } from '../src/secret.js';
import { seedTestData } from './seeded.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's two template databases on PostgreSQL: migrated and seeded as each test service starts, and empty. */
    postgresTemplates: { seeded: string; empty: string };
  }
}

const at = (url: string, name: string) => {
  const address = new URL(url);
  address.pathname = `/${name}`;
  return new Secret(address.href);
};

/**
 * Before the PostgreSQL run: makes its two template databases (each test's database is a copy of
 * one, far quicker than migrating and seeding), named for this run so that runs can share a
 * server, and drops them after.
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const url = process.env.TEST_DATABASE_URL;
  if (url === undefined) return undefined;
  const run = randomUUID().slice(0, 8);
  const names = { seeded: `cafe_seeded_${run}`, empty: `cafe_empty_${run}` };
  const admin = openPostgres(new Secret(url), (error) => { throw error; });
  for (const name of Object.values(names)) {
    await sql`create database ${sql.id(name)} encoding 'UTF8' lc_collate 'C' lc_ctype 'C' template template0`.execute(admin);
  }
  const seeded = openPostgres(at(url, names.seeded), (error) => { throw error; });
  try {
    await migrateToLatest(seeded);
    await seedTestData(seeded);
  } finally {
    await seeded.destroy();
  }
  project.provide('postgresTemplates', names);
  return async () => {
    for (const name of Object.values(names)) await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
    await admin.destroy();
  };
}
