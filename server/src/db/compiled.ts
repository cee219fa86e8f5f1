// Queries that a request runs every time, built and compiled once. Kysely
// builds a tree of frozen nodes and compiles it to SQL on every call, which
// on a hot path costs more than the database's own work; here the query is
// built once with named stand-ins for its values, and each call only puts
// the values in their places.
import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './index';

class Slot {
  constructor(readonly name: string) {}
}

/**
 * `build` receives stand-ins for `Args`, used where values go (`where`,
 * `limit`, `offset`); it must not branch on them, since it runs only once.
 */
export function compiledOnce<Args extends Record<string, unknown>, Row>(
  db: Db,
  build: (args: Args) => Compilable<Row>,
): (args: Args) => Promise<Row[]> {
  const stand = new Proxy({} as Args, { get: (_, name) => new Slot(String(name)) });
  const compiled = build(stand).compile();
  const places = compiled.parameters.map((value) =>
    value instanceof Slot ? value.name : undefined,
  );
  return async (args) => {
    const parameters = compiled.parameters.map((value, i) => {
      const name = places[i];
      return name === undefined ? value : args[name];
    });
    const query: CompiledQuery<Row> = { ...compiled, parameters };
    return (await db.executeQuery(query)).rows;
  };
}
