import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, type Outcome } from './lib/http.js';
import { postOrders } from './lib/market.js';
import { publishedRoutes } from './lib/routes.js';
import { createWorld, newMember, type World } from './lib/world.js';

const POSTGRES = process.env.DATABASE_URL?.startsWith('postgres') ? process.env.DATABASE_URL : undefined;
/**
 * Nested address fields travel as flat form names in brackets. The mobile is left out because each
 * order adds that of its own member.
 */
const ADDRESS = { 'addressInfo[userName]': '王收货', 'addressInfo[address]': '北京市东城区安定门外大街1号' };

describe('access', () => {
  let world: World;
  const routes = publishedRoutes();
  // Taking the list from the published table brings a newly published member route under the token
  // checks without an edit here.
  const memberRoutes = routes.filter((r) => r.member);

  beforeAll(async () => {
    world = await createWorld({
      members: 2,
      postgresUrl: POSTGRES,
      env: {
        PAY_PWD_MAX_FAILURES: '5',
        LOGIN_MAX_FAILURES: '5',
        SMS_DAILY_CAP_PER_MOBILE: '3',
        MARKET_MAX_OPEN_TAKES: '2',
      },
    });
  });
  afterAll(() => world?.close());

  const post = (
    path: string,
    fields: Record<string, string>,
    token?: string,
    method: 'GET' | 'POST' = 'POST',
  ) => call(world.baseUrl, path, fields, { token, method });
  // An unknown outcome has no answer to read, so its reason is returned instead; it can never
  // equal 403 and shows up in the failure text.
  const code = (outcome: Outcome) => (outcome.kind === 'unknown' ? outcome.reason : outcome.env.code);

  it('answers 403 on every member route without a valid token', async () => {
    // Without this, an empty or misread route table would let the loop below pass with nothing
    // tested.
    expect(memberRoutes.length).toBeGreaterThan(15);
    const forged = 'f'.repeat(64);
    const answers: string[] = [];
    for (const route of memberRoutes) {
      // The four tokens are none at all, an empty one, a 64-character one that was never issued,
      // and a real one with a character added, which would pass if only its start were compared.
      for (const token of [undefined, '', forged, `${world.members[0]?.token}x`]) {
        const outcome = await post(route.path, {}, token, route.method);
        // Failures are collected rather than asserted one by one, so a single run names every
        // route that let a token through.
        if (code(outcome) !== 403)
          answers.push(`${route.method} ${route.path} with ${token?.slice(0, 6)}: ${code(outcome)}`);
      }
    }
    expect(answers).toEqual([]);
  });

  it('refuses a token after its password changed', async () => {
    // A fresh member is used because the change ends its session, while the shared members' tokens
    // are needed by later tests.
    const member = await newMember(world.baseUrl, 90);
    const changed = await post(
      'mall/auth/changePwd',
      { oldPwd: member.password, newPwd: 'Changed-123', checkPwd: 'Changed-123' },
      member.token,
    );
    expect(changed.kind).toBe('ok');
    for (const route of memberRoutes.slice(0, 5)) {
      expect(code(await post(route.path, {}, member.token, route.method))).toBe(403);
    }
  });

  it("keeps member B out of A's orders, payments, addresses and identity data", async () => {
    const [a, b] = world.members as [World['members'][0], World['members'][0]];
    const goods = world.goods.find((g) => g.type === 'zirn');
    const created = await post(
      'mall/order/create',
      { goodsId: String(goods?.id), buyNum: '1', ...ADDRESS, 'addressInfo[mobile]': a.mobile },
      a.token,
    );
    expect(created.kind).toBe('ok');
    const order = (created as { env: { data: { id: number; pay_id: string; order_no: string } } }).env.data;
    await post(
      'mall/order/add_address',
      {
        userName: '王收货',
        mobile: a.mobile,
        province: '北京市',
        city: '北京市',
        country: '东城区',
        detail: '一号',
      },
      a.token,
    );
    const address = await world.db
      .selectFrom('mall_addresses')
      .select('id')
      .where('member_id', '=', a.id)
      .executeTakeFirstOrThrow();
    const before = await world.db
      .selectFrom('payments')
      .select('status')
      .where('pay_id', '=', order.pay_id)
      .executeTakeFirstOrThrow();
    const attempts: [string, Record<string, string>][] = [
      ['mall/order/info', { id: String(order.id) }],
      ['mall/order/cancel', { id: String(order.id) }],
      ['mall/order/confirm', { id: String(order.id) }],
      ['mall/order/delete', { id: String(order.id) }],
      ['mall/order/getOrderExpressInfo', { order_no: order.order_no }],
      ['mall/order/afterSale', { id: String(order.id), kind: 'refund', reason: '不想要了' }],
      ['mall/order/afterSaleReturn', { id: String(order.id), expressNo: 'SF00001' }],
      ['mall/pay/balancepay', { payId: order.pay_id, payPassword: b.payPassword }],
      ['mall/pay/get_pay_sign_str', { payId: order.pay_id, paySite: 'goods', payType: 'alipay' }],
      ['mall/order/del_address', { id: String(address.id) }],
      [
        'mall/order/add_address',
        {
          type: 'edit',
          id: String(address.id),
          userName: '李',
          mobile: b.mobile,
          province: '上海市',
          detail: '二号',
        },
      ],
      ['mall/user/geRenXinXi', { id: String(a.id) }],
    ];
    const leaks: string[] = [];
    for (const [path, fields] of attempts) {
      const outcome = await post(path, fields, b.token);
      if (outcome.kind !== 'refused') leaks.push(`${path}: ${outcome.kind}`);
      if (JSON.stringify(outcome).includes(a.mobile)) leaks.push(`${path} shows A's mobile`);
    }
    expect(leaks).toEqual([]);
    const after = await world.db
      .selectFrom('payments')
      .select('status')
      .where('pay_id', '=', order.pay_id)
      .executeTakeFirstOrThrow();
    const addressAfter = await world.db
      .selectFrom('mall_addresses')
      .selectAll()
      .where('id', '=', address.id)
      .executeTakeFirstOrThrow();
    expect(after.status).toBe(before.status);
    expect(addressAfter.member_id).toBe(a.id);
    expect(addressAfter.province).toBe('北京市');
  });

  it('lets no undeclared field set a price, a status or a balance', async () => {
    const [a] = world.members as [World['members'][0]];
    const goods = world.goods.find((g) => g.type === 'zirn') as World['goods'][0];
    // The last eight fields are not part of an order. They try to lower the price, mark it paid,
    // give it to another member and raise a balance.
    const created = await post(
      'mall/order/create',
      {
        goodsId: String(goods.id),
        buyNum: '2',
        ...ADDRESS,
        'addressInfo[mobile]': a.mobile,
        priceSum: '0.01',
        ZKT_priceSum: '0.0001',
        amount: '1',
        zkt_total: '1',
        status: '1',
        order_status: '1',
        member_id: '1',
        kestrin: '999999',
      },
      a.token,
    );
    expect(created.kind).toBe('ok');
    const { pay_id } = (created as { env: { data: { pay_id: string } } }).env.data;
    const payment = await world.db
      .selectFrom('payments')
      .selectAll()
      .where('pay_id', '=', pay_id)
      .executeTakeFirstOrThrow();
    // The stored payment must belong to A, still be unpaid and cost the unit price times 2,
    // whatever priceSum and amount said.
    expect([payment.member_id, payment.status, Number(payment.amount)]).toEqual([
      a.id,
      'unpaid',
      goods.zktPrice * 2,
    ]);
    // Read after the order and before the payment, so the difference below is the payment alone.
    const wallet = await world.db
      .selectFrom('wallets')
      .select('kestrin')
      .where('member_id', '=', a.id)
      .executeTakeFirstOrThrow();
    // The extra amount and balance try to change what is charged at the second step.
    const paid = await post(
      'mall/pay/balancepay',
      { payId: pay_id, payPassword: a.payPassword, amount: '1', balance: '0' },
      a.token,
    );
    expect(paid.kind).toBe('ok');
    const walletAfter = await world.db
      .selectFrom('wallets')
      .select('kestrin')
      .where('member_id', '=', a.id)
      .executeTakeFirstOrThrow();
    // The wallet must fall by exactly two units' price; a charge of the submitted 1 would fail
    // here.
    expect(Number(wallet.kestrin) - Number(walletAfter.kestrin)).toBe(goods.zktPrice * 2);
  });

  // How many guesses reach the hash is counted inside the server suite (payPasswords tests); over
  // HTTP the lock must hold whatever the order the answers come back in.
  it('locks the payment password under 50 parallel wrong guesses, and the right one is then refused', async () => {
    const member = await newMember(world.baseUrl, 91);
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        post(
          'mall/user/updatePayPwd',
          { oldPwd: 'wrong-pass', newPwd: 'Newpay-123', checkPwd: 'Newpay-123' },
          member.token,
        ),
      ),
    );
    const texts = answers.map((o) => (o.kind === 'refused' ? o.env.msg : o.kind));
    const verified = texts.filter((t) => /还可尝试/.test(t));
    expect(verified.length).toBeLessThanOrEqual(4);
    const right = await post(
      'mall/user/updatePayPwd',
      { oldPwd: member.payPassword, newPwd: 'Newpay-123', checkPwd: 'Newpay-123' },
      member.token,
    );
    expect(right.kind).toBe('refused');
  });

  it('verifies at most the allowed number of 30 parallel wrong logins', async () => {
    const member = await newMember(world.baseUrl, 92);
    const answers = await Promise.all(
      Array.from({ length: 30 }, () =>
        post('mall/auth/login', { mobile: member.mobile, password: 'wrong-pass' }),
      ),
    );
    const verified = answers.filter((o) => o.kind === 'refused' && o.env.msg === '手机号或密码错误');
    expect(verified.length).toBeLessThanOrEqual(5);
    const right = await post('mall/auth/login', { mobile: member.mobile, password: member.password });
    expect(right.kind).toBe('refused');
  });

  it('sends at most the daily cap of codes to one number asked for in parallel', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => post('mall/user/sendMsg', { mobile: '13712340001', type: 'reg' })),
    );
    expect(answers.filter((o) => o.kind === 'ok').length).toBeLessThanOrEqual(3);
  });

  it('lets a buyer hold at most two unpaid trades however many orders he takes at once', async () => {
    const [seller, buyer] = world.members as [World['members'][0], World['members'][0]];
    const listed = await postOrders(world.baseUrl, world, seller, 8);
    const takes = await Promise.all(
      listed.map((id) => post('coin/order/trade', { id: String(id), pwd: buyer.payPassword }, buyer.token)),
    );
    const unpaid = await world.db
      .selectFrom('trades')
      .select('id')
      .where('buyer_id', '=', buyer.id)
      .where('status', '=', '1')
      .execute();
    expect(unpaid).toHaveLength(2);
    expect(takes.filter((o) => o.kind === 'ok')).toHaveLength(2);
    expect(takes.some((o) => o.kind === 'refused' && o.env.msg === '您有未完成的交易，请先完成付款')).toBe(
      true,
    );
  });

  it('keeps the test secrets out of every log line', async () => {
    // The logs of all servers are joined, since any of them may have handled a given request.
    const logs = world.servers.map((s) => readFileSync(s.logFile, 'utf8')).join('');
    // Empty or missing logs would contain no secret and pass, so a minimum length is required
    // first.
    expect(logs.length).toBeGreaterThan(1000);
    // Comparing the filtered list with an empty one makes a failure show which secret was logged.
    expect(world.secrets.filter((secret) => logs.includes(secret))).toEqual([]);
  });
});
