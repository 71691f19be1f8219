import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { addOpenBubbles, listedOrders } from './seed.js';

/**
 * Where the write load's supplies come from: the benched database itself, whichever engine it is.
 * Uncollected bubbles have no ledger record yet, so adding them leaves the books as they were.
 */
export interface BenchStore {
  addOpenBubbles(
    memberIds: number[],
    perMember: number,
    options: { periodMs: number; bubbleLifetimeMs: number },
  ): Promise<{ id: number; memberId: number }[]>;
  listedOrders(after: number, count: number): Promise<{ id: number; sellerId: number }[]>;
  close(): Promise<void>;
}

export function sqliteStore(file: string): BenchStore {
  return {
    addOpenBubbles: async (memberIds, perMember, options) =>
      addOpenBubbles(file, memberIds, perMember, options),
    listedOrders: async (after, count) => listedOrders(file, after, count),
    close: async () => {},
  };
}

export function postgresStore(url: string): BenchStore {
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  return {
    async addOpenBubbles(memberIds, perMember, options) {
      const now = Date.now();
      const period = Math.floor(now / options.periodMs) * options.periodMs;
      const { rows } = await pool.query<{ p: string }>('SELECT COALESCE(MIN(period), $1) AS p FROM bubbles', [
        period,
      ]);
      const oldest = Number(rows[0]!.p);
      const members: number[] = [];
      const periods: number[] = [];
      for (let b = 1; b <= perMember; b++) {
        for (const memberId of memberIds) {
          members.push(memberId);
          periods.push(oldest - b * options.periodMs);
        }
      }
      const added = await pool.query<{ id: number; member_id: number }>(
        `INSERT INTO bubbles (member_id, period, amount, created_at, expires_at, collected_at)
         SELECT m, p, 10000, $3, $4, NULL FROM unnest($1::integer[], $2::bigint[]) AS u(m, p)
         RETURNING id, member_id`,
        [members, periods, now, now + options.bubbleLifetimeMs],
      );
      return added.rows.map((r) => ({ id: r.id, memberId: r.member_id }));
    },
    async listedOrders(after, count) {
      const { rows } = await pool.query<{ id: number; seller_id: number }>(
        "SELECT id, seller_id FROM trades WHERE status = '0' AND id > $1 ORDER BY id LIMIT $2",
        [after, count],
      );
      return rows.map((r) => ({ id: r.id, sellerId: r.seller_id }));
    },
    close: () => pool.end(),
  };
}

/** The address of database `name` on the server of `url`. */
export function databaseUrl(url: string, name: string): string {
  const address = new URL(url);
  address.pathname = `/${name}`;
  address.search = '';
  return address.toString();
}

/** A fresh, empty database `name` on the server of `adminUrl`, and how to drop it again. */
export async function freshDatabase(
  adminUrl: string,
  name: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`);
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return {
    url: databaseUrl(adminUrl, name),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

const COPY_BATCH = 20_000;

/** Parents before children, so that every row's foreign keys hold when it arrives. */
function parentsFirst(tables: string[], edges: { child: string; parent: string }[]): string[] {
  const ordered: string[] = [];
  const placed = new Set<string>();
  const visit = (table: string, path: Set<string>) => {
    if (placed.has(table) || path.has(table)) return;
    path.add(table);
    for (const e of edges) if (e.child === table && e.parent !== table) visit(e.parent, path);
    placed.add(table);
    ordered.push(table);
  };
  for (const table of tables) visit(table, new Set());
  return ordered;
}

/**
 * Every row of a seeded SQLite world copied into a PostgreSQL database that the server has migrated
 * (its own first-start rows replaced), the id sequences moved past the copied ids and the planner's
 * figures taken: the same world on the other engine.
 */
export async function copyWorld(
  file: string,
  url: string,
  onProgress: (text: string) => void,
): Promise<void> {
  const source = new Sqlite(file, { readonly: true });
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const columns = await client.query<{ table_name: string; column_name: string; data_type: string }>(
      `SELECT table_name, column_name, data_type FROM information_schema.columns
        WHERE table_schema = current_schema() AND table_name NOT LIKE 'kysely_%'`,
    );
    const typesOf = new Map<string, Map<string, string>>();
    for (const c of columns.rows) {
      if (!typesOf.has(c.table_name)) typesOf.set(c.table_name, new Map());
      typesOf.get(c.table_name)!.set(c.column_name, c.data_type);
    }
    const edges = await client.query<{ child: string; parent: string }>(
      `SELECT conrelid::regclass::text AS child, confrelid::regclass::text AS parent
         FROM pg_constraint WHERE contype = 'f' AND connamespace = current_schema()::regnamespace`,
    );
    const tables = parentsFirst([...typesOf.keys()].sort(), edges.rows);
    await client.query(`TRUNCATE ${tables.map((t) => `"${t}"`).join(', ')} RESTART IDENTITY CASCADE`);
    for (const table of tables) {
      const types = typesOf.get(table)!;
      const names = (source.pragma(`table_info("${table}")`) as { name: string }[])
        .map((c) => c.name)
        .filter((name) => types.has(name));
      if (names.length === 0) continue;
      const list = names.map((n) => `"${n}"`).join(', ');
      const unnest = names.map((n, i) => `$${i + 1}::${types.get(n)}[]`).join(', ');
      const insert = `INSERT INTO "${table}" (${list}) SELECT * FROM unnest(${unnest})`;
      const rows = source.prepare(`SELECT ${list} FROM "${table}"`).raw().iterate() as Iterable<unknown[]>;
      let batch: unknown[][] = names.map(() => []);
      let inBatch = 0;
      let copied = 0;
      const flush = async () => {
        if (inBatch === 0) return;
        await client.query(insert, batch);
        copied += inBatch;
        batch = names.map(() => []);
        inBatch = 0;
      };
      for (const row of rows) {
        for (let i = 0; i < names.length; i++) batch[i]!.push(row[i]);
        if (++inBatch === COPY_BATCH) await flush();
      }
      await flush();
      if (copied >= 1_000_000) onProgress(`copied ${copied} rows of ${table}`);
      if (types.has('id')) {
        await client.query(
          `SELECT setval(pg_get_serial_sequence($1, 'id'), COALESCE((SELECT MAX(id) FROM "${table}"), 0) + 1, false)
            WHERE pg_get_serial_sequence($1, 'id') IS NOT NULL`,
          [table],
        );
      }
    }
    await client.query('ANALYZE');
  } finally {
    source.close();
    await client.end();
  }
}
