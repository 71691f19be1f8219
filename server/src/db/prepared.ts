import type { Compilable, CompiledQuery, DialectAdapter, Kysely } from 'kysely';
import { rowsAtOnce } from './sqliteDriver.js';

/** Stands in for one named value while the query is built and compiled. */
class Slot {
  constructor(readonly name: string) {}
}

interface Template {
  compiled: CompiledQuery;
  /** For each parameter of the compiled query: the name of the value it takes, or a fixed value. */
  parameters: readonly (Slot | unknown)[];
}

/**
 * A query built and compiled once per database and run with new values: building a Kysely query and
 * compiling it costs more than running a short read. `build` receives stand-ins for the values; use
 * each as a plain value (comparisons, `sql` interpolations, limits), never as a list, in a condition
 * of the building code or as raw SQL text; compiling checks that each became a parameter. The rows are those of `build`'s query.
 */
export function prepared<Database, Values extends Record<string, unknown>, Row>(
  build: (db: Kysely<Database>, values: Values) => Compilable<Row>,
): (db: Kysely<Database>, values: Values) => Promise<Row[]> {
  // One compiled form per dialect instance; transactions share their database's adapter.
  const templates = new WeakMap<DialectAdapter, Template>();

  function compile(db: Kysely<Database>): Template {
    const slots = new Map<string, Slot>();
    const standIns = new Proxy({} as Values, {
      get(_, name) {
        if (typeof name !== 'string') return undefined;
        let slot = slots.get(name);
        if (!slot) slots.set(name, (slot = new Slot(name)));
        return slot;
      },
    });
    const compiled = build(db, standIns).compile();
    for (const slot of slots.values()) {
      if (!compiled.parameters.includes(slot)) {
        throw new Error(`prepared query: "${slot.name}" did not become a parameter of ${compiled.sql}`);
      }
    }
    return { compiled, parameters: compiled.parameters };
  }

  return async (db, values) => {
    const executor = db.getExecutor();
    // Plugins may rewrite each query or its results: such a database builds every time.
    if (executor.plugins.length > 0) {
      const query = build(db, values);
      return (await db.executeQuery(query)).rows;
    }
    let template = templates.get(executor.adapter);
    if (!template) templates.set(executor.adapter, (template = compile(db)));
    const parameters = template.parameters.map((p) => (p instanceof Slot ? values[p.name] : p));
    const query = { ...template.compiled, parameters } as CompiledQuery<Row>;
    if (!db.isTransaction) {
      const rows = rowsAtOnce(executor.adapter, query);
      if (rows) return rows;
    }
    return (await db.executeQuery<Row>(query)).rows;
  };
}
