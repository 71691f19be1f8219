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

/** Past this many compiled forms of one query (one per set of inlined values), the oldest goes. */
const MAX_FORMS = 64;

/**
 * A query built and compiled once per database and run with new values: building a Kysely query and
 * compiling it costs more than running a short read. `build` receives stand-ins for the values; use
 * each as a plain value (comparisons, `sql` interpolations, limits), never as a list, in a condition
 * of the building code or as raw SQL text; compiling checks that each became a parameter. The rows are those of `build`'s query.
 *
 * `inline` names whole-number values that `build` receives as themselves, each distinct set of them
 * compiled once: a LIMIT, which SQLite runs far slower as a bound value.
 */
export function prepared<Database, Values extends Record<string, unknown>, Row>(
  build: (db: Kysely<Database>, values: Values) => Compilable<Row>,
  options: { inline?: readonly (keyof Values & string)[] } = {},
): (db: Kysely<Database>, values: Values) => Promise<Row[]> {
  const inline = options.inline ?? [];
  // Compiled forms per dialect instance (transactions share their database's adapter), then per
  // set of inlined values.
  const templates = new WeakMap<DialectAdapter, Map<string, Template>>();

  function compile(db: Kysely<Database>, values: Values): Template {
    const slots = new Map<string, Slot>();
    const standIns = new Proxy({} as Values, {
      get(_, name) {
        if (typeof name !== 'string') return undefined;
        if (inline.includes(name)) return values[name];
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

  function formKey(values: Values): string {
    let key = '';
    for (const name of inline) {
      const value = values[name];
      if (!Number.isSafeInteger(value)) throw new Error(`prepared query: "${name}" must be a whole number`);
      key += `${value as number},`;
    }
    return key;
  }

  function templateFor(db: Kysely<Database>, adapter: DialectAdapter, values: Values): Template {
    let forms = templates.get(adapter);
    if (!forms) templates.set(adapter, (forms = new Map()));
    const key = formKey(values);
    let template = forms.get(key);
    if (!template) {
      if (forms.size >= MAX_FORMS) forms.delete(forms.keys().next().value as string);
      forms.set(key, (template = compile(db, values)));
    }
    return template;
  }

  return async (db, values) => {
    const executor = db.getExecutor();
    // Plugins may rewrite each query or its results: such a database builds every time.
    if (executor.plugins.length > 0) {
      const query = build(db, values);
      return (await db.executeQuery(query)).rows;
    }
    const template = templateFor(db, executor.adapter, values);
    const parameters = template.parameters.map((p) => (p instanceof Slot ? values[p.name] : p));
    const query = { ...template.compiled, parameters } as CompiledQuery<Row>;
    if (!db.isTransaction) {
      const rows = rowsAtOnce(executor.adapter, query);
      if (rows) return rows;
    }
    return (await db.executeQuery<Row>(query)).rows;
  };
}
