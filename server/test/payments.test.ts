/*
 * Checks that a payment and the effect registered for its purpose stand or fall together. A
 * handler is registered with onPaid, a payment of that purpose is created in a transaction of its
 * own, and settle then runs the handler inside the caller's transaction. The wallet's power serves
 * as the visible effect, once added under concurrent settling and once overdrawn so that the
 * handler fails.
 */
import { describe, expect, it } from 'vitest';
import { findMemberByMobile } from '../src/db/repositories/members.js';
import { moveAsset } from '../src/domain/ledger/ledger.js';
import { createPayments } from '../src/domain/payments/payments.js';
import { buildTestApp, DEMO } from './helpers/testApp.js';

describe('payments', () => {
  it('settles a payment once, with its effect, however many settle it at the same moment', async () => {
    const { db, clock } = await buildTestApp();
    const member = await findMemberByMobile(db, DEMO.mobile);
    // Without a wallet row this gives NaN, which makes the difference below fail instead of
    // passing by chance.
    const powerOf = async () =>
      Number(
        (
          await db
            .selectFrom('wallets')
            .select('power')
            .where('member_id', '=', member!.id)
            .executeTakeFirst()
        )?.power,
      );
    const before = await powerOf();
    const payments = createPayments(clock);
    payments.onPaid('test_bonus', (trx, payment, now) =>
      moveAsset(trx, 'power', { memberId: payment.member_id, amount: 5, kind: 'test_bonus' }, now).then(
        () => {},
      ),
    );
    const payId = await db.transaction().execute((trx) =>
      payments.create(trx, {
        memberId: member!.id,
        purpose: 'test_bonus',
        subject: '测试',
        currency: 'cny',
        amount: 100,
      }),
    );

    // Eight transactions compete for one payment, each with its own trade number, T0 to T7.
    const settled = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        db.transaction().execute((trx) => payments.settle(trx, payId, `T${i}`)),
      ),
    );
    // Just one call reports that it settled the payment, and power rises by 5, not by 8 × 5 = 40.
    expect(settled.filter(Boolean)).toHaveLength(1);
    expect((await powerOf()) - before).toBe(5);
    // A paid payment can no longer be closed: close answers false and the status stays paid.
    expect(await payments.close(db, payId)).toBe(false);
    expect((await payments.find(db, payId))?.status).toBe('paid');
  });

  it('rolls the payment back when its effect is refused', async () => {
    const { db, clock } = await buildTestApp();
    const member = await findMemberByMobile(db, DEMO.mobile);
    const payments = createPayments(clock);
    const wallet = await db
      .selectFrom('wallets')
      .select('power')
      .where('member_id', '=', member!.id)
      .executeTakeFirstOrThrow();
    // One more than the wallet holds: a balance of 10 would give -11 and end at -1, which the
    // ledger refuses.
    const overdraw = -(Number(wallet.power) + 1);
    payments.onPaid('overdraw', (trx, payment, now) =>
      moveAsset(trx, 'power', { memberId: payment.member_id, amount: overdraw, kind: 'overdraw' }, now).then(
        () => {},
      ),
    );
    const payId = await db.transaction().execute((trx) =>
      payments.create(trx, {
        memberId: member!.id,
        purpose: 'overdraw',
        subject: '测试',
        currency: 'cny',
        amount: 1,
      }),
    );
    await expect(db.transaction().execute((trx) => payments.settle(trx, payId, null))).rejects.toThrow(
      '算力不足',
    );
    // The handler's error passes through settle and rolls the transaction back. The payment was
    // committed earlier, so its row remains, still unpaid.
    expect((await payments.find(db, payId))?.status).toBe('unpaid');
  });
});
