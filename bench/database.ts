// The benchmarks' databases: SQLite, and PostgreSQL where with-postgres.sh
// (or the caller) names a server in BENCH_DATABASE_URL.
import pg from 'pg';

export type Kind = 'sqlite' | 'postgres';

/** The PostgreSQL server to measure on; none means SQLite alone. */
export const PG_URL = process.env.BENCH_DATABASE_URL || undefined;

/**
 * A URL of the PostgreSQL server whose connections use `schema`, emptied
 * first, so that each run starts from nothing and runs of several
 * benchmarks never meet. `schema` is the benchmark's own constant.
 */
export async function freshSchemaUrl(schema: string): Promise<string> {
  if (!PG_URL) throw new Error('BENCH_DATABASE_URL is not set');
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  try {
    await client.query(`drop schema if exists ${pg.escapeIdentifier(schema)} cascade`);
  } finally {
    await client.end();
  }
  const url = new URL(PG_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}
