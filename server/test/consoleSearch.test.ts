/*
 * Runs the console's search endpoint against a newly built app in each test, with queries sent as
 * real operator sessions. The first test reads rows straight from the database and expects the
 * search to lead back to them by id. The others pin which result kinds a role receives and which
 * queries are refused. A kind the operator may read comes back as a list, empty when nothing
 * matches, while a kind outside the role has no key at all.
 */
import { describe, expect, it } from 'vitest';
import type { SearchResults } from '@velmora/protocol/console/search';
import { addOperator, signInOperator } from './helpers/consoleClient.js';
import { buildTestApp, DIALECT } from './helpers/testApp.js';

describe(`the console's one search box (${DIALECT})`, () => {
  it('finds a member, an order, a trade and a payment by what an operator has at hand, in any state', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    const member = await t.db
      .selectFrom('members')
      .select(['id', 'mobile', 'member_no', 'realname'])
      .where('id', '=', 2)
      .executeTakeFirstOrThrow();
    const order = await t.db
      .selectFrom('mall_orders')
      .select(['id', 'order_no', 'status'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // A finished trade, which no default list of the console shows.
    await t.db.updateTable('trades').set({ status: '3' }).where('id', '=', 1).execute();
    const trade = await t.db
      .selectFrom('trades')
      .select(['id', 'order_no'])
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    const payment = await t.db
      .selectFrom('payments')
      .select(['id', 'pay_id', 'provider_trade_no'])
      .where('provider_trade_no', 'is not', null)
      .orderBy('id')
      .executeTakeFirstOrThrow();

    // The code is asserted before the data is handed back, with the query in the failure text, so
    // a refusal cannot pass for an empty result.
    const find = async (q: string) => {
      const answer = await admin.get<SearchResults>('/search', { q });
      expect(answer.code, `${q}: ${answer.msg}`).toBe(0);
      return answer.data;
    };
    const realname = t.services.personalData.open('realname', member.realname);
    // Membership is enough here, since a four-digit ending or a shared name may match other
    // members too.
    for (const q of [member.mobile, member.mobile.slice(-4), realname, member.member_no.toLowerCase()]) {
      expect(
        (await find(q)).members?.map((row) => row.id),
        q,
      ).toContain(member.id);
    }
    // Operators read names masked, here as on the members page.
    expect((await find(realname)).members?.[0]?.realname).not.toBe(realname);

    expect((await find(order.order_no)).orders).toEqual([
      expect.objectContaining({ id: order.id, order_no: order.order_no, status: order.status }),
    ]);
    expect((await find(trade.order_no)).trades).toEqual([
      expect.objectContaining({ id: trade.id, status: '3' }),
    ]);
    // Both numbers must lead to this one payment and no other. The query above skipped rows
    // without a provider number, which is why the assertion operator holds.
    for (const q of [payment.pay_id, payment.provider_trade_no!]) {
      expect(
        (await find(q)).payments?.map((row) => row.id),
        q,
      ).toEqual([payment.id]);
    }
    expect(await find('ZZZZ9999ZZZZ')).toEqual({ members: [], orders: [], trades: [], payments: [] });
  });

  it.each([
    ['shipping', ['orders']],
    ['support', ['members', 'orders', 'trades']],
    ['finance', ['members', 'orders', 'trades', 'payments']],
  ] as const)('answers %s only the kinds its desk reads', async (role, kinds) => {
    const t = await buildTestApp();
    const operator = await addOperator(t, `helper-${role}`, role);
    const mobile = (
      await t.db.selectFrom('members').select('mobile').where('id', '=', 1).executeTakeFirstOrThrow()
    ).mobile;
    const answer = await operator.get<SearchResults>('/search', { q: mobile });
    expect(answer.code).toBe(0);
    // Both sides are sorted because key order carries no meaning.
    expect(Object.keys(answer.data).sort()).toEqual([...kinds].sort());
    // Searches the whole serialized answer, so the number cannot slip out inside an order row
    // either.
    if (role === 'shipping') expect(JSON.stringify(answer.data)).not.toContain(mobile);
  });

  // Covers an empty query, blanks only, a quote with an equals sign, a percent sign and 41
  // characters. %j prints them as JSON, which keeps the blank cases readable in test names.
  it.each(['', '   ', "1' OR 1=1", '1%', 'x'.repeat(41)])('refuses %j with a reason', async (q) => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    const answer = await admin.get('/search', { q });
    expect(answer.code).toBe(1);
    expect(answer.msg).toMatch(/搜索内容/);
  });
});
