import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

// Far more than the queries the code writes; past it (IN lists of many lengths), texts go unnamed.
const MAX_NAMES = 1000;
const DATA_STATEMENT = /^\s*(select|insert|update|delete|with)\b/i;

/**
 * node-postgres sends an unnamed statement with every query, so PostgreSQL parses the text and
 * plans it afresh each time: on a short read that is most of the database's work. A name per text
 * lets each connection parse a statement once and run it again from then on. Only data statements
 * are named: a schema change must not meet a plan kept from before it.
 */
export function namedStatements(
  pool: pg.Pool,
  watchers: ReadonlySet<(sql: string) => void> = new Set(),
  maxNames = MAX_NAMES,
): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined && names.size < maxNames && DATA_STATEMENT.test(text)) {
      name = `velmora_${names.size}`;
      names.set(text, name);
    }
    return name;
  };
  return {
    async connect() {
      const client = await pool.connect();
      const query = (text: unknown, values?: readonly unknown[]) => {
        if (typeof text === 'string') for (const watch of watchers) watch(text);
        const name = typeof text === 'string' ? nameOf(text) : undefined;
        if (name === undefined) return client.query(text as string, values as unknown[]);
        return client.query({ name, text: text as string, values: values as unknown[] });
      };
      return {
        query,
        release: (destroy?: boolean) => client.release(destroy),
      } as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}
