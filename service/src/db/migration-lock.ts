import BetterSqlite3 from 'better-sqlite3';
import { closeSync, openSync } from 'node:fs';

// Longer than any migration of the schema has taken; a start waiting past it fails and says so.
const WAIT_MS = 120_000;

/**
 * Runs `migrate` while no other process migrates the same database file: two service processes
 * started together (or the café command beside a first start) would otherwise both run the same
 * migration, and the second fail on what the first made. Kysely's own migration lock is a no-op
 * on SQLite, which it takes for one process. The lock is SQLite's own on a small file beside the
 * database, so a process that dies while migrating lets go of it with its file handles.
 */
export async function oneMigrationAtATime<T>(databaseFile: string, migrate: () => Promise<T>): Promise<T> {
  const lockFile = `${databaseFile}-migrating`;
  closeSync(openSync(lockFile, 'a', 0o600));
  const lock = new BetterSqlite3(lockFile, { timeout: WAIT_MS });
  try {
    // Waits (blocking: nothing else runs before the schema is ready) for another process's migration.
    lock.exec('begin exclusive');
    return await migrate();
  } finally {
    lock.close();
  }
}
