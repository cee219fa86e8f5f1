// Opens the database the settings name: the SQLite file by default, or
// PostgreSQL when DATABASE_URL is set. Migrations run before anything else
// touches it.
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings';
import type { DatabaseKind } from './dialect';
import { migrateToLatest } from './migrations';
import { StatementPipeline } from './pipeline';
import { type Readers, sqliteReaders } from './readers';
import type { Database } from './schema';
import { ImmediateSqliteDialect } from './transaction';
import { isDatabaseUnreachable } from './unreachable';

export type Db = Kysely<Database>;

export type OpenDatabase = { db: Db; kind: DatabaseKind; close(): Promise<void> };

const sqliteHandles = new WeakMap<Db, SqliteDatabase.Database>();

const postgresPools = new WeakMap<Db, pg.Pool>();

const postgresPipelines = new WeakMap<Db, StatementPipeline>();

const readerThreads = new WeakMap<Db, Readers>();

/** The reader threads of a SQLite file opened with any; undefined otherwise. */
export function readersOf(db: Db): Readers | undefined {
  return readerThreads.get(db);
}

/** The PostgreSQL pool under a database opened here; undefined on SQLite. */
export function postgresPoolOf(db: Db): pg.Pool | undefined {
  return postgresPools.get(db);
}

/**
 * The pipelined connections of a PostgreSQL database opened here, for the
 * reads every request makes (pipeline.ts); undefined on SQLite.
 */
export function postgresPipelineOf(db: Db): StatementPipeline | undefined {
  return postgresPipelines.get(db);
}

/** The SQLite connection under a database opened here; undefined on PostgreSQL. */
export function sqliteHandleOf(db: Db): SqliteDatabase.Database | undefined {
  return sqliteHandles.get(db);
}

type OpenSettings = Pick<Settings, 'databaseFile' | 'databaseUrl'> &
  Partial<Pick<Settings, 'readerThreads' | 'databaseConnectTimeoutMs'>>;

/**
 * `readerThreads` (none when absent) serve the costly reads of a SQLite file;
 * see readers.ts. `onConnectionLost` hears of each PostgreSQL connection that
 * ended under the pool (the pool drops it and opens another when next needed).
 */
export async function openDatabase(
  settings: OpenSettings,
  onConnectionLost: (failure: Error) => void = () => {},
): Promise<OpenDatabase> {
  const open = settings.databaseUrl
    ? openPostgres(
        settings.databaseUrl,
        settings.databaseConnectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
        onConnectionLost,
      )
    : openSqlite(settings.databaseFile, settings.readerThreads ?? 0);
  try {
    const schema = open.kind === 'postgres' ? await ensureSchema(open.db) : undefined;
    await migrateToLatest(open.db as Kysely<unknown>, open.kind, schema);
  } catch (failure) {
    await open.close();
    throw failure;
  }
  return open;
}

function openSqlite(file: string, threads: number): OpenDatabase {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SqliteDatabase(file);
  database.pragma('journal_mode = WAL');
  // FULL: a commit is on disk before the reply that reports it goes out.
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  keepPreparedStatements(database);
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database }) });
  sqliteHandles.set(db, database);
  // A reader opens the file by name; an in-memory database has none to share.
  const readers = threads > 0 && file !== ':memory:' ? sqliteReaders(file, threads) : undefined;
  if (readers) readerThreads.set(db, readers);
  return {
    db,
    kind: 'sqlite',
    async close() {
      await readers?.close();
      await db.destroy();
    },
  };
}

const KEPT_STATEMENTS = 200;

/**
 * Kysely prepares every statement it runs anew, and preparing costs more
 * than running the small indexed reads a request makes, so statements are
 * kept by their SQL text and run again. Only a few dozen texts recur; the
 * one-off ones (bulk inserts with their own number of rows) push the oldest
 * out. Kysely runs one statement at a time on this connection and reads
 * each result whole, so a kept statement is never in use twice.
 */
function keepPreparedStatements(database: SqliteDatabase.Database): void {
  const prepare = database.prepare.bind(database);
  const kept = new Map<string, SqliteDatabase.Statement>();
  database.prepare = ((source: string) => {
    let statement = kept.get(source);
    if (statement) return statement;
    statement = prepare(source);
    if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string);
    kept.set(source, statement);
    return statement;
  }) as typeof database.prepare;
}

/** The server's waits, from the first second to this between tries. */
const MAX_RETRY_DELAY_MS = 5_000;

/**
 * openDatabase for a server that is starting: while the database cannot be
 * reached (PostgreSQL stopped, restarting, not up yet), it says so on
 * standard error and tries again, waiting longer each time up to five
 * seconds, instead of giving up; any other failure (a wrong password, a
 * missing database, a broken migration) still ends the start at once.
 */
export async function openDatabaseWhenReachable(
  settings: OpenSettings,
  onConnectionLost?: (failure: Error) => void,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<OpenDatabase> {
  for (let delay = 1_000; ; delay = Math.min(delay * 2, MAX_RETRY_DELAY_MS)) {
    try {
      return await openDatabase(settings, onConnectionLost);
    } catch (failure) {
      if (!isDatabaseUnreachable(failure)) throw failure;
      const reason = (failure as { code?: string }).code ?? (failure as Error).message;
      process.stderr.write(
        `The database is not reachable (${reason}); trying again in ${delay / 1000} s.\n`,
      );
      await wait(delay);
    }
  }
}

const DEFAULT_CONNECT_TIMEOUT_MS = 3_000;

function openPostgres(
  url: string,
  connectTimeoutMs: number,
  onConnectionLost: (failure: Error) => void,
): OpenDatabase {
  const { Pool, types } = pg;
  // Times are stored as bigint; they fit a JavaScript number for millennia.
  types.setTypeParser(20, (value: string) => Number(value));
  // The time limit covers both making a connection and waiting for a free
  // one, so that while PostgreSQL is away no request waits longer than this
  // for its 503.
  const connection = { connectionString: url, connectionTimeoutMillis: connectTimeoutMs };
  const pool = new Pool(connection);
  // A connection that PostgreSQL ends (a restart, a failover,
  // pg_terminate_backend, a pooler's idle timeout) is reported as an 'error'
  // event, on the pool while it is idle and on the client while a request
  // holds it; unheard, either would end the process. The request using it
  // gets the error from its query, and the pool never hands out a broken
  // client again, so hearing of it is all there is to do. The client's own
  // listener hears both cases; the pool's only passes an idle one's on.
  pool.on('connect', (client) => client.on('error', onConnectionLost));
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const pipeline = new StatementPipeline({ ...connection, onConnectionLost });
  postgresPools.set(db, pool);
  postgresPipelines.set(db, pipeline);
  return {
    db,
    kind: 'postgres',
    close: async () => {
      await Promise.all([pipeline.close(), db.destroy()]);
    },
  };
}

/**
 * A DATABASE_URL may pick its own schema (`?options=-c search_path=name`), so
 * that several deployments or test runs share one database without meeting.
 * That schema is created on first use. Returns the schema the tables live in.
 */
async function ensureSchema(db: Db): Promise<string> {
  const { rows } = await sql<{ search_path: string }>`show search_path`.execute(db);
  const first = rows[0]?.search_path.split(',')[0]?.trim().replace(/^"|"$/g, '');
  if (first && first !== '$user') {
    await sql`create schema if not exists ${sql.id(first)}`.execute(db);
  }
  const current = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return current.rows[0]?.schema ?? 'public';
}
