import { CompiledQuery, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDialectConfig, type TransactionSettings } from 'kysely';

/**
 * SQLite's own dialect, but a transaction that may write takes the database's write lock when it
 * begins. A deferred one reads first and asks for the lock at its first write: when another
 * process has committed since its read, SQLite can only refuse it (SQLITE_BUSY, at once), so a
 * read-then-write beside a second service process or the café command would fail. Begun
 * immediate, writers wait their turn (the busy timeout) and each reads what the one before it
 * committed, so they run one at a time across processes as they do within one. A transaction
 * begun `read only` stays deferred and never waits for a writer.
 */
export class SqliteWritesDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new ImmediateWritesDriver(this.#config);
  }
}

class ImmediateWritesDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection, settings?: TransactionSettings): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(settings?.accessMode === 'read only' ? 'begin' : 'begin immediate'));
  }
}
