import { createHash, randomBytes } from 'node:crypto';
import Sqlite from 'better-sqlite3';
import type { PersonalData } from '../server/src/domain/accounts/personalData.js';

export interface SeedSizes {
  members: number;
  /** Sell orders and trades together: every other one is still listed, the rest completed. */
  trades: number;
  /** Ledger records wanted in all; each member gets at least a power and a Kestrin grant. */
  ledger: number;
  /** Open bubbles per member. */
  bubbles: number;
  /** Members signed in, spread over the whole range of ids. */
  sessions: number;
}

export interface SeededSession {
  memberId: number;
  mobile: string;
  token: string;
}

export interface Seeded {
  sessions: SeededSession[];
  /** Listed sell orders with their sellers, for the buyers of the load. */
  listed: { id: number; sellerId: number }[];
  rows: { members: number; trades: number; ledger: number; bubbles: number };
  ms: number;
}

const BATCH = 10_000;

/** The seeded members' mobile numbers, for signing them in. */
export const mobileOf = (k: number) => `19${String(k).padStart(9, '0')}`;
const GRANT = 1_000 * 10_000; // a thousand Kestrin per grant record, in 1/10 000 units
const POWER = 1_000_000; // a bubble of one Kestrin per period at the default rate

/**
 * Members with wallets, sell orders, trades, bubbles and their ledger records, written straight into
 * a migrated SQLite file. Every balance is the sum of its records and every record's running balance
 * holds, as if the members had got there through the services: the money audit must hold on it.
 * Members share the first demo member's password hashes, so they sign in with the demo's passwords.
 */
export function seedDatabase(
  file: string,
  sizes: SeedSizes,
  options: {
    priceFen: number;
    periodMs: number;
    bubbleLifetimeMs: number;
    /** Seals the members' legal name and ID number as the service stores them. */
    personal: PersonalData;
    onProgress?: (text: string) => void;
  },
): Seeded {
  const started = Date.now();
  const db = new Sqlite(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = OFF');
    const demo = db
      .prepare('SELECT password_hash, pay_password_hash FROM members ORDER BY id LIMIT 1')
      .get() as { password_hash: string; pay_password_hash: string } | undefined;
    if (!demo) throw new Error('the database has no demo member to copy the password hashes from');
    const base =
      (db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM members').get() as { id: number }).id + 1;
    const firstTrade =
      (db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM trades').get() as { id: number }).id + 1;
    const now = Date.now();
    const M = sizes.members;
    const memberId = (k: number) => base + k;
    // Trade j: sold by member j mod M; a completed one was bought by the next member.
    const sellerOf = (j: number) => j % M;
    const buyerOf = (j: number) => (j + 1) % M;
    // With a single member nobody could have bought: everything stays listed.
    const listedTrade = (j: number) => j % 2 === 1 || M === 1;
    const unitsOf = (j: number) => (10 + (j % 5)) * 10_000;
    const listedCount = M === 1 ? sizes.trades : Math.floor(sizes.trades / 2);
    const tradeRows = listedCount * 2 + (sizes.trades - listedCount) * 4;
    const grants = Math.max(1, Math.floor((sizes.ledger - tradeRows) / M) - 1);

    const insertMember = db.prepare(
      `INSERT INTO members (id, mobile, password_hash, pay_password_hash, realname, idcard, nickname, member_no,
         inviter_id, is_smrz, alipay, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, 1, NULL, ?, ?)`,
    );
    const insertWallet = db.prepare(
      'INSERT INTO wallets (member_id, address, kestrin, power, escrow, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insertLedger = db.prepare(
      `INSERT INTO ledger_entries (member_id, asset, amount, balance_after, kind, note, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertBubble = db.prepare(
      'INSERT INTO bubbles (member_id, period, amount, created_at, expires_at, collected_at) VALUES (?, ?, ?, ?, ?, NULL)',
    );
    const insertTrade = db.prepare(
      `INSERT INTO trades (id, order_no, seller_id, buyer_id, status, kestrin, unit_price_fen, total_fen, created_at,
         trade_time, pay_deadline, paid_at, done_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
    );
    const insertSession = db.prepare(
      `INSERT INTO sessions (member_id, token_hash, credential_version, created_at, expires_at)
       SELECT id, ?, credential_version, ?, ? FROM members WHERE id = ?`,
    );

    const period = Math.floor(now / options.periodMs) * options.periodMs;
    let ledgerRows = 0;
    let bubbleRows = 0;
    // One sealed value for all: every seeded member has the same name and number.
    const realname = options.personal.seal('realname', '压测会员');
    const idcard = options.personal.seal('idcard', '110101199001010000');
    const seedMembers = db.transaction((from: number, to: number) => {
      for (let k = from; k < to; k++) {
        const id = memberId(k);
        insertMember.run(
          id,
          mobileOf(k),
          demo.password_hash,
          demo.pay_password_hash,
          realname,
          idcard,
          `会员${k}`,
          `B${k}`,
          now,
          now,
        );
        const balance = { kestrin: 0, power: 0, escrow: 0 };
        const record = (asset: keyof typeof balance, amount: number, kind: string, note: string) => {
          balance[asset] += amount;
          insertLedger.run(id, asset, amount, balance[asset], kind, note, now);
          ledgerRows += 1;
        };
        record('power', POWER, 'operator_grant', '压测算力');
        for (let g = 0; g < grants; g++) record('kestrin', GRANT, 'operator_grant', '压测额度');
        for (let j = k; j < sizes.trades; j += M) {
          const units = unitsOf(j);
          record('kestrin', -units, 'market_list', '挂卖');
          record('escrow', units, 'market_list', '挂卖');
          if (!listedTrade(j)) record('escrow', -units, 'market_sold', '卖出');
        }
        // Bought from the previous member.
        for (let j = (k - 1 + M) % M; j < sizes.trades; j += M) {
          if (!listedTrade(j) && buyerOf(j) === k) record('kestrin', unitsOf(j), 'market_bought', '买入');
        }
        insertWallet.run(id, `bench-${id}`, balance.kestrin, balance.power, balance.escrow, now);
        for (let b = 1; b <= sizes.bubbles; b++) {
          insertBubble.run(id, period - b * options.periodMs, 10_000, now, now + options.bubbleLifetimeMs);
          bubbleRows += 1;
        }
      }
    });
    for (let from = 0; from < M; from += BATCH) {
      seedMembers(from, Math.min(M, from + BATCH));
      if ((from / BATCH) % 20 === 19) options.onProgress?.(`${from + BATCH} members`);
    }

    const seedTrades = db.transaction((from: number, to: number) => {
      for (let j = from; j < to; j++) {
        const units = unitsOf(j);
        const listed = listedTrade(j);
        const created = now - (sizes.trades - j) * 1_000;
        const total = (units / 10_000) * options.priceFen;
        const seller = memberId(sellerOf(j));
        const buyer = listed ? null : memberId(buyerOf(j));
        insertTrade.run(
          firstTrade + j,
          `BT${firstTrade + j}`,
          seller,
          buyer,
          listed ? '0' : '3',
          units,
          options.priceFen,
          total,
          created,
          listed ? null : created + 500,
          listed ? null : created + 600,
          listed ? null : created + 700,
        );
      }
    });
    for (let from = 0; from < sizes.trades; from += BATCH * 5) {
      seedTrades(from, Math.min(sizes.trades, from + BATCH * 5));
    }

    // The server's own accrual would otherwise run for every member at its start, under the load.
    const markDone = db.prepare(
      `INSERT OR IGNORE INTO accrual_runs (period, owner, lease_until, cursor, bubbles, started_at, finished_at)
       VALUES (?, 'bench-seed', 0, 0, 0, ?, ?)`,
    );
    for (const p of [period, period + options.periodMs]) markDone.run(p, now, now);

    const sessions: SeededSession[] = [];
    const count = Math.min(sizes.sessions, M);
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const k = Math.floor((i * M) / count);
        const id = memberId(k);
        const token = randomBytes(32).toString('hex');
        insertSession.run(createHash('sha256').update(token).digest('hex'), now, now + 30 * 86_400_000, id);
        sessions.push({ memberId: id, mobile: mobileOf(k), token });
      }
    })();
    const listed = db
      .prepare(
        `SELECT id, seller_id AS sellerId FROM trades WHERE status = '0' AND id >= ? ORDER BY id DESC LIMIT 20000`,
      )
      .all(firstTrade) as { id: number; sellerId: number }[];
    return {
      sessions,
      listed,
      rows: { members: M, trades: sizes.trades, ledger: ledgerRows, bubbles: bubbleRows },
      ms: Date.now() - started,
    };
  } finally {
    db.close();
  }
}

/**
 * More open bubbles for some members, of earlier periods than the seed's, to be collected by the
 * write load; uncollected bubbles have no ledger record yet, so the books stay as they were.
 */
export function addOpenBubbles(
  file: string,
  memberIds: number[],
  perMember: number,
  options: { periodMs: number; bubbleLifetimeMs: number },
): { id: number; memberId: number }[] {
  const db = new Sqlite(file);
  try {
    db.pragma('busy_timeout = 10000');
    const now = Date.now();
    const period = Math.floor(now / options.periodMs) * options.periodMs;
    const oldest = (
      db.prepare('SELECT COALESCE(MIN(period), ?) AS p FROM bubbles').get(period) as { p: number }
    ).p;
    const insert = db.prepare(
      'INSERT INTO bubbles (member_id, period, amount, created_at, expires_at, collected_at) VALUES (?, ?, ?, ?, ?, NULL) RETURNING id',
    );
    const added: { id: number; memberId: number }[] = [];
    db.transaction(() => {
      for (let b = 1; b <= perMember; b++) {
        for (const memberId of memberIds) {
          const row = insert.get(
            memberId,
            oldest - b * options.periodMs,
            10_000,
            now,
            now + options.bubbleLifetimeMs,
          ) as {
            id: number;
          };
          added.push({ id: row.id, memberId });
        }
      }
    })();
    return added;
  } finally {
    db.close();
  }
}

/** Sell orders still listed, after the one with id `after`, oldest first. */
export function listedOrders(file: string, after: number, count: number): { id: number; sellerId: number }[] {
  const db = new Sqlite(file, { readonly: true });
  try {
    return db
      .prepare(
        "SELECT id, seller_id AS sellerId FROM trades WHERE status = '0' AND id > ? ORDER BY id LIMIT ?",
      )
      .all(after, count) as { id: number; sellerId: number }[];
  } finally {
    db.close();
  }
}
