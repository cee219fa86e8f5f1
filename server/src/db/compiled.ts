// Queries that a request runs every time, built and compiled once. Kysely
// builds a tree of frozen nodes and compiles it to SQL on every call, which
// on a hot path costs more than the database's own work; here the query is
// built once with named stand-ins for its values, and each call only puts
// the values in their places.
//
// On SQLite the statement then runs on the connection directly, since
// better-sqlite3 answers at once and Kysely's way there (a connection lock,
// promises, result handling) costs as much again. Kysely holds that lock
// for the whole of a transaction; a read made while one is open goes
// Kysely's way and waits for it, so that it never sees a write that may
// still roll back. On PostgreSQL it runs as a named prepared statement, so
// that each connection parses and plans it once rather than on every
// request, over the pipelined connections of pipeline.ts (a costly one
// through the pool, so that no other waits behind it); a transaction there
// holds a connection of its own, so a read outside it sees only what is
// committed either way.
import type { Compilable, CompiledQuery, RawBuilder } from 'kysely';
import { type Db, postgresPipelineOf, postgresPoolOf, readersOf, sqliteHandleOf } from './index';

let statementCount = 0;

class Slot {
  constructor(readonly name: string) {}
}

export type Cost = {
  /**
   * A read that may take milliseconds (a search): on SQLite it goes to a
   * reader thread where the file has any (readers.ts), which sees only what
   * is committed, as a read outside a transaction does here.
   */
  isCostly?: boolean;
  /**
   * PostgreSQL: the rows come as one JSON value each (row_to_json), for a
   * statement of many columns and one row (a read with its session). The
   * driver then builds and runs a parser for one column instead of one for
   * each, on every call; the values are the same (times are bigint, whole
   * numbers as JSON numbers, a json column nested as it was parsed), but
   * for a numeric (a sum), which comes as a number rather than its text.
   */
  isOneJsonRow?: boolean;
};

/**
 * `build` receives stand-ins for `Args`, used where values go (`where`,
 * `limit`, `offset`); it must not branch on them, since it runs only once.
 */
export function compiledOnce<Args extends Record<string, unknown>, Row>(
  db: Db,
  build: (args: Args) => Compilable<Row>,
  cost: Cost = {},
): (args: Args) => Promise<Row[]> {
  const stand = new Proxy({} as Args, { get: (_, name) => new Slot(String(name)) });
  const compiled = build(stand).compile();
  const places = compiled.parameters.map((value) =>
    value instanceof Slot ? value.name : undefined,
  );
  const sqlite = sqliteHandleOf(db);
  const pool = postgresPoolOf(db);
  const postgres = pool && (cost.isCostly ? pool : postgresPipelineOf(db));
  const readers = cost.isCostly ? readersOf(db) : undefined;
  statementCount += 1;
  const name = `hot_${statementCount}`;
  // Prepared on first use: the tables may not exist yet when this is built.
  let statement: ReturnType<NonNullable<typeof sqlite>['prepare']> | undefined;
  let names: string[] | undefined;
  return async (args) => {
    const parameters = compiled.parameters.map((value, i) => {
      const name = places[i];
      return name === undefined ? value : args[name];
    });
    if (readers) return rowsOf(await readers.run(compiled.sql, parameters)) as Row[];
    if (sqlite && !sqlite.inTransaction) {
      statement ??= sqlite.prepare(compiled.sql);
      names ??= statement.columns().map((column) => column.name);
      // Rows come as arrays and are made into objects here, which costs a
      // third less than the driver's objects. The statement may be shared
      // with Kysely's own calls of the same SQL, so it is set back at once;
      // nothing runs in between.
      statement.raw(true);
      try {
        return (statement.all(parameters) as unknown[][]).map((values) =>
          rowOf(names as string[], values),
        ) as Row[];
      } finally {
        statement.raw(false);
      }
    }
    if (postgres) {
      // Arrays here too: pg then builds no object of its own per row.
      const result = await postgres.query<unknown[]>({
        name,
        text: cost.isOneJsonRow ? `select row_to_json(q) from (${compiled.sql}) q` : compiled.sql,
        values: parameters,
        rowMode: 'array',
      });
      if (cost.isOneJsonRow) return result.rows.map((values) => values[0]) as Row[];
      names ??= result.fields.map((field) => field.name);
      return result.rows.map((values) => rowOf(names as string[], values)) as Row[];
    }
    const query: CompiledQuery<Row> = { ...compiled, parameters };
    return (await db.executeQuery(query)).rows;
  };
}

/** A query built for one request, run as compiledOnce runs a read of that cost. */
export async function runOnce<Row>(
  db: Db,
  query: Compilable<Row>,
  cost: Cost = {},
): Promise<Row[]> {
  const compiled = query.compile();
  const readers = cost.isCostly ? readersOf(db) : undefined;
  if (readers) return rowsOf(await readers.run(compiled.sql, compiled.parameters)) as Row[];
  return (await db.executeQuery(compiled)).rows;
}

function rowsOf({ columns, rows }: { columns: string[]; rows: unknown[][] }) {
  return rows.map((values) => rowOf(columns, values));
}

/** A statement written as SQL, made compilable on its own like a built query. */
export function onDb<Row>(db: Db, statement: RawBuilder<Row>): Compilable<Row> {
  return { compile: () => statement.compile(db) };
}

/** Every row of a query gets its members in one order, so they share one shape. */
function rowOf(names: string[], values: unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < names.length; i += 1) row[names[i]] = values[i];
  return row;
}
