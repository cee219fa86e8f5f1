// The few places where SQLite and PostgreSQL need different SQL. Everything
// else in the repositories and migrations is written once through Kysely.
import { type Expression, type Kysely, type SqlBool, sql } from 'kysely';

export type DatabaseKind = 'sqlite' | 'postgres';

/** The column type of an auto-numbered primary key. */
export function idType(kind: DatabaseKind): 'integer' | 'serial' {
  return kind === 'postgres' ? 'serial' : 'integer';
}

/** Escapes LIKE's wildcards so a search text matches only itself. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * A case-insensitive "contains" test. SQLite's LIKE ignores ASCII case by
 * itself; PostgreSQL needs ILIKE. Both take the same escape character.
 */
export function contains(kind: DatabaseKind, column: string, pattern: string): Expression<SqlBool> {
  return kind === 'postgres'
    ? sql<SqlBool>`${sql.ref(column)} ilike ${pattern} escape '\\'`
    : sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`;
}

/**
 * From which offset a list page seeks to its assigned date through the
 * running counts rather than stepping over every earlier entry of the list
 * index. The seek reads one count row per assigned date of the category
 * (about a thousand for three years of leads), about 2 to 3 ms, which is
 * what stepping over 10,000 to 20,000 entries costs (bench/server-deep-pages.ts
 * measures both ways on both databases).
 */
export const SEEK_FROM_OFFSET = { sqlite: 20_000, postgres: 10_000 } as const satisfies Record<
  DatabaseKind,
  number
>;

const SEARCHED_COLUMNS = ['property_name', 'client_name', 'client_mobile_no'] as const;

/**
 * Indexes for the "contains" search. On PostgreSQL, trigram indexes let
 * ILIKE '%text%' find the few matching leads without reading every lead of
 * the category; they need the pg_trgm extension, which is created when this
 * role may do so, and otherwise the search reads the list index as SQLite
 * does. On SQLite the list index already holds the searched columns, so a
 * search reads that index and never the table.
 */
export async function createSearchIndexes(db: Kysely<unknown>, kind: DatabaseKind): Promise<void> {
  if (kind !== 'postgres') return;
  const schema = await trigramSchema(db);
  if (!schema) return;
  for (const column of SEARCHED_COLUMNS) {
    await sql`create index if not exists ${sql.id(`leads_search_${column}`)} on leads
      using gin (${sql.id(column)} ${sql.id(schema)}.gin_trgm_ops)`.execute(db);
  }
}

/** The schema that holds pg_trgm, after creating it where allowed; undefined when it cannot be had. */
async function trigramSchema(db: Kysely<unknown>): Promise<string | undefined> {
  const installed = async () =>
    (
      await sql<{ schema: string }>`select n.nspname as schema from pg_extension e
        join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db)
    ).rows[0]?.schema;
  const existing = await installed();
  if (existing) return existing;
  // Asked first rather than tried, since a failed statement would abort the
  // migration's transaction.
  const { rows } = await sql<{ allowed: boolean }>`select
      has_database_privilege(current_database(), 'CREATE')
      and exists (select 1 from pg_namespace
        where nspname = 'public' and has_schema_privilege(oid, 'CREATE'))
      and exists (select 1 from pg_available_extension_versions v
        where v.name = 'pg_trgm'
          and (v.trusted or (select rolsuper from pg_roles where rolname = current_user)))
      as allowed`.execute(db);
  if (!rows[0]?.allowed) return undefined;
  // In public, so that every schema of a shared database sees its operators.
  await sql`create extension if not exists pg_trgm with schema public`.execute(db);
  return installed();
}
