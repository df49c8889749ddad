import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';

/** Stands for the i-th argument while a query's shape is built. */
const MARK = '\u0000lumivar-argument-';
const slot = (i: number) => `${MARK}${i}`;

/**
 * A query of fixed shape, built and compiled by Kysely once and then run with new arguments:
 * building a query costs more than SQLite takes to run the small ones a change makes.
 *
 * `db` is the database the query runs on (its dialect decides the SQL text); each call runs it
 * on `runner`, that database or a transaction of it. `build` gets a placeholder for each argument and must use each one as a bound value only
 * (compared, inserted or set as it is), never to choose the query's shape. A placeholder that
 * did not end up among the bound values is an error, caught when the shape is first built.
 */
export function prepared<DB, Args extends unknown[], Row>(
  db: Kysely<DB>,
  arity: Args['length'],
  build: (db: Kysely<DB>, ...args: never[]) => Compilable<Row>,
): (runner: Kysely<DB>, ...args: Args) => Promise<QueryResult<Row>> {
  let shape: { compiled: CompiledQuery<Row>; from: (number | undefined)[] } | undefined;
  return async (runner, ...args) => {
    if (!shape) {
      const slots = Array.from({ length: arity }, (_, i) => slot(i) as never);
      const compiled = build(db, ...slots).compile();
      const from = compiled.parameters.map((value) => {
        if (typeof value !== 'string' || !value.startsWith(MARK)) return undefined;
        return Number(value.slice(MARK.length));
      });
      for (let i = 0; i < arity; i++) {
        if (!from.includes(i)) throw new Error(`argument ${i} is not a bound value of the query`);
      }
      shape = { compiled, from };
    }
    const { compiled, from } = shape;
    const parameters = compiled.parameters.map((value, i) => {
      const index = from[i];
      return index === undefined ? value : args[index];
    });
    return runner.executeQuery<Row>({ ...compiled, parameters });
  };
}
