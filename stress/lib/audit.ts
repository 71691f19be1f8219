import { sql } from 'kysely';
import type { Db } from '../../server/src/db/schema.js';

export interface Check {
  name: string;
  ok: boolean;
  /** What was compared, or the first offenders. */
  detail: string;
}

/** The money of the whole database at one moment, to compare the end against. */
export interface Baseline {
  total: number;
  paidKestrin: number;
  collected: number;
}

/** A status seen by a client: `sentAt` and `seenAt` bound when it held. */
export interface Observation {
  status: string;
  sentAt: number;
  seenAt: number;
}

export type History = Map<string, Observation[]>;

/** Which status may follow which; a status never repeats once left. */
export const TRANSITIONS: Record<string, Record<string, string[]>> = {
  payment: { unpaid: ['paid', 'closed'] },
  // A paid order refunded before it ships is closed ("-1").
  mall_order: { '0': ['1', '-1'], '1': ['2', '-1'], '2': ['3'], '3': ['4'] },
  // A taken trade may return to the book (cancelled or unpaid in time); nothing else goes back.
  // An appeal freezes a taken or paid trade ("5"); it ends released, returned ("6") or goes on.
  trade: { '0': ['1', '4'], '1': ['2', '0', '5'], '2': ['3', '5'], '5': ['3', '6', '1', '2'] },
};

const n = (value: unknown) => Number(value ?? 0);
const first = (items: string[]) =>
  items.length === 0
    ? ''
    : `${items.slice(0, 3).join('; ')}${items.length > 3 ? ` (+${items.length - 3})` : ''}`;

async function totalKestrin(db: Db): Promise<number> {
  const row = await db
    .selectFrom('wallets')
    .select((eb) => [eb.fn.sum<string>('kestrin').as('sum'), eb.fn.sum<string>('escrow').as('escrow')])
    .executeTakeFirst();
  return n(row?.sum) + n(row?.escrow);
}

/** Kestrin paid for goods, less what after-sales refunds gave back. */
async function paidKestrin(db: Db): Promise<number> {
  const row = await db
    .selectFrom('payments')
    .select((eb) => eb.fn.sum<string>('amount').as('sum'))
    .where('currency', '=', 'kestrin')
    .where('status', '=', 'paid')
    .executeTakeFirst();
  const refunded = await db
    .selectFrom('after_sales')
    .select((eb) => eb.fn.sum<string>('amount').as('sum'))
    .where('currency', '=', 'kestrin')
    .where('status', '=', 'refunded')
    .executeTakeFirst();
  return n(row?.sum) - n(refunded?.sum);
}

async function collectedKestrin(db: Db): Promise<number> {
  const row = await db
    .selectFrom('bubbles')
    .select((eb) => eb.fn.sum<string>('amount').as('sum'))
    .where('collected_at', 'is not', null)
    .executeTakeFirst();
  return n(row?.sum);
}

export async function baseline(db: Db): Promise<Baseline> {
  return {
    total: await totalKestrin(db),
    paidKestrin: await paidKestrin(db),
    collected: await collectedKestrin(db),
  };
}

/** Every way of reaching a status from another along the allowed moves. */
function reachable(graph: Record<string, string[]>, from: string, to: string): boolean {
  if (from === to) return true;
  const seen = new Set<string>([from]);
  const queue = [from];
  while (queue.length > 0) {
    const next = graph[queue.shift() as string] ?? [];
    for (const status of next) {
      if (status === to) return true;
      if (!seen.has(status)) {
        seen.add(status);
        queue.push(status);
      }
    }
  }
  return false;
}

/** Observations that cannot have overlapped in time must follow the allowed moves, forwards. */
export function transitionFaults(history: History): string[] {
  const faults: string[] = [];
  for (const [entity, observations] of history) {
    const graph = TRANSITIONS[entity.split(':')[0] as string];
    if (!graph) continue;
    const sorted = [...observations].sort((a, b) => a.seenAt - b.seenAt);
    for (let i = 0; i < sorted.length; i++) {
      for (let j = i + 1; j < sorted.length; j++) {
        const a = sorted[i] as Observation;
        const b = sorted[j] as Observation;
        if (a.seenAt < b.sentAt && !reachable(graph, a.status, b.status)) {
          faults.push(`${entity}: ${a.status} then ${b.status}`);
        }
      }
    }
  }
  return faults;
}

/** Adds the database's present status of every order and payment to the history. */
export async function observeDatabase(db: Db, history: History): Promise<void> {
  const now = Date.now();
  const add = (key: string, status: string) => {
    const list = history.get(key) ?? [];
    list.push({ status, sentAt: now, seenAt: now });
    history.set(key, list);
  };
  for (const row of await db.selectFrom('payments').select(['pay_id', 'status']).execute()) {
    add(`payment:${row.pay_id}`, row.status);
  }
  for (const row of await db.selectFrom('mall_orders').select(['id', 'status']).execute()) {
    add(`mall_order:${row.id}`, String(row.status));
  }
  for (const row of await db.selectFrom('trades').select(['id', 'status']).execute()) {
    add(`trade:${row.id}`, row.status);
  }
}

/** The invariants that hold over the database alone, whatever the clients did. */
export async function auditDatabase(db: Db, start: Baseline, history: History): Promise<Check[]> {
  const checks: Check[] = [];

  const total = await totalKestrin(db);
  const paid = (await paidKestrin(db)) - start.paidKestrin;
  const collected = (await collectedKestrin(db)) - start.collected;
  const expected = start.total + collected - paid;
  checks.push({
    name: 'total Kestrin = start + collected − paid',
    ok: total === expected,
    detail: `${total} = ${start.total} + ${collected} − ${paid}${total === expected ? '' : ` (off by ${total - expected})`}`,
  });

  const negative = await db
    .selectFrom('wallets')
    .select(['member_id', 'kestrin', 'power'])
    .where((eb) => eb.or([eb('kestrin', '<', 0), eb('power', '<', 0)]))
    .execute();
  const negativeRows = await db
    .selectFrom('ledger_entries')
    .select(['id'])
    .where('balance_after', '<', 0)
    .execute();
  checks.push({
    name: 'no negative balance',
    ok: negative.length === 0 && negativeRows.length === 0,
    detail: first([
      ...negative.map((w) => `member ${w.member_id}: ${w.kestrin}/${w.power}`),
      ...negativeRows.map((r) => `ledger row ${r.id}`),
    ]),
  });

  const sums = await db
    .selectFrom('ledger_entries')
    .select(['member_id', 'asset', (eb) => eb.fn.sum<string>('amount').as('sum')])
    .groupBy(['member_id', 'asset'])
    .execute();
  const sumOf = new Map(sums.map((s) => [`${s.member_id}/${s.asset}`, n(s.sum)]));
  const wallets = await db
    .selectFrom('wallets')
    .select(['member_id', 'kestrin', 'power', 'escrow'])
    .execute();
  const cacheFaults: string[] = [];
  for (const w of wallets) {
    for (const asset of ['kestrin', 'power', 'escrow'] as const) {
      const ledger = sumOf.get(`${w.member_id}/${asset}`) ?? 0;
      if (n(w[asset]) !== ledger)
        cacheFaults.push(`member ${w.member_id} ${asset} ${w[asset]} ≠ Σ ${ledger}`);
    }
  }
  checks.push({
    name: 'cached balance = Σ ledger rows',
    ok: cacheFaults.length === 0,
    detail: cacheFaults.length ? first(cacheFaults) : `${wallets.length} wallets`,
  });

  const open = await db
    .selectFrom('trades')
    .select(['seller_id', (eb) => eb.fn.sum<string>('kestrin').as('sum')])
    .where('status', 'in', ['0', '1', '2', '5'])
    .groupBy('seller_id')
    .execute();
  const openOf = new Map(open.map((o) => [o.seller_id, n(o.sum)]));
  const escrowFaults = wallets
    .filter((w) => n(w.escrow) !== (openOf.get(w.member_id) ?? 0))
    .map((w) => `member ${w.member_id}: escrow ${w.escrow}, open ${openOf.get(w.member_id) ?? 0}`);
  checks.push({
    name: 'escrow = open sell orders and trades',
    ok: escrowFaults.length === 0,
    detail: escrowFaults.length ? first(escrowFaults) : `${open.length} sellers with open orders`,
  });

  const rows = await db
    .selectFrom('ledger_entries')
    .select(['id', 'member_id', 'asset', 'amount', 'balance_after'])
    .orderBy('id')
    .execute();
  const running = new Map<string, number>();
  const journalFaults: string[] = [];
  for (const row of rows) {
    const key = `${row.member_id}/${row.asset}`;
    const after = (running.get(key) ?? 0) + n(row.amount);
    if (after !== n(row.balance_after)) journalFaults.push(`row ${row.id}: ${after} ≠ ${row.balance_after}`);
    running.set(key, n(row.balance_after));
  }
  checks.push({
    name: 'every journal balances row by row',
    ok: journalFaults.length === 0,
    detail: journalFaults.length ? first(journalFaults) : `${rows.length} rows`,
  });

  // Each paid Kestrin payment is one debit of its amount, no more, from its payer.
  const debits = await db
    .selectFrom('ledger_entries')
    .select([
      'member_id',
      (eb) => eb.fn.sum<string>('amount').as('sum'),
      (eb) => eb.fn.countAll<string>().as('count'),
    ])
    .where('kind', '=', 'payment')
    .groupBy('member_id')
    .execute();
  const owed = await db
    .selectFrom('payments')
    .select([
      'member_id',
      (eb) => eb.fn.sum<string>('amount').as('sum'),
      (eb) => eb.fn.countAll<string>().as('count'),
    ])
    .where('currency', '=', 'kestrin')
    .where('status', '=', 'paid')
    .groupBy('member_id')
    .execute();
  const owedOf = new Map(owed.map((o) => [o.member_id, o]));
  const debitFaults: string[] = [];
  for (const d of debits) {
    const o = owedOf.get(d.member_id);
    if (n(d.sum) !== -n(o?.sum) || n(d.count) !== n(o?.count)) {
      debitFaults.push(
        `member ${d.member_id}: ${d.count} debits of ${d.sum}, ${o?.count ?? 0} paid of ${o?.sum ?? 0}`,
      );
    }
    owedOf.delete(d.member_id);
  }
  for (const o of owedOf.values()) debitFaults.push(`member ${o.member_id}: paid ${o.sum} without a debit`);
  checks.push({
    name: 'one debit per Kestrin payment',
    ok: debitFaults.length === 0,
    detail: debitFaults.length ? first(debitFaults) : `${owed.reduce((s, o) => s + n(o.count), 0)} payments`,
  });

  // Each collected bubble is one mining credit of its amount to its own member, no more.
  const credits = await db
    .selectFrom('ledger_entries')
    .select([
      'member_id',
      (eb) => eb.fn.sum<string>('amount').as('sum'),
      (eb) => eb.fn.countAll<string>().as('count'),
    ])
    .where('kind', '=', 'mining')
    .groupBy('member_id')
    .execute();
  const taken = await db
    .selectFrom('bubbles')
    .select([
      'member_id',
      (eb) => eb.fn.sum<string>('amount').as('sum'),
      (eb) => eb.fn.countAll<string>().as('count'),
    ])
    .where('collected_at', 'is not', null)
    .groupBy('member_id')
    .execute();
  const takenOf = new Map(taken.map((t) => [t.member_id, t]));
  const bubbleFaults: string[] = [];
  for (const c of credits) {
    const t = takenOf.get(c.member_id);
    if (n(c.sum) !== n(t?.sum) || n(c.count) !== n(t?.count))
      bubbleFaults.push(
        `member ${c.member_id}: ${c.count} credits of ${c.sum}, ${t?.count ?? 0} bubbles of ${t?.sum ?? 0}`,
      );
    takenOf.delete(c.member_id);
  }
  for (const t of takenOf.values())
    bubbleFaults.push(`member ${t.member_id}: ${t.count} bubbles never credited`);
  checks.push({
    name: 'one credit per collected bubble',
    ok: bubbleFaults.length === 0,
    detail: bubbleFaults.length
      ? first(bubbleFaults)
      : `${taken.reduce((s, t) => s + n(t.count), 0)} bubbles`,
  });

  const money = await db
    .selectFrom('payments')
    .select(['pay_id', 'status', 'provider_trade_no'])
    .where('currency', '=', 'cny')
    .execute();
  const tradeNos = new Map<string, number>();
  const notifyFaults: string[] = [];
  for (const p of money) {
    if (p.status === 'paid' && !p.provider_trade_no) notifyFaults.push(`${p.pay_id} paid without a trade`);
    if (p.status !== 'paid' && p.provider_trade_no) notifyFaults.push(`${p.pay_id} ${p.status} with a trade`);
    if (p.provider_trade_no) tradeNos.set(p.provider_trade_no, (tradeNos.get(p.provider_trade_no) ?? 0) + 1);
  }
  for (const [tradeNo, count] of tradeNos)
    if (count > 1) notifyFaults.push(`trade ${tradeNo} credited ${count}×`);
  checks.push({
    name: 'at most one credit per notification',
    ok: notifyFaults.length === 0,
    detail: notifyFaults.length ? first(notifyFaults) : `${tradeNos.size} paid by notification`,
  });

  const orders = await db
    .selectFrom('mall_orders')
    .innerJoin('payments', 'payments.pay_id', 'mall_orders.pay_id')
    .select([
      'mall_orders.id as id',
      'mall_orders.member_id as member_id',
      'mall_orders.status as order_status',
      'mall_orders.donate_power as donate_power',
      'mall_orders.after_sale as after_sale',
      'payments.status as payment_status',
    ])
    .execute();
  const orderFaults: string[] = [];
  const bonusOwed = new Map<number, number>();
  for (const o of orders) {
    const status = n(o.order_status);
    const fits =
      (o.payment_status === 'unpaid' && status === 0) ||
      (o.payment_status === 'closed' && status === -1) ||
      (o.payment_status === 'paid' && status >= 1) ||
      // Paid, then refunded before it shipped.
      (o.payment_status === 'paid' && status === -1 && n(o.after_sale) === 2);
    if (!fits) orderFaults.push(`order ${o.id} ${status} with payment ${o.payment_status}`);
    if (o.payment_status === 'paid') {
      bonusOwed.set(o.member_id, (bonusOwed.get(o.member_id) ?? 0) + n(o.donate_power));
    }
  }
  const bonuses = await db
    .selectFrom('ledger_entries')
    .select(['member_id', (eb) => eb.fn.sum<string>('amount').as('sum')])
    .where('kind', '=', 'purchase_bonus')
    .groupBy('member_id')
    .execute();
  for (const b of bonuses) {
    if (n(b.sum) !== (bonusOwed.get(b.member_id) ?? 0)) {
      orderFaults.push(`member ${b.member_id}: bonus ${b.sum} for ${bonusOwed.get(b.member_id) ?? 0} owed`);
    }
    bonusOwed.delete(b.member_id);
  }
  for (const [member, owedPower] of bonusOwed) {
    if (owedPower > 0) orderFaults.push(`member ${member}: bonus ${owedPower} never credited`);
  }
  checks.push({
    name: 'mall orders follow their payments, bonus once',
    ok: orderFaults.length === 0,
    detail: orderFaults.length ? first(orderFaults) : `${orders.length} orders`,
  });

  const seen: History = new Map([...history].map(([key, list]) => [key, [...list]]));
  await observeDatabase(db, seen);
  const moves = transitionFaults(seen);
  checks.push({
    name: 'statuses moved forwards only, once',
    ok: moves.length === 0,
    detail: moves.length ? first(moves) : `${seen.size} histories`,
  });

  if (db.getExecutor().adapter.constructor.name.startsWith('Sqlite')) {
    const integrity = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db);
    const answer = integrity.rows.map((r) => r.integrity_check).join(', ');
    checks.push({ name: 'SQLite integrity_check', ok: answer === 'ok', detail: answer });
  }
  return checks;
}
