/*
 * Checks the export a signed-in member can request of his own data from two sides: it has to hold
 * his rows and must not hold other people's. The first test logs in, posts to the endpoint, then
 * reads the same tables straight from the database and compares. After that it searches the
 * serialized answer for foreign values. The second test posts without a token.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, DEMO, DIALECT } from './helpers/testApp.js';

interface Download {
  profile: Record<string, unknown>;
  trades: { order_no: string; side: string }[];
  mall_orders: unknown[];
  ledger: { amount: string }[];
  addresses: unknown[];
  consents: { document: string; version: number }[];
}

describe(`a member's own data (${DIALECT})`, () => {
  it('gives the member everything kept about him, opened, and nothing of anyone else', async () => {
    const t = await buildTestApp();
    const token = await t.login();
    const answer = await t.post<Download>('/mall/user/myData', {}, token);
    expect(answer.code).toBe(0);
    const data = answer.data;
    expect(data.profile).toMatchObject({
      mobile: DEMO.mobile,
      realname: '张明',
      idcard: '110101199001011237',
      alipay: 'demo1@example.com',
    });
    const { id } = await t.db
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', DEMO.mobile)
      .executeTakeFirstOrThrow();
    // A member may stand on either side of a trade, so both columns are matched. The comparison
    // below sorts both lists, which leaves the order of the export open.
    const own = await t.db
      .selectFrom('trades')
      .select('order_no')
      .where((eb) => eb.or([eb('seller_id', '=', id), eb('buyer_id', '=', id)]))
      .execute();
    // Without this, two empty lists would compare equal and prove nothing.
    expect(own.length).toBeGreaterThan(0);
    expect(data.trades.map((trade) => trade.order_no).sort()).toEqual(
      own.map((trade) => trade.order_no).sort(),
    );
    expect(new Set(data.trades.map((trade) => trade.side))).toEqual(new Set(['seller', 'buyer']));
    const entries = await t.db
      .selectFrom('ledger_entries')
      .select('id')
      .where('member_id', '=', id)
      .execute();
    expect(data.ledger).toHaveLength(entries.length);
    expect(data.consents.map((row) => row.document).sort()).toEqual(['privacy_policy', 'user_agreement']);

    // No other member's id, mobile, name or account travels with it.
    const text = JSON.stringify(data);
    const others = await t.db
      .selectFrom('members')
      .select(['mobile', 'member_no'])
      .where('id', '<>', id)
      .execute();
    for (const other of others) {
      expect(text).not.toContain(other.mobile);
      // The quotes make this match a whole JSON string, so a member number that happens to sit
      // inside a longer value does not fail the test. The mobile is searched bare and may not
      // appear even inside other text.
      expect(text).not.toContain(`"${other.member_no}"`);
    }
    for (const key of ['buyer_id', 'seller_id', 'member_id', 'password_hash', 'pay_password_hash']) {
      expect(text).not.toContain(`"${key}"`);
    }
    for (const name of ['李华', 'demo2@example.com', '赵磊', 'demo0011@example.com'])
      expect(text).not.toContain(name);
  });

  it('answers only a signed-in member', async () => {
    const t = await buildTestApp();
    expect((await t.post('/mall/user/myData')).msg).toBe('请先登录');
  });
});
