// The few places where SQLite and PostgreSQL need different SQL. Everything
// else in the repositories and migrations is written once through Kysely.
import { type Expression, type SqlBool, sql } from 'kysely';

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
