import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { Db } from '../server/src/db/schema.js';
import { fullAudit, report, runBank, type BankResult } from './lib/bank.js';
import { ACCRUAL_RUNS } from './lib/market.js';
import { createWorld, type World } from './lib/world.js';

const SEED = 20250115;
// A shorter run stands for a faster machine: every count below is of operations, none of time.
const OPERATIONS = Number(process.env.BANK_OPERATIONS ?? 1500);
const POSTGRES = process.env.DATABASE_URL?.startsWith('postgres') ? process.env.DATABASE_URL : undefined;

describe('the bank test', () => {
  let world: World;
  let result: BankResult;

  beforeAll(async () => {
    world = await createWorld({ members: 8, postgresUrl: POSTGRES });
    result = await runBank(world, { seed: SEED, operations: OPERATIONS, clients: 6 });
  });
  afterAll(() => world?.close());

  it('keeps every invariant over seeded random operations', async () => {
    const checks = await fullAudit(world.db, world, result);
    console.log(report(result, checks, { database: world.dialect }));
    expect(checks.filter((c) => !c.ok)).toEqual([]);
    expect(result.stats.serverErrors).toBe(0);
    // The mix really ran, in proportion to its length: payments of both kinds went through, the
    // market and the bubbles ran, appeals froze trades and an admin ended them, and every race was
    // forced and lost by all but one.
    const ok = (name: string) => result.counts.get(name)?.ok ?? 0;
    const refused = (name: string) => result.counts.get(name)?.refused ?? 0;
    const share = OPERATIONS / 1500;
    // What a run of the full length makes more than.
    const ran: [string, number, number][] = [
      ['Kestrin payments', ok('balancepay'), 20],
      ['paid notifications', ok('notify paid'), 5],
      ['market confirmations', ok('market confirm') + ok('race: double confirm'), 10],
      ['collections', ok('race: double collect') + ok('race: two phones collect'), 5],
      ['complaints', ok('appeal complaint') + ok('race: both parties complain'), 5],
      [
        'appeal decisions',
        ok('appeal resolve buyer') + ok('appeal resolve seller') + ok('appeal resolve continue'),
        5,
      ],
    ];
    for (const [what, count, atFullLength] of ran)
      expect(count, what).toBeGreaterThanOrEqual(Math.floor((atFullLength + 1) * share));
    const races = [
      'race: triple pay',
      'race: two buyers on one order',
      'race: double confirm',
      'race: two phones collect',
      'race: confirm vs complaint',
    ];
    // A short run picks each race a few times at most, too seldom to be sure one met its rival.
    if (share >= 1) for (const race of races) expect(refused(race), race).toBeGreaterThan(0);
    expect(result.coin.accrualRuns).toBe(ACCRUAL_RUNS);
  });

  // Each damage is one a real fault would leave; the audit must name it.
  const damages: [string, string, (db: Db) => Promise<unknown>][] = [
    [
      'one unit written straight into a wallet',
      'cached balance = Σ ledger rows',
      (db) =>
        sql`UPDATE wallets SET kestrin = kestrin + 1 WHERE member_id = (SELECT MIN(member_id) FROM wallets WHERE kestrin > 0)`.execute(
          db,
        ),
    ],
    [
      'one unit created with a ledger row of its own',
      'total Kestrin = start + collected − paid',
      async (db) => {
        const wallet = await db
          .selectFrom('wallets')
          .select(['member_id', 'kestrin'])
          .where('kestrin', '>', 0)
          .executeTakeFirstOrThrow();
        await sql`UPDATE wallets SET kestrin = kestrin + 1 WHERE member_id = ${wallet.member_id}`.execute(db);
        await db
          .insertInto('ledger_entries')
          .values({
            member_id: wallet.member_id,
            asset: 'kestrin',
            amount: 1,
            balance_after: Number(wallet.kestrin) + 1,
            kind: 'operator_grant',
            note: '',
            created_at: Date.now(),
          })
          .execute();
      },
    ],
    [
      'a payment debited twice',
      'one debit per Kestrin payment',
      async (db) => {
        const payment = await db
          .selectFrom('payments')
          .innerJoin('wallets', 'wallets.member_id', 'payments.member_id')
          .selectAll('payments')
          .where('currency', '=', 'kestrin')
          .where('status', '=', 'paid')
          .whereRef('wallets.kestrin', '>=', 'payments.amount')
          .executeTakeFirstOrThrow();
        const wallet = await db
          .selectFrom('wallets')
          .select('kestrin')
          .where('member_id', '=', payment.member_id)
          .executeTakeFirstOrThrow();
        await sql`UPDATE wallets SET kestrin = kestrin - ${payment.amount} WHERE member_id = ${payment.member_id}`.execute(
          db,
        );
        await db
          .insertInto('ledger_entries')
          .values({
            member_id: payment.member_id,
            asset: 'kestrin',
            amount: -Number(payment.amount),
            balance_after: Number(wallet.kestrin) - Number(payment.amount),
            kind: 'payment',
            note: payment.subject,
            created_at: Date.now(),
          })
          .execute();
      },
    ],
    [
      'a purchase bonus credited twice',
      'mall orders follow their payments, bonus once',
      async (db) => {
        const bonus = await db
          .selectFrom('ledger_entries')
          .selectAll()
          .where('kind', '=', 'purchase_bonus')
          .executeTakeFirstOrThrow();
        const wallet = await db
          .selectFrom('wallets')
          .select('power')
          .where('member_id', '=', bonus.member_id)
          .executeTakeFirstOrThrow();
        await sql`UPDATE wallets SET power = power + ${bonus.amount} WHERE member_id = ${bonus.member_id}`.execute(
          db,
        );
        await db
          .insertInto('ledger_entries')
          .values({ ...bonus, id: undefined, balance_after: Number(wallet.power) + Number(bonus.amount) })
          .execute();
      },
    ],
    [
      'a notification applied to a payment it does not name',
      'the model agrees with the services',
      async (db) => {
        const open = await db
          .selectFrom('payments')
          .select('pay_id')
          .where('currency', '=', 'cny')
          .where('status', '=', 'unpaid')
          .executeTakeFirstOrThrow();
        await db
          .updateTable('payments')
          .set({ status: 'paid', provider_trade_no: 'T-never-sent' })
          .where('pay_id', '=', open.pay_id)
          .execute();
        await sql`UPDATE mall_orders SET status = 1 WHERE pay_id = ${open.pay_id}`.execute(db);
      },
    ],
    [
      'a paid order moved back to unpaid with its payment',
      'statuses moved forwards only, once',
      async (db) => {
        const payment = await db
          .selectFrom('payments')
          .select('pay_id')
          .where('currency', '=', 'cny')
          .where('status', '=', 'paid')
          .where(
            'member_id',
            'in',
            world.members.map((m) => m.id),
          )
          .executeTakeFirstOrThrow();
        await db
          .updateTable('payments')
          .set({ status: 'unpaid', provider_trade_no: null })
          .where('pay_id', '=', payment.pay_id)
          .execute();
        await sql`UPDATE mall_orders SET status = 0 WHERE pay_id = ${payment.pay_id}`.execute(db);
      },
    ],
    [
      'a sell order grown without its escrow',
      'escrow = open sell orders and trades',
      (db) =>
        sql`UPDATE trades SET kestrin = kestrin + 1 WHERE id = (SELECT MIN(id) FROM trades WHERE status = '0')`.execute(
          db,
        ),
    ],
    [
      'a trade moved back from complete to paid',
      'statuses moved forwards only, once',
      // One the clients saw complete: the demo's own trades have no history to hold it against.
      (db) => {
        const done = result.coin.trades.find((t) => t.status === '3');
        return sql`UPDATE trades SET status = '2' WHERE id = ${done?.id}`.execute(db);
      },
    ],
    [
      'an appeal closed behind its frozen trade’s back',
      'one open appeal per frozen trade',
      (db) => sql`UPDATE appeals SET closed_at = 1, outcome = 'continue' WHERE closed_at IS NULL`.execute(db),
    ],
    [
      'a trade returned to its seller without its ledger moves',
      'one ledger move per trade and step',
      (db) => {
        const frozen = result.coin.trades.find((t) => t.status === '5' && t.maybe === null);
        return sql`UPDATE trades SET status = '6' WHERE id = ${frozen?.id}`.execute(db);
      },
    ],
    [
      'a bubble credited twice',
      'one credit per collected bubble',
      async (db) => {
        const credit = await db
          .selectFrom('ledger_entries')
          .selectAll()
          .where('kind', '=', 'mining')
          .executeTakeFirstOrThrow();
        const wallet = await db
          .selectFrom('wallets')
          .select('kestrin')
          .where('member_id', '=', credit.member_id)
          .executeTakeFirstOrThrow();
        await sql`UPDATE wallets SET kestrin = kestrin + ${credit.amount} WHERE member_id = ${credit.member_id}`.execute(
          db,
        );
        await db
          .insertInto('ledger_entries')
          .values({ ...credit, id: undefined, balance_after: Number(wallet.kestrin) + Number(credit.amount) })
          .execute();
      },
    ],
    [
      'a refused payment that left a trace',
      'the model agrees with the services',
      async (db) => {
        const open = await db
          .selectFrom('payments')
          .select(['pay_id'])
          .where('currency', '=', 'cny')
          .where('status', '=', 'unpaid')
          .executeTakeFirstOrThrow();
        await db
          .updateTable('payments')
          .set({ status: 'closed' })
          .where('pay_id', '=', open.pay_id)
          .execute();
        await sql`UPDATE mall_orders SET status = -1 WHERE pay_id = ${open.pay_id}`.execute(db);
      },
    ],
  ];

  it.each(damages)('catches %s', async (_name, check, damage) => {
    // Compared by identity below, so an error thrown by the damage or the audit is passed on and
    // fails the test.
    const rollback = new Error('rollback');
    let failed: string[] = [];
    await world.db
      .transaction()
      .execute(async (trx) => {
        await damage(trx);
        // The audit must read through trx, where the uncommitted damage is visible. It copies the
        // history before adding to it, so result stays reusable for the next case.
        failed = (await fullAudit(trx, world, result)).filter((c) => !c.ok).map((c) => c.name);
        throw rollback;
      })
      .catch((err: unknown) => {
        if (err !== rollback) throw err;
      });
    // Contains rather than equals, because one damage may break several checks at once.
    expect(failed).toContain(check);
  });
});
