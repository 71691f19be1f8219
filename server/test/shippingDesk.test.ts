/*
 * Checks how paid mall orders are shipped in bulk from a CSV, from the parser alone up to the
 * console endpoints that import a sheet, list what to pick and correct a tracking number. Tests
 * that need orders let `paidOrders` write them straight into the tables, sign in an operator, call
 * the endpoint, then compare both the answer and the rows left behind. The orders must exist
 * before a sheet is built, because its lines are made from the numbers `paidOrders` returns. Order
 * status is a bare number here: 1 is paid and waiting, 2 is shipped.
 */
import { describe, expect, it } from 'vitest';
import { csvLines, readShippingCsv } from '../src/domain/console/shippingCsv.js';
import { memberId } from './helpers/alipay.js';
import { addOperator, consoleCall, signInOperator } from './helpers/consoleClient.js';
import { buildTestApp, DEMO, DIALECT, type TestApp } from './helpers/testApp.js';

/**
 * `line` counts from 1 over the lines of the sent text, a header included. `order_no` is the first
 * cell as read, so a line that could not be split puts its whole text there, cut to 40 characters.
 */
type Report = { shipped: number; refused: { line: number; order_no: string; msg: string }[] };

/** `count` paid orders of the demo member, written straight into the tables as a busy day leaves them. */
async function paidOrders(t: TestApp, count: number): Promise<string[]> {
  const member = await memberId(t, DEMO.mobile);
  const goods = await t.db
    .selectFrom('goods')
    .selectAll()
    .where('type', '=', 'money')
    .executeTakeFirstOrThrow();
  const now = t.clock.now();
  const numbers: string[] = [];
  // Each order row binds 30 values, so a batch of 200 already sends 6000. Databases cap the bound
  // values of one statement, which is why the rows do not go in one insert.
  for (let start = 0; start < count; start += 200) {
    // The indexes run on across batches, which keeps pay_id and order_no unique. With a count of
    // 1010 the last round starts at 1000, takes min(200, 10) and yields 1000 to 1009.
    const batch = Array.from({ length: Math.min(200, count - start) }, (_, i) => start + i);
    await t.db
      .insertInto('payments')
      .values(
        batch.map((i) => ({
          pay_id: `PT${i}`,
          member_id: member,
          purpose: 'mall_order',
          subject: goods.goods_name,
          currency: 'cny' as const,
          amount: goods.price_fen,
          status: 'paid' as const,
          provider_trade_no: `T${i}`,
          created_at: now,
          paid_at: now,
          expires_at: null,
        })),
      )
      .execute();
    // Order i carries the pay_id of payment i written just above. Its paid_at is i milliseconds
    // later than the first, which gives the pick list a definite order to sort by. Only order 0
    // gets a remark that looks like a formula, for the CSV test.
    await t.db
      .insertInto('mall_orders')
      .values(
        batch.map((i) => ({
          order_no: `B${String(i).padStart(6, '0')}`,
          member_id: member,
          goods_id: goods.id,
          type: goods.type,
          status: 1,
          goods_name: goods.goods_name,
          thumb: goods.thumb,
          field: goods.goods_style,
          goods_num: 1,
          unit_price_fen: goods.price_fen,
          unit_zkt: 0,
          order_price_fen: goods.price_fen,
          zkt_total: 0,
          freight_fen: 0,
          pay_price_fen: goods.price_fen,
          donate_power: 0,
          pay_id: `PT${i}`,
          pay_type: 'alipay',
          receiver: '赵六',
          mobile: '13900000000',
          address: '上海市黄浦区南京东路1号',
          remark: i === 0 ? '=HYPERLINK("x")' : '',
          carrier: null,
          express_no: null,
          created_at: now,
          paid_at: now + i,
          delivered_at: null,
          received_at: null,
          finished_at: null,
          cancelled_at: null,
        })),
      )
      .execute();
    // Pushed in index order, so `numbers[i]` is the order paid at `now + i`; index 7 gives
    // B000007.
    numbers.push(...batch.map((i) => `B${String(i).padStart(6, '0')}`));
  }
  return numbers;
}

const statusOf = async (t: TestApp, orderNo: string) =>
  (
    await t.db
      .selectFrom('mall_orders')
      .select(['status', 'carrier', 'express_no'])
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow()
  ).status;

describe('reading a shipping CSV', () => {
  it('splits quoted cells, line breaks of either kind and a byte-order mark', () => {
    // The mark must not stick to the first header cell, the comma inside quotes must not split the
    // carrier, and a doubled quote becomes one. The last line counts although no line break ends
    // it.
    expect(csvLines('\uFEFF订单号,快递公司,运单号\r\n"A1","中通, 快递","Z""1"\nB2,圆通,Y2')).toEqual([
      ['订单号', '快递公司', '运单号'],
      ['A1', '中通, 快递', 'Z"1'],
      ['B2', '圆通', 'Y2'],
    ]);
  });

  // The two bounds are tried from just below: a carrier of one character where 2 are needed, and
  // `SF1` with three where 4 are needed. Too few and too many columns share one message.
  it.each([
    ['B1,顺丰速运', '列数不正确，应为：订单号,快递公司,运单号'],
    ['B1,顺丰速运,SF0001,多余', '列数不正确，应为：订单号,快递公司,运单号'],
    ['B 1,顺丰速运,SF0001', '订单号格式不正确'],
    ['B1,顺,SF0001', '快递公司须为2至32个字'],
    ['B1,顺丰速运,SF1', '运单号须为4至40位字母、数字或 -'],
    ['B1,顺丰速运,SF 0001', '运单号须为4至40位字母、数字或 -'],
  ])('refuses %j: %s', (line, msg) => {
    expect(readShippingCsv(`订单号,快递公司,运单号\n${line}\n`)).toEqual({
      lines: [],
      refused: [{ line: 2, order_no: expect.any(String), msg }],
    });
  });
});

describe(`the shipping desk (${DIALECT})`, () => {
  it('ships a thousand lines in one import, refusing each bad line with its reason and changing none of them', async () => {
    const statements: string[] = [];
    const t = await buildTestApp({ onStatement: (text) => statements.push(text) });
    // Ten more than the sheet ships: 1000 to 1002 are named on bad lines and must still be
    // unshipped afterwards.
    const numbers = await paidOrders(t, 1010);
    const shipping = await addOperator(t, 'sam', 'shipping');
    const good = numbers.slice(0, 1000).map((no, i) => `${no},顺丰速运,SF${String(i).padStart(8, '0')}`);
    // One line for each reason: a tracking number too short, a carrier too short, semicolons
    // instead of commas, an unknown order, and an order that already stands in the first good
    // block.
    const bad = [
      `${numbers[1000]},顺丰速运,SF1`,
      `${numbers[1001]},顺,SF90000001`,
      `${numbers[1002]};顺丰速运;SF90000002`,
      'NOPE01,顺丰速运,SF90000003',
      `${numbers[0]},中通快递,ZT90000004`,
    ];
    const csv = ['订单号,快递公司,运单号', ...good.slice(0, 500), ...bad, ...good.slice(500)].join('\r\n');

    // Drops the statements of the setup, so that the count below covers the import alone.
    statements.length = 0;
    const started = performance.now();
    const answer = await shipping.post<Report>('/mall/shipping/import', { csv });
    const elapsed = performance.now() - started;
    console.log(
      `import of ${good.length + bad.length} lines: ${Math.round(elapsed)} ms, ${statements.length} statements`,
    );
    // The server's message is passed along so that a failure prints the reason and not just a
    // wrong code.
    expect(answer.code, answer.msg).toBe(0);
    expect(answer.msg).toBe('已发货1000单，5行未导入');
    // Refusals come in sheet order. The semicolon line is a single cell of 23 characters, so the
    // cut to 40 leaves it whole.
    expect(answer.data.refused).toEqual([
      { line: 502, order_no: numbers[1000], msg: '运单号须为4至40位字母、数字或 -' },
      { line: 503, order_no: numbers[1001], msg: '快递公司须为2至32个字' },
      {
        line: 504,
        order_no: `${numbers[1002]};顺丰速运;SF90000002`.slice(0, 40),
        msg: '列数不正确，应为：订单号,快递公司,运单号',
      },
      { line: 505, order_no: 'NOPE01', msg: '订单不存在' },
      { line: 506, order_no: numbers[0], msg: '订单号重复' },
    ]);
    // Each line costs its update and its audit entry; the lookup of all the orders is one query.
    expect(statements.length).toBeLessThan(2 * good.length + 50);
    for (const no of numbers.slice(1000, 1003)) expect(await statusOf(t, no)).toBe(1);
    // The duplicate line names an order that its earlier line may still ship: the first mention
    // wins, and the next check shows that carrier and number come from it.
    expect(await statusOf(t, numbers[0]!)).toBe(2);
    const first = await t.db
      .selectFrom('mall_orders')
      .select(['carrier', 'express_no'])
      .where('order_no', '=', numbers[0]!)
      .executeTakeFirstOrThrow();
    expect(first).toEqual({ carrier: '顺丰速运', express_no: 'SF00000000' });
    const audited = await t.db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('action', '=', 'mall_order.ship')
      .executeTakeFirstOrThrow();
    // One audit entry per shipped order and none for the five refused lines. `Number` is needed
    // because some drivers return a count as a string.
    expect(Number(audited.n)).toBe(1000);

    // Imported again: every line is refused by the mall's own rule, nothing ships twice.
    const again = await shipping.post<Report>('/mall/shipping/import', { csv: good.slice(0, 3).join('\n') });
    expect(again.data).toEqual({
      shipped: 0,
      refused: [1, 2, 3].map((line) => ({
        line,
        order_no: numbers[line - 1],
        msg: '只有已付款的订单可以发货',
      })),
    });
  });

  it('ships each order once when two clerks import the same sheet at once, and tells its member once', async () => {
    const t = await buildTestApp();
    const numbers = await paidOrders(t, 20);
    const [sam, sue] = [await addOperator(t, 'sam', 'shipping'), await addOperator(t, 'sue', 'shipping')];
    const csv = numbers.map((no, i) => `${no},顺丰速运,SF${String(i).padStart(8, '0')}`).join('\n');
    // Four requests run at once over the same 20 orders, two from each clerk's session, so they
    // race for the same rows.
    const answers = await Promise.all(
      [sam, sue, sam, sue].map((clerk) => clerk.post<Report>('/mall/shipping/import', { csv })),
    );
    expect(answers.map((a) => a.code)).toEqual([0, 0, 0, 0]);
    // How the orders are split among the four answers is left open; only the sum is fixed. A
    // request that ships nothing still answers with code 0.
    expect(answers.reduce((sum, a) => sum + a.data.shipped, 0)).toBe(numbers.length);
    for (const no of numbers) expect(await statusOf(t, no)).toBe(2);
    const told = await t.db
      .selectFrom('member_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('body', 'like', '%已发货%')
      .executeTakeFirstOrThrow();
    // All 20 orders belong to one member, who gets one message per order and not one per import.
    expect(Number(told.n)).toBe(numbers.length);
  });

  it('refuses an import too large or empty, and another role', async () => {
    const t = await buildTestApp();
    const shipping = await addOperator(t, 'sam', 'shipping');
    const support = await addOperator(t, 'helen', 'support');
    expect(await support.post('/mall/shipping/import', { csv: 'B1,顺丰速运,SF0001' })).toMatchObject({
      code: 403,
    });
    expect(await shipping.post('/mall/shipping/import', { csv: '' })).toMatchObject({
      code: 1,
      msg: '请选择发货文件',
    });
    expect(await shipping.post('/mall/shipping/import', { csv: 'B1,顺丰\u0000,SF0001' })).toMatchObject({
      code: 1,
      msg: '发货文件格式不正确',
    });
    // Text of nothing but line breaks gets past the check for an empty file and is refused later,
    // with its own message.
    expect(await shipping.post('/mall/shipping/import', { csv: '\n\n' })).toMatchObject({
      code: 1,
      msg: '文件中没有发货数据',
    });
    // One line above the limit of 2000. None of these orders exists, yet the answer is about the
    // size, so the import is refused whole and not line by line.
    const many = Array.from({ length: 2001 }, (_, i) => `B${i},顺丰速运,SF${i}0000`).join('\n');
    expect(await shipping.post('/mall/shipping/import', { csv: many })).toMatchObject({
      code: 1,
      msg: '一次最多导入2000行',
    });
  });

  it('lists what to pick, the longest paid first, as a table and as CSV safe from formulas', async () => {
    const t = await buildTestApp();
    const numbers = await paidOrders(t, 3);
    const shipping = await addOperator(t, 'sam', 'shipping');
    const listed = await shipping.get<{ order_no: string }[]>('/mall/shipping/pickList');
    // The filter keeps the orders written by this test, so that others in the tables cannot
    // disturb the comparison.
    expect(listed.data.map((row) => row.order_no).filter((no) => no.startsWith('B'))).toEqual(numbers);
    // Called through `inject` because the answer is plain CSV with its own content type, not the
    // usual JSON with a code.
    const response = await t.app.inject({
      method: 'GET',
      url: '/admin/api/mall/shipping/pickList.csv',
      headers: { cookie: shipping.cookie },
    });
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    const [header, first] = response.body.split('\r\n');
    expect(header).toBe('\uFEFF订单号,商品,规格,数量,收货人,电话,地址,备注');
    expect(first).toContain(`${numbers[0]},`);
    // The remark `=HYPERLINK("x")` gets an apostrophe in front so that a spreadsheet takes it as
    // text; then the cell is quoted and its inner quotes are doubled.
    expect(first).toContain(`"'=HYPERLINK(""x"")"`);
    const anonymous = await consoleCall(t, 'GET', '/mall/shipping/pickList', {});
    expect(anonymous.body.code).toBe(401);
  });

  it('corrects a shipped order’s tracking number with a reason, audited, and nothing else', async () => {
    const t = await buildTestApp();
    const [orderNo] = await paidOrders(t, 1);
    const order = await t.db
      .selectFrom('mall_orders')
      .select('id')
      .where('order_no', '=', orderNo!)
      .executeTakeFirstOrThrow();
    const admin = await signInOperator(t);
    // The defaults make a valid correction, and each call overrides at most the one field it is
    // testing.
    const fix = (fields: Record<string, string>) =>
      admin.post('/mall/orders/correctTracking', {
        id: String(order.id),
        carrier: '中通快递',
        expressNo: 'ZT12345678',
        reason: '面单贴错',
        ...fields,
      });
    expect(await fix({})).toMatchObject({ code: 1, msg: '只有已发货的订单可以更正运单号' });
    // Ships through the service directly, which sets the carrier and number that the audit entry
    // must later show as the old values.
    await t.services.mall.orders.ship(order.id, '顺丰速运', 'SF12345678');
    expect(await fix({ reason: '' })).toMatchObject({ code: 1, msg: '请输入更正原因' });
    expect(await fix({ expressNo: 'ZT 1' })).toMatchObject({
      code: 1,
      msg: '运单号须为4至40位字母、数字或 -',
    });
    expect(await fix({})).toMatchObject({ code: 0, msg: '运单号已更正' });
    // Sending the same values again is refused, which keeps a second, empty entry out of the audit
    // log.
    expect(await fix({})).toMatchObject({ code: 1, msg: '运单号没有变化' });
    const row = await t.db
      .selectFrom('mall_orders')
      .select(['status', 'carrier', 'express_no'])
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 2, carrier: '中通快递', express_no: 'ZT12345678' });
    const entries = await t.db
      .selectFrom('audit_log')
      .select(['before_json', 'after_json'])
      .where('action', '=', 'mall_order.tracking_fix')
      .execute();
    // Exactly one entry, although the endpoint was called five times: refused corrections leave no
    // trace here. The reason is stored with the new values only.
    expect(entries.map((e) => [JSON.parse(e.before_json!), JSON.parse(e.after_json!)])).toEqual([
      [
        { carrier: '顺丰速运', express_no: 'SF12345678' },
        { carrier: '中通快递', express_no: 'ZT12345678', reason: '面单贴错' },
      ],
    ]);
  });
});
