// The few places where SQLite and PostgreSQL need different SQL. Everything
// else in the repositories and migrations is written once through Kysely.
import { type Expression, type Kysely, type RawBuilder, type SqlBool, sql } from 'kysely';

export type DatabaseKind = 'sqlite' | 'postgres';

/** The column type of an auto-numbered primary key. */
export function idType(kind: DatabaseKind): 'integer' | 'serial' {
  return kind === 'postgres' ? 'serial' : 'integer';
}

/** Whether the table (in the current schema, on PostgreSQL) has the column. */
export async function hasColumn(
  db: Kysely<unknown>,
  kind: DatabaseKind,
  table: string,
  column: string,
): Promise<boolean> {
  const { rows } =
    kind === 'postgres'
      ? await sql`select 1 from information_schema.columns
          where table_schema = current_schema() and table_name = ${table} and column_name = ${column}`.execute(
          db,
        )
      : await sql`select 1 from pragma_table_info(${table}) where name = ${column}`.execute(db);
  return rows.length > 0;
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

export const SEARCHED_COLUMNS = ['property_name', 'client_name', 'client_mobile_no'] as const;

/**
 * The texts of a lead that its list's pages and searches show or test. The
 * writes that move a lead between lists change its list's mark through the
 * running totals; a change of these texts changes it through a trigger of
 * its own (the 0050 migration).
 */
export const LIST_MARKED_TEXTS = [...SEARCHED_COLUMNS, 'asm'] as const;

/**
 * A fresh list change mark: random, within the whole numbers that a
 * JavaScript number holds exactly (±2^52), so that both drivers read it as
 * a plain number.
 */
export function newListMark(kind: DatabaseKind): RawBuilder<number> {
  return kind === 'postgres'
    ? sql<number>`floor((random() - 0.5) * 9007199254740992)::bigint`
    : sql<number>`(random() >> 11)`;
}

/**
 * Whether a lead's searched texts hold a likePattern, case aside: what a
 * search means on either database.
 *
 * PostgreSQL's ILIKE lowercases the text and the pattern on every call
 * (lower() of both in a multibyte database, the same per-byte tolower() as
 * lower() in a single-byte one), so it is `lower(text) LIKE lower(pattern)`.
 * Testing three columns that way cost about three quarters of a search. The
 * lead keeps its searched texts lowered once, each by itself and one per line,
 * in `search_text` (see createFoldedSearch), which a plain LIKE tests at a
 * fraction of the cost. A match there lies within one column as long as the
 * search text holds no line break, since the lines are what separate the
 * columns; a text with one is tested column by column as well.
 */
export function searchedTextsHold(kind: DatabaseKind, pattern: string): Expression<SqlBool> {
  const each = SEARCHED_COLUMNS.map((column) => contains(kind, column, pattern));
  if (kind === 'sqlite') return sql<SqlBool>`(${sql.join(each, sql` or `)})`;
  // The planner sees the pattern, so for a text without a line break it
  // drops the test column by column before it plans.
  return sql<SqlBool>`(${sql.ref(FOLDED_SEARCH_COLUMN)} like lower(${pattern}::text) escape '\\'
    and (strpos(${pattern}::text, E'\\n') = 0 or ${sql.join(each, sql` or `)}))`;
}

const FOLDED_SEARCH_COLUMN = 'search_text';

/**
 * PostgreSQL's side of the search: `search_text`, the searched texts as
 * searchedTextsHold tests them, kept by the database itself (a stored
 * generated column, which computes the existing leads' values as it is
 * added); a list index that holds it, so that a list's count and the walk to
 * its pages read the index alone; and one trigram index over it in place of
 * the three over the columns, which finds a rare text's few leads without
 * reading the list. The planner picks between the two by how many leads the
 * text is likely to match.
 */
export async function createFoldedSearch(db: Kysely<unknown>, kind: DatabaseKind): Promise<void> {
  if (kind !== 'postgres') return;
  if (!(await hasColumn(db, kind, 'leads', FOLDED_SEARCH_COLUMN))) {
    const lines = SEARCHED_COLUMNS.map((column) => sql`lower(${sql.ref(column)})`);
    await sql`alter table leads add column ${sql.id(FOLDED_SEARCH_COLUMN)} text
      generated always as (${sql.join(lines, sql` || E'\\n' || `)}) stored`.execute(db);
  }
  await sql`create index if not exists leads_list_search
      on leads (employee_id, category, assigned_date, id) include (${sql.id(FOLDED_SEARCH_COLUMN)})`.execute(
    db,
  );
  for (const column of SEARCHED_COLUMNS) {
    await sql`drop index if exists ${sql.id(`leads_search_${column}`)}`.execute(db);
  }
  const schema = await trigramSchema(db);
  if (!schema) return;
  await sql`create index if not exists leads_search_text on leads
      using gin (${sql.id(FOLDED_SEARCH_COLUMN)} ${sql.id(schema)}.gin_trgm_ops)
      with (fastupdate = off)`.execute(db);
}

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

/**
 * A GIN index collects new entries in a pending list that every search reads
 * in full until a vacuum merges it: after an import of 100,000 leads a search
 * took 25 ms instead of 0.2 to 2 ms. Lead writes are few and small, so they
 * update the trigram indexes at once instead.
 */
export async function mergeSearchIndexWrites(
  db: Kysely<unknown>,
  kind: DatabaseKind,
): Promise<void> {
  if (kind !== 'postgres') return;
  const { rows } = await sql<{ name: string }>`select c.relname as name from pg_class c
      where c.relkind = 'i' and c.relnamespace = current_schema()::regnamespace
        and c.relname in (${sql.join(SEARCHED_COLUMNS.map((c) => `leads_search_${c}`))})`.execute(
    db,
  );
  for (const { name } of rows) {
    await sql`alter index ${sql.id(name)} set (fastupdate = off)`.execute(db);
    await sql`select gin_clean_pending_list(${name}::regclass)`.execute(db);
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

/**
 * SQLite's side of the "contains" search: a trigram full-text index over the
 * searched columns, plus a `bucket` column naming each lead's employee and
 * category, so that the index alone finds (and mostly counts) one list's
 * matches instead of every employee's. Contentless, since the leads table
 * holds the texts; triggers keep it in step with every write to the leads,
 * whichever code path makes it.
 *
 * The index folds case over all of Unicode while LIKE folds ASCII only, so a
 * hit is only a candidate: the bucket also says whether the lead's searched
 * texts are all ASCII, and only there, for an ASCII search text, is a hit
 * already a LIKE match. Every other hit is checked again with LIKE.
 */
export async function createTextSearch(db: Kysely<unknown>, kind: DatabaseKind): Promise<void> {
  if (kind !== 'sqlite') return;
  // Built from scratch, so that a rerun rebuilds rather than fails.
  for (const trigger of ['insert', 'delete', 'update']) {
    await sql`drop trigger if exists ${sql.id(`leads_search_${trigger}`)}`.execute(db);
  }
  await sql`drop table if exists leads_search`.execute(db);
  await sql`create virtual table leads_search using fts5(
      bucket, property_name, client_name, client_mobile_no,
      tokenize = 'trigram', content = '', contentless_delete = 1)`.execute(db);
  const row = (r: 'new') => sql`(${sql.raw(r)}.id, ${bucketOf(r)}, ${sql.raw(r)}.property_name,
      ${sql.raw(r)}.client_name, ${sql.raw(r)}.client_mobile_no)`;
  const insert = sql`insert into leads_search
      (rowid, bucket, property_name, client_name, client_mobile_no) values ${row('new')}`;
  await sql`create trigger leads_search_insert after insert on leads begin ${insert}; end`.execute(
    db,
  );
  await sql`create trigger leads_search_delete after delete on leads begin
      delete from leads_search where rowid = old.id; end`.execute(db);
  await sql`create trigger leads_search_update
      after update of id, employee_id, category, ${sql.join(SEARCHED_COLUMNS.map((c) => sql.ref(c)))}
      on leads begin
        delete from leads_search where rowid = old.id;
        ${insert};
      end`.execute(db);
  await sql`insert into leads_search (rowid, bucket, property_name, client_name, client_mobile_no)
      select id, ${bucketOf('leads')}, property_name, client_name, client_mobile_no
      from leads`.execute(db);
}

// The bucket is one trigram of private-use characters (which have no case to
// fold), so matching it reads a single list of the index. It encodes
// (employee id × 8 + category) × 2 + "all ASCII" in base 6400.
const BUCKET_BASE = 6400;
const BUCKET_FIRST = 0xe000;

// Triggers take no bound parameters, hence literals throughout.
function bucketOf(row: string) {
  const r = sql.raw(row);
  const [first, base] = [sql.lit(BUCKET_FIRST), sql.lit(BUCKET_BASE)];
  const texts = sql`(${r}.property_name || ${r}.client_name || ${r}.client_mobile_no)`;
  // One byte per character (and no NUL, which stops length()) means ASCII.
  const key = sql`((${r}.employee_id * 8 + ${r}.category) * 2
      + (length(${texts}) = octet_length(${texts})))`;
  return sql`char(
      ${first} + ${key} / ${sql.lit(BUCKET_BASE * BUCKET_BASE)} % ${base},
      ${first} + ${key} / ${base} % ${base},
      ${first} + ${key} % ${base})`;
}

function bucket(employeeId: number, category: number, isAscii: boolean): string {
  const key = (employeeId * 8 + category) * 2 + (isAscii ? 1 : 0);
  return [BUCKET_BASE * BUCKET_BASE, BUCKET_BASE, 1]
    .map((unit) => String.fromCharCode(BUCKET_FIRST + (Math.floor(key / unit) % BUCKET_BASE)))
    .join('');
}

/** A trigram index finds only texts of three characters or more. */
export function isIndexedSearch(kind: DatabaseKind, text: string): boolean {
  return kind === 'sqlite' && [...text].length >= 3;
}

export function isAscii(text: string): boolean {
  return /^[\x01-\x7f]*$/.test(text);
}

/**
 * The full-text query for one list's leads whose searched texts hold `text`:
 * those whose texts are all ASCII, those that are not, or both.
 */
export function textSearchQuery(
  list: { employeeId: number; category: number },
  text: string,
  texts: 'ascii' | 'other' | 'all',
): string {
  const buckets = (texts === 'all' ? [true, false] : [texts === 'ascii'])
    .map((ascii) => `"${bucket(list.employeeId, list.category, ascii)}"`)
    .join(' OR ');
  const phrase = `"${text.replace(/"/g, '""')}"`;
  // The phrase first: a list's bucket is often the longer of the two to step through.
  return `{${SEARCHED_COLUMNS.join(' ')}} : ${phrase} AND bucket : (${buckets})`;
}
