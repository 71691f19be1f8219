/*
 * Takes refunds through the death of the server process and checks that each is still paid exactly
 * once. latePayment builds the debt with ordinary member calls plus a provider notification, and
 * the test asks for two refunds through a console session. It kills the server while both provider
 * calls hang, ages the rows and starts the server again. The late_payments rows and the fake
 * provider's record of calls and payouts are then compared, so both sides have to agree.
 */
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { consoleSession } from '../e2e/console.js';
import { STUCK_REFUND_MS } from '../server/src/domain/console/refunds.js';
import { call } from './lib/http.js';
import { fakeProvider, type FakeProvider } from './lib/provider.js';
import { createWorld, type World } from './lib/world.js';

const ADDRESS = {
  'addressInfo[userName]': '王收货',
  'addressInfo[address]': '北京市东城区安定门外大街1号',
};

/** A money order paid at the provider after the member cancelled it: owed back, 待退款. */
async function latePayment(world: World, provider: FakeProvider): Promise<{ id: number; tradeNo: string }> {
  const member = world.members[0]!;
  const goods = world.goods.find((g) => g.type === 'money')!;
  const created = await call(
    world.baseUrl,
    'mall/order/create',
    { goodsId: String(goods.id), buyNum: '1', ...ADDRESS, 'addressInfo[mobile]': member.mobile },
    { token: member.token },
  );
  if (created.kind !== 'ok') throw new Error(`order/create: ${JSON.stringify(created)}`);
  const order = created.env.data as { id: number; pay_id: string };
  // The signed string is fetched before the cancel and spent after it; that order is what makes
  // the payment late.
  const signed = await call(
    world.baseUrl,
    'mall/pay/get_pay_sign_str',
    { payId: order.pay_id, paySite: 'goods', payType: 'alipay' },
    { token: member.token },
  );
  if (signed.kind !== 'ok') throw new Error(`get_pay_sign_str: ${JSON.stringify(signed)}`);
  const cancelled = await call(
    world.baseUrl,
    'mall/order/cancel',
    { id: String(order.id) },
    { token: member.token },
  );
  if (cancelled.kind !== 'ok') throw new Error(`order/cancel: ${JSON.stringify(cancelled)}`);
  const { params } = provider.sandbox.pay(
    (signed.env.data as { info: { pay_sign_str: string } }).info.pay_sign_str,
  );
  const notified = await fetch(`${world.baseUrl}/mall/pay/notify`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams(params).toString(),
  }).then((r) => r.text());
  if (notified !== 'success') throw new Error(`the paid notification was answered ${notified}`);
  // Read once, without polling: the row has to exist by the time the notification is answered.
  const row = await world.db
    .selectFrom('late_payments')
    .select(['id', 'status'])
    .where('pay_id', '=', order.pay_id)
    .executeTakeFirstOrThrow();
  expect(row.status).toBe('due');
  return { id: row.id, tradeNo: params.trade_no! };
}

/**
 * Sorted by id so that the assertions can list rows by position, with the debt created first in
 * front. Ids go through Number so that toEqual compares plain numbers.
 */
const statuses = (world: World) =>
  world.db
    .selectFrom('late_payments')
    .select(['id', 'status', 'refund_note'])
    .orderBy('id')
    .execute()
    .then((rows) => rows.map((r) => ({ ...r, id: Number(r.id) })));

describe('refunds', () => {
  const worlds: World[] = [];
  const providers: FakeProvider[] = [];
  // Both lists are filled right after each creation, so a test that fails halfway still gets its
  // world and provider closed. Providers go last, once the worlds that call them are closed.
  afterAll(async () => {
    await Promise.all(worlds.map((w) => w.close()));
    await Promise.all(providers.map((p) => p.close()));
  });

  it('finishes refunds whose provider call the process died in, paying each back once', async () => {
    const provider = await fakeProvider();
    providers.push(provider);
    const world = await createWorld({ members: 1, env: { ...provider.env, LOG_LEVEL: 'warn' } });
    worlds.push(world);
    const server = world.servers[0]!;
    // One the provider paid back before going silent, one it never got to.
    const paid = await latePayment(world, provider);
    const unheard = await latePayment(world, provider);
    const session = await consoleSession(world.baseUrl);
    const headers = { cookie: session.cookie, 'x-csrf-token': session.csrf };
    const refund = (id: number) =>
      call(world.baseUrl, 'admin/api/payments/refund', { id: String(id) }, { headers });

    // The mode is set before each request and changed only after the poll has seen the call
    // arrive. Switching sooner could let the first refund meet 'hang' and go unpaid.
    provider.mode = 'pay and hang';
    const first = refund(paid.id);
    await expect.poll(() => provider.calls.length).toBe(1);
    provider.mode = 'hang';
    const second = refund(unheard.id);
    await expect.poll(() => provider.calls.length).toBe(2);
    await server.kill();
    // Neither request can settle while its provider call hangs, so both are awaited only after the
    // kill. A lost connection resolves as 'unknown' instead of rejecting.
    expect((await Promise.all([first, second])).map((o) => o.kind)).toEqual(['unknown', 'unknown']);
    // 'refunding' outlives the process, so it must be stored before the provider answers.
    expect(await statuses(world)).toMatchObject([{ status: 'refunding' }, { status: 'refunding' }]);

    // Down for longer than a provider call can take: back up, nobody asks again but the server.
    await sql`UPDATE late_payments SET refunding_at = refunding_at - ${STUCK_REFUND_MS + 1000}`.execute(
      world.db,
    );
    // Set before the start, or the server's own retry could run into 'hang' again.
    provider.mode = 'answer';
    await server.start();
    await expect
      .poll(() => statuses(world))
      .toEqual([
        { id: paid.id, status: 'refunded', refund_note: null },
        { id: unheard.id, status: 'refunded', refund_note: null },
      ]);
    // Each trade was asked under its own one request number and paid back once.
    expect(provider.calls).toEqual([
      { tradeNo: paid.tradeNo, requestNo: `R${paid.id}` },
      { tradeNo: unheard.tradeNo, requestNo: `R${unheard.id}` },
      ...[paid, unheard].map((p) => ({ tradeNo: p.tradeNo, requestNo: `R${p.id}` })),
    ]);
    // Four calls, two payouts: the first trade was paid under 'pay and hang' and asked for again
    // after the restart, yet its count stays 1 because the request number was the same.
    expect(Object.fromEntries(provider.payouts)).toEqual({ [paid.tradeNo]: 1, [unheard.tradeNo]: 1 });
    expect(provider.unsigned).toBe(0);
    // The operator's session outlived the process.
    expect(await refund(paid.id)).toMatchObject({ kind: 'refused', env: { msg: '该笔款项已退款' } });
  });
});
