/*
 * Runs operator requests against a newly built test app and compares the answers with the goods
 * row and the audit log, to show that a form opened earlier cannot overwrite later changes. The
 * first suite covers goods and their stock, in sequence and in races; the second puts four other
 * forms through one shared race, using the save function that each row's create step returns.
 * Order matters throughout: the audit log is counted after the set-up and before the refusals, so
 * the difference shows what the refused requests wrote.
 */
import { describe, expect, it } from 'vitest';
import { signInOperator, type ConsoleSession } from './helpers/consoleClient.js';
import { placeOrder } from './helpers/mallOrders.js';
import { buildTestApp, DEMO, DIALECT, type TestApp } from './helpers/testApp.js';

// A console form carries the version it was read at; stock moves only by signed adjustments. Either
// way no save can undo what members or another operator did since the form was opened.

const STALE_GOODS = '商品已被修改，请刷新后重试';
/**
 * A complete form in strings, priced in money. It has no id, so posting it as it stands creates a
 * good; the cases add id and version to turn the same fields into an update.
 */
const GOODS = { type: 'money', name: '保温杯', thumb: '/media/x.svg', price: '10', stock: '50' };

/**
 * Counts the whole log whatever the action, so a result means something only when compared with a
 * count taken earlier in the same test.
 */
const auditCount = async (t: TestApp) => (await t.db.selectFrom('audit_log').select('id').execute()).length;
const goodsRow = (t: TestApp, id: number) =>
  t.db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/**
 * Takes two requests, because a save creates a good off sale and a member could not buy it yet.
 * Putting it on sale leaves its version at 1, which the cases rely on when they send version 1 for
 * their first edit.
 */
async function goodOnSale(admin: ConsoleSession, stock = '50'): Promise<number> {
  const created = await admin.post<{ id: number }>('/mall/goods/save', { ...GOODS, stock });
  expect(created.code, created.msg).toBe(0);
  await admin.post('/mall/goods/onSale', { id: String(created.data.id), onSale: '1' });
  return created.data.id;
}

const buy = (t: TestApp, token: string, goodsId: number) => placeOrder(t, token, goodsId);

describe(`goods saves and stock (${DIALECT})`, () => {
  it('keeps a sale made while the form was open, and refuses a second save from the same form', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    const id = await goodOnSale(admin);
    // Read before the purchase, so that version 1 and stock 50 are what an operator would still
    // have on screen while a member buys.
    const opened = await admin.get<{ version: number; stock: number }>('/mall/goods/detail', {
      id: String(id),
    });
    expect(opened.data).toMatchObject({ version: 1, stock: 50 });

    // The sale takes one piece but does not raise the version; otherwise the honest save below,
    // still at version 1, would be refused after any purchase.
    expect((await buy(t, await t.login(DEMO.mobile), id)).code).toBe(0);
    const form = { ...GOODS, id: String(id), version: String(opened.data.version), stock: '50' };
    // The form still says 50, yet the row keeps 50 - 1 = 49: a save of an existing good ignores
    // the stock it is sent. The accepted save moves the version from 1 to 2.
    expect(await admin.post('/mall/goods/save', { ...form, name: '保温杯（大）' })).toMatchObject({
      code: 0,
      data: { goods_name: '保温杯（大）', stock: 49, version: 2 },
    });

    const audited = await auditCount(t);
    // The first round repeats version 1, now behind the stored 2. The second sends an empty
    // version, which must be refused in the same way and not pass as an update without a check.
    for (const version of [opened.data.version, undefined]) {
      const stale = { ...form, name: '保温杯（旧）', ...(version ? {} : { version: '' }) };
      expect(await admin.post('/mall/goods/save', stale)).toMatchObject({ code: 1, msg: STALE_GOODS });
    }
    expect(await goodsRow(t, id)).toMatchObject({ goods_name: '保温杯（大）', stock: 49, version: 2 });
    expect(await auditCount(t)).toBe(audited);
  });

  it('lets one of many saves from forms read at the same version through', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    const id = await goodOnSale(admin);
    // All eight start together from version 1, so the check and the write have to act as one step:
    // whichever save is first moves the row to 2, and the other seven no longer match.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        admin.post('/mall/goods/save', { ...GOODS, id: String(id), version: '1', name: `保温杯${i}` }),
      ),
    );
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    // Comparing the messages also rules out losers that failed for another reason, such as a
    // database error under contention.
    expect(answers.filter((a) => a.code !== 0).map((a) => a.msg)).toEqual(Array(7).fill(STALE_GOODS));
    // One accepted write gives 1 + 1 = 2; a second one slipping through would have left 3.
    expect((await goodsRow(t, id)).version).toBe(2);
  });

  it('adds and takes stock by signed adjustments, never below zero, each with its reason', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    const id = await goodOnSale(admin);
    // The default reason applies only when the argument is left out, so an explicit empty string
    // still reaches the server and tests the missing reason.
    const adjust = (change: string, reason = '盘点差异') =>
      admin.post<{ stock: number }>('/mall/goods/stock', { id: String(id), change, reason });
    // From 50, +5 gives 55 and then -15 gives 40. The refusals below start from that 40, and the
    // first of them quotes it in its message.
    expect(await adjust('+5')).toMatchObject({ code: 0, msg: '库存已调整为55', data: { stock: 55 } });
    expect(await adjust('-15')).toMatchObject({ code: 0, data: { stock: 40 } });

    const audited = await auditCount(t);
    // With 40 in stock, -41 would leave -1. Zero, a fraction, exponent notation and a nine-digit
    // number all fail as badly formed, even though JavaScript could read 1e3 as 1000. The last row
    // has a valid change and lacks just the reason.
    const refusals: [string, string, string][] = [
      ['-41', '盘点差异', '库存不足，当前库存40'],
      ['0', '盘点差异', '库存调整数量格式不正确'],
      ['+1.5', '盘点差异', '库存调整数量格式不正确'],
      ['1e3', '盘点差异', '库存调整数量格式不正确'],
      ['999999999', '盘点差异', '库存调整数量格式不正确'],
      ['+1', '', '请输入调整原因'],
    ];
    for (const [change, reason, msg] of refusals) {
      // The second argument of expect puts the change into the failure message, since all rows
      // share this one assertion.
      expect(await adjust(change, reason), change).toMatchObject({ code: 1, msg });
    }
    expect(
      await admin.post('/mall/goods/stock', { id: '99999', change: '+1', reason: '盘点差异' }),
    ).toMatchObject({ code: 1, msg: '商品不存在' });
    expect((await goodsRow(t, id)).stock).toBe(40);
    expect(await auditCount(t)).toBe(audited);
    const audit = await t.db
      .selectFrom('audit_log')
      .select(['action', 'before_json', 'after_json'])
      .where('action', '=', 'goods.stock')
      .orderBy('id')
      .execute();
    // Both accepted adjustments, oldest first, with the signed change as a number. The entries
    // chain: the 55 left by the first is the starting stock of the second.
    expect(audit.map((row) => [JSON.parse(row.before_json!), JSON.parse(row.after_json!)])).toEqual([
      [{ stock: 50 }, { stock: 55, change: 5, reason: '盘点差异' }],
      [{ stock: 55 }, { stock: 40, change: -15, reason: '盘点差异' }],
    ]);
  });

  it('never sells or takes more than there is when an adjustment races sales', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    // Four pieces against a removal of three and six purchases, so the requests cannot all succeed
    // whatever order they run in.
    const id = await goodOnSale(admin, '4');
    const tokens = await Promise.all(
      [DEMO.mobile, '13800000002', '13800000003'].map((mobile) => t.login(mobile)),
    );
    const [taken, ...sales] = await Promise.all([
      admin.post('/mall/goods/stock', { id: String(id), change: '-3', reason: '破损出库' }),
      ...tokens.flatMap((token) => [buy(t, token, id), buy(t, token, id)]),
    ]);
    const sold = sales.filter((a) => a.code === 0).length;
    // A removal succeeds whole or not at all, so it counts as 3 or 0. If it comes first, one piece
    // is left to sell; if two sales come first, 2 - 3 would go below zero and it is refused.
    const removed = taken!.code === 0 ? 3 : 0;
    expect(sold + removed).toBeLessThanOrEqual(4);
    // At least one purchase must get through, because the removal can take no more than three of
    // the four.
    expect(sold).toBeGreaterThanOrEqual(1);
    // The stored stock has to match the answers given: with the removal and one sale accepted it
    // is 4 - 1 - 3 = 0, and the sales counter is 1.
    expect(await goodsRow(t, id)).toMatchObject({ stock: 4 - sold - removed, sales: sold });
  });
});

// In each row, create prepares what the form edits and returns a save taking a version and one
// changed value. The field first holds the version the opening save must carry: 1 for the category
// and article just created, 0 for the two content forms, which nothing has saved yet in a new app.
describe(`stale saves of other console forms (${DIALECT})`, () => {
  it.each([
    {
      what: 'a category',
      async create(admin: ConsoleSession) {
        const saved = await admin.post<{ id: number }>('/mall/categories/save', {
          title: '茶具',
          thumb: '/a.svg',
        });
        return (version: string, title: string) =>
          admin.post('/mall/categories/save', { id: String(saved.data.id), title, thumb: '/a.svg', version });
      },
      first: '1',
      msg: '分类已被修改，请刷新后重试',
    },
    {
      what: 'an article',
      // An article is addressed by its slug, not by an id, and the create flag tells a new one
      // from an edit. The returned save therefore sends 0 with the same slug.
      async create(admin: ConsoleSession) {
        const article = { slug: 'tips', category: 'help', info: '<p>x</p>' };
        await admin.post('/articles/save', { ...article, create: '1', title: '一' });
        return (version: string, title: string) =>
          admin.post('/articles/save', { ...article, create: '0', title, version });
      },
      first: '1',
      msg: '文章已被修改，请刷新后重试',
    },
    {
      what: 'the service contacts',
      // Nothing needs creating here; the varying value goes into one contact field while the
      // others stay the same.
      async create(admin: ConsoleSession) {
        return (version: string, wechat: string) =>
          admin.post('/content/contacts', { mobile: '400-800-0000', wechat, qq: '10001', version });
      },
      first: '0',
      msg: '内容已被修改，请刷新后重试',
    },
    {
      what: 'the home picture',
      async create(admin: ConsoleSession) {
        return (version: string, name: string) =>
          admin.post('/content/homeImage', { picture: `/media/${name}.svg`, version });
      },
      first: '0',
      msg: '内容已被修改，请刷新后重试',
    },
  ])('refuses $what saved from a form read before another save', async ({ create, first, msg }) => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    const save = await create(admin);
    // Counted after create, whose own save may already have been logged.
    const audited = await auditCount(t);
    const answers = await Promise.all(
      ['kestrin_a', 'kestrin_b', 'kestrin_c'].map((value) => save(first, value)),
    );
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.code !== 0).map((a) => a.msg)).toEqual([msg, msg]);
    // Sent after the race has settled, so this refusal rests on the version alone and not on
    // timing.
    expect(await save(first, 'kestrin_d')).toMatchObject({ code: 1, msg });
    // One accepted save raised the version by one, so a form read again now carries 2 where first
    // was 1, or 1 where it was 0, and is accepted.
    expect(await save(String(Number(first) + 1), 'kestrin_e')).toMatchObject({ code: 0 });
    // Five saves were sent and two accepted, the winner of the race and the last one; the three
    // refusals add no entry.
    expect(await auditCount(t)).toBe(audited + 2);
  });
});
