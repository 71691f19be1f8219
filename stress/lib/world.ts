/*
 * Builds the setting a stress run works in: servers on a fresh SQLite file or PostgreSQL schema,
 * members registered and signed in over HTTP, then funds, verification, a price and stock written
 * straight to the database. `createWorld` drives it all, with `postgresDatabase` for the schema
 * and `newMember` for each account. The servers must be up before anything is seeded, since the
 * seeding relies on the tables the first one creates. The caller owns the returned world and must
 * call its `close`; a setup that fails does so by itself.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { connectDatabase, type Connection } from '../../server/src/db/connect.js';
import { loadConfig } from '../../server/src/config.js';
import { savePrice } from '../../server/src/db/repositories/marketPrices.js';
import { moveAsset, moveKestrin } from '../../server/src/domain/ledger/ledger.js';
import { createDays } from '../../server/src/domain/market/days.js';
import { call, type CallStats } from './http.js';
import { freePort, ServerProcess, stressEnv } from './server.js';

export interface SeededMember {
  id: number;
  mobile: string;
  password: string;
  payPassword: string;
  token: string;
  /** A second session of the same member, as on a second phone. */
  token2: string;
  /** Kestrin units granted at the start. */
  grant: number;
}

export interface GoodsItem {
  id: number;
  type: 'money' | 'zirn';
  zktPrice: number;
  priceFen: number;
  postageFen: number;
  donatePower: number;
}

export interface World {
  dir: string;
  dialect: 'sqlite' | 'postgres';
  databaseUrl: string;
  /** The harness's own connection, for seeding and the audit. */
  db: Connection['db'];
  servers: ServerProcess[];
  /** Where clients send requests: a server, or the proxy in front of several. */
  baseUrl: string;
  members: SeededMember[];
  goods: GoodsItem[];
  /** Today's market price, in fen. */
  priceFen: number;
  env: Record<string, string>;
  /** Test secrets: none may appear in a log. */
  secrets: string[];
  /**
   * Stops the servers and deletes the database and `dir`, logs included, so a check of the logs
   * must come first.
   */
  close(): Promise<void>;
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/** An 18-character resident ID number with a valid check character. */
export function residentId(serial: number): string {
  // Serial 0 gives 11010119900101000, whose weighted sum is 104; 104 % 11 = 5 picks '7', the
  // character at index 5. The three-digit serial wraps, so 0 and 1000 yield the same number.
  const body = `11010119900101${String(serial % 1000).padStart(3, '0')}`;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(body[i]) * (ID_WEIGHTS[i] as number);
  return body + ('10X98765432'[sum % 11] as string);
}

const NAME_CHARS = '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜';
/**
 * Index 0 takes characters 0 and 3, giving 赵李明. With 32 characters the names repeat every 32
 * members, so a name doesn't tell members apart.
 */
function realName(index: number): string {
  return `${NAME_CHARS[index % NAME_CHARS.length]}${NAME_CHARS[(index * 7 + 3) % NAME_CHARS.length]}明`;
}

async function postgresDatabase(
  url: string,
): Promise<{ url: string; schema: string; drop(): Promise<void> }> {
  // The random name keeps runs on the same PostgreSQL server apart; made only of lowercase
  // letters, digits and an underscore, it can go unquoted into the statements below.
  const schema = `stress_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  // The schema travels in the address itself, as `options=-c%20search_path%3Dstress_...`, so a
  // server needs no other setting to find it. An address that already has a query takes `&`.
  const separator = url.includes('?') ? '&' : '?';
  return {
    url: `${url}${separator}options=${encodeURIComponent(`-c search_path=${schema}`)}`,
    schema,
    async drop() {
      // A new client on the plain address, since the one above was closed right after creating the
      // schema. CASCADE takes the tables with it.
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
    },
  };
}

export async function newMember(
  baseUrl: string,
  index: number,
  stats?: CallStats,
): Promise<Omit<SeededMember, 'id' | 'grant' | 'token2'>> {
  // Index 80 gives 13910000080. Use each index once per world, as the number is what the account
  // registers and logs in with.
  const mobile = `139${String(10_000_000 + index).slice(-8)}`;
  const password = `Lg-${randomBytes(6).toString('hex')}`;
  const payPassword = `Pp-${randomBytes(6).toString('hex')}`;
  // Registration needs the code from this message, which is read back from the dev outbox, and
  // login needs the registered account, so the steps must run in this order.
  const sent = await call(baseUrl, 'mall/user/sendMsg', { mobile, type: 'reg' }, { stats });
  if (sent.kind !== 'ok') throw new Error(`sendMsg for ${mobile}: ${JSON.stringify(sent)}`);
  const outbox = await fetch(`${baseUrl}/dev/sms?mobile=${mobile}`);
  const { code } = (await outbox.json()) as { code: string };
  const registered = await call(
    baseUrl,
    'mall/auth/zhuce',
    {
      mobile,
      code,
      password,
      number: '',
      realname: realName(index),
      idcard: residentId(index),
      trade_pwd: payPassword,
      agreement: '1',
      privacy: '1',
    },
    { stats },
  );
  if (registered.kind !== 'ok') throw new Error(`zhuce for ${mobile}: ${JSON.stringify(registered)}`);
  const login = await call(baseUrl, 'mall/auth/login', { mobile, password }, { stats });
  if (login.kind !== 'ok') throw new Error(`login for ${mobile}: ${JSON.stringify(login)}`);
  const token = (login.env.data as { token: string }).token;
  return { mobile, password, payPassword, token };
}

export interface WorldOptions {
  members: number;
  /** Kestrin units granted to each member. */
  grant?: number;
  /** A PostgreSQL server address: a schema of its own on it; otherwise a SQLite file. */
  postgresUrl?: string;
  servers?: number;
  env?: Record<string, string>;
}

/** Servers on a fresh database, funded members signed in, the mall's goods in plenty. */
export async function createWorld(options: WorldOptions): Promise<World> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-stress-'));
  const pgDb = options.postgresUrl ? await postgresDatabase(options.postgresUrl) : null;
  const databaseUrl = pgDb ? pgDb.url : `sqlite:${join(dir, 'velmora.db')}`;
  // The caller's settings are spread last, so they win over those of `stressEnv`.
  const env = { ...stressEnv(databaseUrl, dir), ...options.env };
  const servers: ServerProcess[] = [];
  let connection: Connection | null = null;
  // Servers stop first so that none still uses the database while it is dropped; `?.` covers a
  // setup that failed before the connection or the schema existed.
  const close = async () => {
    await Promise.all(servers.map((server) => server.stop()));
    await connection?.db.destroy();
    await pgDb?.drop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    // The first server migrates and seeds the demo content alone; the others start on top.
    for (let i = 0; i < (options.servers ?? 1); i++) {
      const server = new ServerProcess(await freePort(), env, join(dir, `server-${i}.log`));
      // Listed before it starts, so that `close` also stops a server whose start failed.
      servers.push(server);
      await server.start();
    }
    const first = servers[0] as ServerProcess;
    // On PostgreSQL the plain address is used and the schema passed as `searchPath`, so that the
    // harness works on the same tables as the servers.
    connection = pgDb
      ? connectDatabase(options.postgresUrl as string, { searchPath: pgDb.schema })
      : connectDatabase(databaseUrl);
    const db = connection.db;
    const grant = options.grant ?? 100_000_000;
    const members: SeededMember[] = [];
    for (let i = 0; i < options.members; i++) {
      const created = await newMember(first.baseUrl, i);
      const row = await db
        .selectFrom('members')
        .select('id')
        .where('mobile', '=', created.mobile)
        .executeTakeFirstOrThrow();
      // Both grants share a transaction: a member gets the Kestrin and the power, or neither.
      await db.transaction().execute(async (trx) => {
        const now = Date.now();
        await moveKestrin(
          trx,
          { memberId: row.id, amount: grant, kind: 'operator_grant', note: '压力测试额度' },
          now,
        );
        // Hash power for bubbles of one Kestrin each period.
        await moveAsset(
          trx,
          'power',
          { memberId: row.id, amount: 1_000_000, kind: 'operator_grant', note: '压力测试算力' },
          now,
        );
      });
      const second = await call(first.baseUrl, 'mall/auth/login', {
        mobile: created.mobile,
        password: created.password,
      });
      if (second.kind !== 'ok')
        throw new Error(`second login for ${created.mobile}: ${JSON.stringify(second)}`);
      const token2 = (second.env.data as { token: string }).token;
      members.push({ ...created, id: row.id, grant, token2 });
    }
    // Verified members may trade; today's price is set as an operator would.
    await db
      .updateTable('members')
      .set({ is_smrz: 1 })
      .where(
        'id',
        'in',
        members.map((m) => m.id),
      )
      .execute();
    const priceFen = 150;
    // The day key comes from the time zone in the servers' own settings, so that both sides agree
    // on which day is today.
    await savePrice(db, createDays(loadConfig(env).timeZone).key(Date.now()), priceFen, Date.now());
    await sql`UPDATE goods SET stock = 100000000`.execute(db);
    const goods = await db
      .selectFrom('goods')
      .select(['id', 'type', 'zkt_price', 'price_fen', 'postage_fen', 'donate_power'])
      .where('on_sale', '=', 1)
      .execute();
    return {
      dir,
      dialect: pgDb ? 'postgres' : 'sqlite',
      databaseUrl,
      db,
      servers,
      baseUrl: first.baseUrl,
      members,
      goods: goods.map((g) => ({
        id: g.id,
        type: g.type,
        zktPrice: Number(g.zkt_price),
        priceFen: Number(g.price_fen),
        postageFen: Number(g.postage_fen),
        donatePower: Number(g.donate_power),
      })),
      priceFen,
      env,
      secrets: members.flatMap((m) => [m.password, m.payPassword, m.token, m.token2]),
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}
