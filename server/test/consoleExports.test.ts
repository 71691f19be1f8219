/*
 * Checks the console's CSV exports, mostly as downloads over HTTP and in two places by calling the
 * export functions directly. Test data is written at the app clock's present time and the range is
 * taken from the same clock, so new rows fall within today. A download answers either a CSV or a
 * JSON refusal, which is why the helper returns the raw response and lets the caller decide how to
 * read it. Sessions of different roles show who may export which kind.
 */
import { describe, expect, it } from 'vitest';
import { createDays } from '../src/domain/market/days.js';
import { dayRange } from '../src/domain/core/dayRange.js';
import { csvCell, exportCsv } from '../src/domain/console/exports.js';
import { addOperator, signInOperator, type ConsoleSession } from './helpers/consoleClient.js';
import { placeOrder } from './helpers/mallOrders.js';
import { buildTestApp, DIALECT, type TestApp } from './helpers/testApp.js';

/**
 * Days are cut at midnight in this zone. The expected file name and the ranges are built from it,
 * so it has to agree with the zone the app uses.
 */
const ZONE = 'Asia/Shanghai';
const dayOf = (ms: number) => createDays(ZONE).key(ms);

/**
 * Injects the request with the session's cookie rather than going through the session's own get,
 * because the tests need the headers and the raw bytes of the answer.
 */
async function download(t: TestApp, session: ConsoleSession, kind: string, query: Record<string, string>) {
  const response = await t.app.inject({
    method: 'GET',
    url: `/admin/api/export/${kind}.csv?${new URLSearchParams(query)}`,
    headers: { cookie: session.cookie },
  });
  return response;
}

describe(`CSV exports (${DIALECT})`, () => {
  it('exports the members of a date range as UTF-8 with a byte-order mark, spreadsheet formulas kept as text', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    const today = dayOf(t.clock.now());
    // The value begins with an equals sign and also contains quotes and a comma, so one cell
    // exercises both the formula guard and the CSV quoting.
    await t.db
      .updateTable('members')
      .set({ nickname: '=HYPERLINK("http://x","点我")' })
      .where('id', '=', 1)
      .execute();
    // The same day at both ends is a valid range of one day: the end date is included.
    const response = await download(t, admin, 'members', { from: today, to: today });
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toBe(
      `attachment; filename="members-${today}-${today}.csv"`,
    );
    // Decoded from the raw bytes so that the byte-order mark stays visible as the first character.
    const body = response.rawPayload.toString('utf8');
    expect(
      body.startsWith(
        '\uFEFF会员ID,会员编号,手机号,昵称,姓名,实名认证,邀请人ID,已停止登录,注册时间,Kestrin余额（导出时）,挂单冻结（导出时）,算力（导出时）\r\n',
      ),
    ).toBe(true);
    const members = await t.db.selectFrom('members').select('id').execute();
    // The trailing line break is trimmed first, or the split would yield an empty last line. What
    // remains is the header plus one line per member.
    const lines = body.trimEnd().split('\r\n');
    expect(lines).toHaveLength(members.length + 1);
    // The cell gets a leading apostrophe, its inner quotes are doubled, and the whole is wrapped
    // in quotes because of the comma.
    expect(body).toContain(`"'=HYPERLINK(""http://x"",""点我"")"`);

    const logged = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'export.download')
      .execute();
    // The log keeps what was asked for, the kind and the range. It is read before the second
    // download below, so exactly one entry is expected.
    expect(logged.map((row) => JSON.parse(row.after_json ?? ''))).toEqual([
      { kind: 'members', from: today, to: today },
    ]);

    // A range without rows is not an error: the answer is still a CSV, holding the header line
    // alone.
    const yesterday = createDays(ZONE).shift(t.clock.now(), -1);
    const empty = await download(t, admin, 'members', { from: yesterday, to: yesterday });
    expect(empty.rawPayload.toString('utf8').trimEnd().split('\r\n')).toHaveLength(1);
  });

  it('refuses bad ranges and other roles with an answer, writing nothing', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    const finance = await addOperator(t, 'books', 'finance');
    const helper = await addOperator(t, 'helper', 'support');
    // A missing end, a reversed range, one that is too long and a month that does not exist. The
    // third counts 366 days of the leap year 2024 plus 31 of January 2025, 397 in all, against a
    // limit of 366.
    for (const [query, msg] of [
      [{ from: '2025-01-01' }, '请输入结束日期'],
      [{ from: '2025-01-02', to: '2025-01-01' }, '结束日期不能早于开始日期'],
      [{ from: '2024-01-01', to: '2025-01-31' }, '日期范围不能超过366天'],
      [{ from: '2025-13-01', to: '2025-13-02' }, '日期格式应为YYYY-MM-DD'],
    ] as const) {
      const response = await download(t, admin, 'payments', query);
      expect(response.json(), JSON.stringify(query)).toMatchObject({ code: 1, msg });
    }
    // Permission depends on the kind as well as the role: support is refused payments, and finance
    // is refused the audit log although it may export trades further down.
    expect(
      (await download(t, helper, 'payments', { from: '2025-01-01', to: '2025-01-01' })).json(),
    ).toMatchObject({
      code: 403,
    });
    expect(
      (await download(t, finance, 'audit', { from: '2025-01-01', to: '2025-01-01' })).json(),
    ).toMatchObject({
      code: 403,
    });
    const logged = await t.db
      .selectFrom('audit_log')
      .select('id')
      .where('action', '=', 'export.download')
      .execute();
    // Checked before the permitted download below, which is expected to succeed and so would no
    // longer leave this list empty.
    expect(logged).toEqual([]);
    const allowed = await download(t, finance, 'trades', { from: '2025-01-01', to: '2025-01-01' });
    expect(allowed.headers['content-type']).toBe('text/csv; charset=utf-8');
  });

  it('reads the range in batches, so a large one is never held whole', async () => {
    const t = await buildTestApp();
    await signInOperator(t);
    const now = t.clock.now();
    // Enough rows for two full batches of a thousand and a partial one of 345.
    const entries = Array.from({ length: 2_345 }, (_, i) => ({
      operator_id: null,
      operator_name: `n${i}`,
      action: 'session.sign_in_failed',
      target: `operator:n${i}`,
      client_ip: '127.0.0.1',
      created_at: now,
    }));
    // Inserted in slices of 500, four full ones and a last of 345, because databases limit how
    // many bound values one statement may carry.
    for (let i = 0; i < entries.length; i += 500) {
      await t.db
        .insertInto('audit_log')
        .values(entries.slice(i, i + 500))
        .execute();
    }
    const range = dayRange(createDays(ZONE), dayOf(now), dayOf(now));
    const chunks: string[] = [];
    // Calls the generator directly, since the borders between chunks could not be told from a
    // finished HTTP body.
    for await (const chunk of exportCsv(t.db, 'audit', range, ZONE, t.services.personalData))
      chunks.push(chunk);
    // The header, then one chunk per thousand rows.
    expect(chunks.length).toBe(1 + 3);
    const lines = chunks.join('').trimEnd().split('\r\n');
    // Filtered by the label of the inserted action, so that other entries, such as any left by
    // signing in, do not disturb the count. A row skipped or repeated at a batch border would
    // change it.
    const names = lines.filter((line) => line.includes(',登录失败,'));
    expect(names).toHaveLength(2_345);
  });

  it('books each order in the currency it was paid in, states in words, and the ledger by member and asset', async () => {
    const t = await buildTestApp();
    const finance = await addOperator(t, 'books', 'finance');
    const today = dayOf(t.clock.now());
    const member = await t.login();
    // One good is picked per type, so that one order is owed in money and the other in Kestrin.
    const goods = await t.db.selectFrom('goods').select(['id', 'type']).where('on_sale', '=', 1).execute();
    const cash = goods.find((g) => g.type === 'money')!;
    const coin = goods.find((g) => g.type === 'zirn')!;
    const cashOrder = await placeOrder(t, member, cash.id);
    const coinOrder = await placeOrder(t, member, coin.id);
    expect([cashOrder.code, coinOrder.code]).toEqual([0, 0]);
    // Turns a download into one object per line, keyed by column title. The byte-order mark is
    // stripped first, or it would become part of the first title. Cells are split at plain commas,
    // so this works only for rows in which no cell needs quoting.
    const rows = async (kind: string, query: Record<string, string> = {}) => {
      const body = (await download(t, finance, kind, { from: today, to: today, ...query })).rawPayload
        .toString('utf8')
        .replace(/^\uFEFF/, '');
      const [head, ...lines] = body.trimEnd().split('\r\n');
      const names = head!.split(',');
      return lines.map((line) => Object.fromEntries(line.split(',').map((cell, i) => [names[i], cell])));
    };
    const orders = await rows('mall_orders');
    const byNo = (no: string) => orders.find((row) => row['订单号'] === no)!;
    const stored = await t.db
      .selectFrom('mall_orders')
      .select(['order_no', 'pay_price_fen', 'zkt_total', 'freight_fen'])
      .where('order_no', 'in', [cashOrder.data.order_no, coinOrder.data.order_no])
      .execute();
    // The expected amount comes from the stored order and not from a constant: the column holds
    // fen, and dividing by 100 gives the yuan shown with two decimals.
    const cashRow = stored.find((row) => row.order_no === cashOrder.data.order_no)!;
    expect(byNo(cashOrder.data.order_no)).toMatchObject({
      支付方式: '现金',
      状态: '待付款',
      '实付（元）': (Number(cashRow.pay_price_fen) / 100).toFixed(2),
      实付Kestrin: '',
    });
    // Money columns stay empty, not zero, for an order paid in Kestrin, just as the Kestrin column
    // is empty for the cash order above.
    expect(byNo(coinOrder.data.order_no)).toMatchObject({
      支付方式: 'Kestrin',
      '实付（元）': '',
      '运费（元）': '',
    });
    expect(byNo(coinOrder.data.order_no)['实付Kestrin']).not.toBe('');

    const payments = await rows('payments');
    // The cash order has only been placed, yet its payment is already listed as waiting.
    expect(payments.map((row) => [row['用途'], row['状态']])).toContainEqual(['商城订单', '待支付']);
    const members = await rows('members');
    expect(members.find((row) => row['手机号'] === '13800000001')).toMatchObject({
      实名认证: '已认证',
      已停止登录: '否',
    });

    // Done in an admin session, while the export below uses the finance one. The reason given here
    // must come back as the ledger line's description.
    await signInOperator(t).then((admin) =>
      admin.post('/members/correct', { id: '1', asset: 'kestrin', amount: '2.5', reason: '补发活动奖励' }),
    );
    const ledger = await rows('ledger', { mobile: '13800000001', asset: 'kestrin' });
    expect(ledger.length).toBeGreaterThan(0);
    // Comparing the set of member and asset pairs shows that both filters hold: a line of another
    // member or another asset would add a second element.
    expect(new Set(ledger.map((row) => `${row['手机号']} ${row['资产']}`))).toEqual(
      new Set(['13800000001 Kestrin']),
    );
    // The correction is the newest movement, so finding it last shows that the ledger runs from
    // oldest to newest.
    expect(ledger.at(-1)).toMatchObject({ 类型: '运营调整', 变动: '2.5', 说明: '补发活动奖励' });
    // An unknown mobile gets a message, not an empty file that could pass for a member without
    // movements.
    expect(
      (await download(t, finance, 'ledger', { from: today, to: today, mobile: '13999999999' })).json(),
    ).toMatchObject({ code: 1, msg: '没有该手机号的会员' });
    const support = await addOperator(t, 'helper', 'support');
    expect((await download(t, support, 'ledger', { from: today, to: today })).json()).toMatchObject({
      code: 403,
    });
  });

  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['-1+1', "'-1+1"],
    ['@SUM(A1)', "'@SUM(A1)"],
  ])('writes %j as the cell %s', (value, cell) => {
    // A comma, a quote or a line break makes the cell quoted, with inner quotes doubled. A leading
    // minus or at sign gets an apostrophe, and without one of those characters the cell stays
    // unquoted.
    expect(csvCell(value)).toBe(cell);
  });
});
