// The PostgreSQL run of the server tests (TEST_DATABASE_URL set): each test
// file gets a database of its own in that cluster, so files can run in
// parallel without one file's DDL meeting another's, and every test database
// is a fresh schema in it. The server project's setup file (jest.config.js)
// creates the file's database before its tests; nothing here runs on import.
import pg from 'pg';

/**
 * Set, the whole suite runs on PostgreSQL. Point it at a throw-away cluster:
 * the databases are left for it to take away (server/scripts/with-postgres.sh
 * does so).
 */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL || undefined;
const fileDatabase = `rl_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
let schemaCount = 0;

/** Creates this test file's database; nothing on SQLite. */
export async function createFileDatabase(): Promise<void> {
  if (!testDatabaseUrl) return;
  const client = new pg.Client({ connectionString: testDatabaseUrl });
  await client.connect();
  try {
    await client.query(`create database "${fileDatabase}"`);
  } finally {
    await client.end();
  }
}

/** The database URL of a fresh, empty schema; undefined on SQLite. */
export function freshDatabaseUrl(): string | undefined {
  if (!testDatabaseUrl) return undefined;
  schemaCount += 1;
  const url = new URL(testDatabaseUrl);
  url.pathname = `/${fileDatabase}`;
  url.searchParams.set('options', `-c search_path=s${schemaCount}`);
  return url.toString();
}
