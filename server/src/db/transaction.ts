// Write transactions that hold up when several connections write at once:
// on SQLite they take the write lock at BEGIN, on PostgreSQL a transaction
// the database aborts as a deadlock or serialisation failure runs again.
import { CompiledQuery, type DatabaseConnection, SqliteDialect, SqliteDriver } from 'kysely';
import type { Kysely, SqliteDialectConfig } from 'kysely';

/**
 * A plain BEGIN on SQLite starts as a reader and asks for the write lock at
 * its first write; when another connection (a second process, an import)
 * has written meanwhile, that upgrade fails at once with "database is
 * locked", whatever the busy timeout. BEGIN IMMEDIATE takes the lock first,
 * so a transaction waits its turn under the busy timeout instead. Every
 * transaction of this server writes, so every one begins so.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

export class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

// PostgreSQL's deadlock_detected and serialization_failure: the transaction
// was rolled back as a whole and may simply run again. SQLITE_BUSY is the
// busy timeout running out before the lock came free.
const RETRYABLE = new Set(['40P01', '40001', 'SQLITE_BUSY']);
const ATTEMPTS = 5;

function isRetryable(failure: unknown): boolean {
  return RETRYABLE.has(String((failure as { code?: unknown } | null)?.code));
}

/**
 * Runs `work` in one transaction, again (a bounded number of times, after a
 * short random pause so that the two sides of a deadlock do not meet again)
 * when the database aborted it for a conflict with another transaction.
 * `work` must therefore do nothing outside the database that a second run
 * would repeat.
 */
export async function writeTransaction<DB, T>(
  db: Kysely<DB>,
  work: (trx: Kysely<DB>) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().execute(work);
    } catch (failure) {
      if (attempt >= ATTEMPTS || !isRetryable(failure)) throw failure;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt));
    }
  }
}
