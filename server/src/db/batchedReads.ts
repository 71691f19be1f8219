import { PostgresAdapter } from 'kysely';
import type { Db } from './schema.js';

/** Past this many keys, a turn's reads go as several statements. */
const MAX_BATCH = 200;

interface Waiting<V> {
  resolve(value: V | undefined): void;
  reject(err: unknown): void;
}

/**
 * Reads of one kind that requests ask for in the same turn of the event loop, sent as one statement
 * once the turn's input has been handled: a round trip to a database over the network costs the
 * server far more than the read itself, so many members' reads share one. `readMany` answers each key
 * asked for that exists; a failed read fails every request of its batch.
 */
export function batchedReads<K, A, V>(
  readMany: (asked: Map<K, A>) => Promise<Map<K, V>>,
  /** Two asks of one key in one turn: the argument the read uses. */
  merge: (first: A, second: A) => A,
): (key: K, argument: A) => Promise<V | undefined> {
  let asked = new Map<K, A>();
  let waiting = new Map<K, Waiting<V>[]>();
  let scheduled = false;

  async function send(batch: Map<K, A>, waiters: Map<K, Waiting<V>[]>): Promise<void> {
    try {
      const found = await readMany(batch);
      for (const [key, list] of waiters) for (const w of list) w.resolve(found.get(key));
    } catch (err) {
      for (const list of waiters.values()) for (const w of list) w.reject(err);
    }
  }

  function flush(): void {
    scheduled = false;
    const all = [...asked];
    const waiters = waiting;
    asked = new Map();
    waiting = new Map();
    for (let i = 0; i < all.length; i += MAX_BATCH) {
      const batch = new Map(all.slice(i, i + MAX_BATCH));
      void send(batch, new Map([...batch.keys()].map((key) => [key, waiters.get(key)!])));
    }
  }

  return (key, argument) =>
    new Promise<V | undefined>((resolve, reject) => {
      asked.set(key, asked.has(key) ? merge(asked.get(key)!, argument) : argument);
      const list = waiting.get(key);
      if (list) list.push({ resolve, reject });
      else waiting.set(key, [{ resolve, reject }]);
      if (!scheduled) {
        scheduled = true;
        // After the poll phase: every request whose input came in this turn has asked by then.
        setImmediate(flush);
      }
    });
}

/**
 * Whether reads on this handle are batched: on PostgreSQL outside a transaction. A transaction's
 * reads must see its own writes, and SQLite's reads cost no round trip.
 */
export function batchesReads(db: Db): boolean {
  return !db.isTransaction && db.getExecutor().adapter instanceof PostgresAdapter;
}

/** One batcher (or other state) for each database handle, made when first asked for. */
export function perDatabase<T>(make: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>();
  return (db) => {
    let value = made.get(db);
    if (value === undefined) made.set(db, (value = make(db)));
    return value;
  };
}
