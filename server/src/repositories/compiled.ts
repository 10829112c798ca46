// Queries that run on every request are built and compiled by Kysely once per database and
// argument shape; later calls only swap in the new parameter values. Building and compiling a
// query costs far more than running the prepared statement for the small reads of a request.
import { type Compilable, type CompiledQuery, createQueryId, type RootOperationNode } from 'kysely';
import type { DB } from './db.js';

/** What a compiled query takes: values that the builder only places into the query. */
export type Arg = string | number | null | readonly (string | number)[];

interface Plan {
  sql: string;
  query: RootOperationNode;
  /** Per parameter: [argument, element] of the value to use, or a constant of the query. */
  slots: ({ arg: number; item: number } | { value: unknown })[];
}

const SENTINEL = '\u0000arg:';

function shapeOf(args: readonly Arg[]): string {
  return args.map((a) => (a === null ? 'n' : Array.isArray(a) ? `a${a.length}` : typeof a === 'number' ? 'i' : 's')).join(',');
}

function plan<A extends Arg[]>(db: DB, build: (db: DB, ...args: A) => Compilable<unknown>, args: A): Plan {
  // Build with a placeholder in place of every value, then find the placeholders among the
  // compiled parameters.
  const placeholders = args.map((a, i) => (a === null ? null : Array.isArray(a) ? a.map((_, j) => `${SENTINEL}${i}:${j}`) : `${SENTINEL}${i}:-1`)) as A;
  const c = build(db, ...placeholders).compile();
  if (c.sql.includes(SENTINEL)) throw new Error('a compiled query must take its arguments as parameters');
  const slots = c.parameters.map((p) => {
    if (typeof p === 'string' && p.startsWith(SENTINEL)) {
      const [arg, item] = p.slice(SENTINEL.length).split(':').map(Number);
      return { arg, item };
    }
    if (typeof p === 'string' && p.includes(SENTINEL)) throw new Error('a compiled query must use its arguments as they are');
    return { value: p };
  });
  return { sql: c.sql, query: c.query, slots };
}

/**
 * Wraps a query builder whose arguments only go into the query as values (no computing with
 * them, no branching on them other than on null and on the length of a list). Returns the rows.
 */
export function compiled<A extends Arg[], R>(build: (db: DB, ...args: A) => Compilable<R>): (db: DB, ...args: A) => Promise<R[]> {
  const plans = new WeakMap<object, Map<string, Plan>>();
  return async (db, ...args) => {
    // A transaction compiles what its database does: without plugins (which may rewrite a
    // query), the plans are kept by the dialect's adapter, which the transactions of a database
    // share, rather than made anew in every transaction.
    const executor = db.getExecutor();
    const owner = executor.plugins.length === 0 ? executor.adapter : db;
    let byShape = plans.get(owner);
    if (!byShape) plans.set(owner, (byShape = new Map()));
    const shape = shapeOf(args);
    let p = byShape.get(shape);
    if (!p) byShape.set(shape, (p = plan(db, build, args)));
    const parameters = p.slots.map((s) => ('value' in s ? s.value : s.item < 0 ? args[s.arg] : (args[s.arg] as readonly unknown[])[s.item]));
    const query: CompiledQuery<R> = { sql: p.sql, query: p.query, parameters, queryId: createQueryId() };
    return (await db.executeQuery(query)).rows;
  };
}
