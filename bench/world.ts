/*
 * Builds the database a load run works on, and later places orders against a server running on it.
 * The steps depend on their order: a first server start creates the schema and demo rows, the
 * seeder copies password hashes from those rows, and price and stock are set last. The returned
 * world carries the sessions and goods that the order step draws on; that step needs a server
 * already listening at its URL, since the one started here is stopped.
 */
import path from 'node:path';
import { sql } from 'kysely';
import { createPersonalData } from '../server/src/domain/accounts/personalData.js';
import { loadConfig } from '../server/src/config.js';
import { connectDatabase } from '../server/src/db/connect.js';
import { savePrice } from '../server/src/db/repositories/marketPrices.js';
import { createDays } from '../server/src/domain/market/days.js';
import { REPO } from './common.js';
import { FORM } from './load.js';
import { seedDatabase, type Seeded, type SeedSizes } from './seed.js';
import { startListening } from './servers.js';

/**
 * Shared by the seeded orders and today's market price, so the two agree: an order of 10 Kestrin
 * totals 10 × 150 = 1500 fen.
 */
export const PRICE_FEN = 150;

export interface BenchWorld extends Seeded {
  databaseUrl: string;
  goods: { id: number; type: string }[];
}

/**
 * A database as the server leaves it on its first start (migrated, demo content), then the seeded
 * members, orders and records, today's price and goods in stock.
 */
export async function createBenchWorld(
  file: string,
  sizes: SeedSizes,
  env: NodeJS.ProcessEnv,
  log: (text: string) => void,
): Promise<BenchWorld> {
  const databaseUrl = `sqlite:${file}`;
  const server = await startListening([process.execPath, 'dist/main.js'], {
    cwd: path.join(REPO, 'server'),
    env: { ...env, DATABASE_URL: databaseUrl },
  });
  // Waits for the process to exit, so it no longer has the file open when the seeder starts
  // writing.
  await server.stop();
  // Same environment as the server got, so periods and data keys match when names are sealed and
  // bubbles dated.
  const config = loadConfig({ ...env, DATABASE_URL: databaseUrl });
  const seeded = seedDatabase(file, sizes, {
    priceFen: PRICE_FEN,
    periodMs: config.mining.periodMs,
    bubbleLifetimeMs: config.mining.bubbleLifetimeMs,
    personal: createPersonalData(config.dataKeys),
    onProgress: (text) => log(`  seeding: ${text}`),
  });
  const { db } = connectDatabase(databaseUrl);
  try {
    const now = Date.now();
    await savePrice(db, createDays(config.timeZone).key(now), PRICE_FEN, now);
    await sql`UPDATE goods SET stock = 100000000`.execute(db);
    const goods = await db
      .selectFrom('goods')
      .select(['id', 'type'])
      .where('on_sale', '=', 1)
      .orderBy('id')
      .execute();
    return { ...seeded, databaseUrl, goods };
  } finally {
    await db.destroy();
  }
}

/** Unpaid Kestrin payments of signed-in members, made as the app makes them: a mall order of Kestrin goods. */
export async function kestrinPayments(
  url: string,
  world: BenchWorld,
  count: number,
): Promise<{ token: string; payId: string }[]> {
  const goods = world.goods.find((g) => g.type === 'zirn');
  if (!goods) throw new Error('no goods sold for Kestrin in the demo content');
  const made: { token: string; payId: string }[] = [];
  let next = 0;
  const worker = async () => {
    // No await lies between this check and `next++`, so the eight workers together never start
    // more than `count` orders. Sessions are taken in turn: with 3 sessions and 5 orders, 0, 1, 2,
    // 0, 1. At least one session must exist.
    while (next < count) {
      const session = world.sessions[next++ % world.sessions.length]!;
      const response = await fetch(`${url}/mall/order/create`, {
        method: 'POST',
        headers: { ...FORM, token: session.token },
        body: new URLSearchParams({
          goodsId: String(goods.id),
          buyNum: '1',
          'addressInfo[userName]': '王收货',
          'addressInfo[mobile]': '13800000009',
          'addressInfo[address]': '北京市东城区安定门外大街1号',
        }).toString(),
      });
      const answer = (await response.json()) as { code: number; msg: string; data: { pay_id: string } };
      if (answer.code !== 0) throw new Error(`order/create refused: ${answer.msg}`);
      // Pushed as answers arrive, so the order of the result may differ from that of the sessions.
      made.push({ token: session.token, payId: answer.data.pay_id });
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  return made;
}
