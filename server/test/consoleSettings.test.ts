/*
 * Drives the settings pages of the console through real operator sessions and checks the effect
 * where it counts: in member endpoints, stored rows, the audit log and the dashboard. The first
 * suite covers ordinary rules, from saving and validation to caching between processes, resets and
 * competing saves. The second covers the controls, where a loosening change waits for another
 * admin while a tightening one applies at once. Each test builds its own app, so values start from
 * their defaults, and time moves through the app's test clock.
 */
import { describe, expect, it } from 'vitest';
import { createSettings } from '../src/domain/settings/settings.js';
import { addOperator, signInOperator, type ConsoleSession } from './helpers/consoleClient.js';
import { buildTestApp, DEMO, DIALECT, type TestApp } from './helpers/testApp.js';

const SELLER = '13800000002';

/**
 * Saves send text, but numeric settings come back as numbers. The changed field is null while the
 * default is in force, including after a reset.
 */
interface SettingRow {
  key: string;
  value: number | string;
  default: number | string;
  changed: { by: string; at: number } | null;
}

/**
 * Asks the endpoint again on every call, so it reflects the latest save. An unknown key gives
 * undefined, hence the optional chaining at the call sites.
 */
async function settingOf(admin: ConsoleSession, key: string) {
  const { data } = await admin.get<{ settings: SettingRow[] }>('/settings');
  return data.settings.find((row) => row.key === key);
}

/**
 * The prefix keeps entries about other subjects out of the counts, and ordering by id gives the
 * sequence in which they were written.
 */
async function auditRows(t: TestApp) {
  return t.db
    .selectFrom('audit_log')
    .selectAll()
    .where('target', 'like', 'settings:%')
    .orderBy('id')
    .execute();
}

/**
 * Sell orders in these tests quote this figure instead of a fixed number, so their price agrees
 * with what the service currently reports.
 */
async function price(t: TestApp, token: string) {
  return (await t.post<{ worth: string }>('/coin/order/getTuBiao', {}, token)).data.worth;
}

describe(`rules in settings (${DIALECT})`, () => {
  it('applies a raised posting minimum to the next sell order at once, with its audit entry', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    const seller = await t.login(SELLER);
    // Only the quantity varies between calls, so a different answer for the same '10' must come
    // from the changed minimum.
    const put = async (num: string) =>
      t.post('/coin/order/putOrder', { num, unit_price: await price(t, seller), type: '2' }, seller);
    expect((await put('10')).code).toBe(0);

    // A null pending means nothing was held back for approval. The whole answer is compared, so an
    // extra key would fail as well.
    expect(await admin.post('/settings/save', { 'market.min_num': '20' })).toEqual({
      code: 0,
      msg: '设置已保存',
      data: { changed: ['market.min_num'], pending: null },
    });
    expect(await put('10')).toEqual({ code: 1, msg: '每笔最少挂卖20个', data: null });
    expect((await t.post('/coin/order/tradeIndex', { type: '1' }, seller)).data).toMatchObject({
      min_num: 20,
    });
    expect((await put('20')).code).toBe(0);

    // The exact timestamp can be compared because this test does not advance the clock after
    // saving.
    expect(await settingOf(admin, 'market.min_num')).toMatchObject({
      value: 20,
      default: 10,
      changed: { by: 'admin', at: t.clock.now() },
    });
    const audit = await admin.get<{ rows: { action: string; before: unknown; after: unknown }[] }>('/audit', {
      target: 'settings',
    });
    expect(audit.data.rows).toEqual([
      expect.objectContaining({
        action: 'settings.change',
        before: { 'market.min_num': 10 },
        after: { 'market.min_num': 20 },
      }),
    ]);

    // The value already in force changes nothing and records nothing.
    expect(await admin.post('/settings/save', { 'market.min_num': '20' })).toMatchObject({
      code: 0,
      msg: '设置没有变化',
    });
    const support = await addOperator(t, 'helper', 'support');
    expect(await support.post('/settings/save', { 'market.min_num': '5' })).toMatchObject({
      code: 403,
      msg: '没有权限',
    });
    // The repeated value and the forbidden save left neither a new value nor a second entry; the
    // single row belongs to the first save.
    expect((await settingOf(admin, 'market.min_num'))?.value).toBe(20);
    expect(await auditRows(t)).toHaveLength(1);
  });

  // Receives the app after the setting was saved, plus the token of the default member, who acts
  // as the buyer where a trade is needed.
  type Check = (t: TestApp, token: string) => Promise<void>;
  it.each<[string, string, Check]>([
    [
      'market.pay_minutes',
      '5',
      async (t, token) => {
        const seller = await t.login(SELLER);
        await t.post(
          '/coin/order/putOrder',
          { num: '10', unit_price: await price(t, seller), type: '2' },
          seller,
        );
        // The newest trade is the sell order just placed, so its id need not come from the answer
        // to putOrder.
        const { id } = await t.db
          .selectFrom('trades')
          .select('id')
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        const taken = await t.post('/coin/order/trade', { id: String(id), pwd: DEMO.payPassword }, token);
        expect(taken).toMatchObject({ code: 0, msg: '下单成功，请在5分钟内付款' });
        const trade = await t.db
          .selectFrom('trades')
          .select('pay_deadline')
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        // Five minutes are 300,000 ms on top of the test clock. Number() makes the comparison hold
        // whether the column arrives as text or as a number.
        expect(Number(trade.pay_deadline)).toBe(t.clock.now() + 5 * 60_000);
        // The notice quotes the time to pay unless the environment wrote its own.
        const record = await t.post<{ trade_mess: string }>('/coin/order/getTuBiao', {}, token);
        expect(record.data.trade_mess).toContain('下单后5分钟内付款');
      },
    ],
    [
      'market.max_per_order',
      '15',
      async (t, token) => {
        expect((await t.post('/coin/order/tradeIndex', { type: '1' }, token)).data).toMatchObject({
          my_max: 15,
        });
      },
    ],
    [
      'power.register',
      '2.5',
      async (t) => {
        // The cached rules are stale by now: the grant reads them inside the registration's transaction.
        t.clock.advance(5000);
        const mobile = '13912345678';
        // The code has to be requested before registering, because the form below carries it.
        const code = await t.smsCode(mobile, 'reg');
        const fields = {
          mobile,
          code,
          password: 'first-pass',
          number: '',
          realname: '测试',
          idcard: '110101199001011237',
          trade_pwd: '246810',
          agreement: '1',
          privacy: '1',
        };
        expect((await t.post('/mall/auth/zhuce', fields)).code).toBe(0);
        const wallet = await t.db
          .selectFrom('wallets as w')
          .innerJoin('members as m', 'm.id', 'w.member_id')
          .select('w.power')
          .where('m.mobile', '=', mobile)
          .executeTakeFirstOrThrow();
        // Power is stored in ten-thousandths, so a setting of 2.5 becomes 2.5 × 10,000 = 25,000 in
        // the new wallet.
        expect(Number(wallet.power)).toBe(25_000);
      },
    ],
    [
      'power.invite',
      '7.5',
      async (t, token) => {
        const tasks = await t.post<{ title: string; num: string }[]>('/mall/help/cyzList', {}, token);
        // The task list shows the setting as decimal text, not in the stored units of the wallet
        // check above.
        expect(tasks.data).toContainEqual({ title: '好友注册', num: '7.5' });
      },
    ],
    [
      'mining.max_bubbles',
      '1',
      async (t, token) => {
        const home = await t.post<{ list: unknown[] }>('/coin/members/receiveZkt', { type: '' }, token);
        expect(home.data.list).toHaveLength(1);
      },
    ],
    [
      'mining.rate_ppm',
      '500000',
      async (t) => {
        // Moves one hour on so that a period is due. The run's status is checked first, since the
        // rows below are looked up by the period it reports.
        t.clock.advance(3_600_000);
        const outcome = await t.services.accrual.run();
        expect(outcome.status).toBe('ran');
        const rows = await t.db
          .selectFrom('bubbles as b')
          .innerJoin('wallets as w', 'w.member_id', 'b.member_id')
          .select(['b.amount', 'w.power'])
          .where('b.period', '=', outcome.period)
          .execute();
        // Without this check an empty result would let the loop below pass without comparing
        // anything.
        expect(rows.length).toBeGreaterThan(0);
        // 500,000 parts per million is one half, rounded down to a whole unit: a power of 25,000
        // yields 12,500, and 25,001 yields 12,500 too.
        for (const row of rows) expect(Number(row.amount)).toBe(Math.floor(Number(row.power) / 2));
      },
    ],
  ])('a changed %s (%s) is what the member service uses', async (key, value, check) => {
    // The member signs in before the save, so the check also shows that a session already open
    // gets the new value.
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    const token = await t.login();
    expect(await admin.post('/settings/save', { [key]: value })).toMatchObject({ code: 0 });
    await check(t, token);
  });

  // Several cases sit just past a limit: 0 below 1, 1441 above 1440, 101 above 100, and 1.00001
  // with a fifth decimal. '1e6' would be in range as a number, so its refusal shows that the
  // written form counts. Minimum and maximum are also compared with each other, using the value in
  // force for whichever one the form omits: a maximum of 5 alone fails against the default minimum
  // of 10. A form holding only an unknown key counts as having nothing to change.
  it.each([
    [{ 'market.min_num': '0' }, '每笔最少挂卖须为1至100000000的整数'],
    [{ 'market.min_num': '1.5' }, '每笔最少挂卖须为1至100000000的整数'],
    [{ 'market.min_num': '-3' }, '每笔最少挂卖须为1至100000000的整数'],
    [{ 'market.max_per_order': '100000001' }, '每笔最多挂卖须为1至100000000的整数'],
    [{ 'market.pay_minutes': '1441' }, '付款时限须为1至1440的整数'],
    [{ 'market.pay_minutes': '' }, '付款时限须为1至1440的整数'],
    [{ 'market.trade_message': '   ' }, '交易提示须为1至500个字符'],
    [{ 'market.trade_message': '付款\u0000后放币' }, '交易提示格式不正确'],
    [{ 'mining.rate_ppm': '1e6' }, '每周期产出须为1至1000000000的整数'],
    [{ 'power.invite': '1.00001' }, '邀请好友注册须为0至1000000的数，最多4位小数'],
    [{ 'power.invite': '1000000.5' }, '邀请好友注册须为0至1000000的数，最多4位小数'],
    // One bad value refuses the whole form, the good ones with it.
    [{ 'market.pay_minutes': '10', 'mining.max_bubbles': '101' }, '最多未收气泡须为1至100的整数'],
    [{ 'market.min_num': '50', 'market.max_per_order': '40' }, '每笔最少挂卖不能大于每笔最多挂卖'],
    [{ 'market.max_per_order': '5' }, '每笔最少挂卖不能大于每笔最多挂卖'],
    [{ unknown: '1' }, '请填写要修改的设置'],
  ])('refuses %o and writes nothing', async (fields, msg) => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    expect(await admin.post('/settings/save', fields)).toEqual({ code: 1, msg, data: null });
    // The table holds only values that differ from the defaults by a save, so in a new app a
    // refused form must leave it empty.
    expect(await t.db.selectFrom('settings').selectAll().execute()).toEqual([]);
    expect(await auditRows(t)).toEqual([]);
  });

  it('reaches another server process within the cache bound, and a reset brings the default back', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    // A second settings object over the same database and clock acts as the other process. It has
    // its own cache, which the save through the app does not clear.
    const other = createSettings({ db: t.db, clock: t.clock, config: t.services.config, maxAgeMs: 2000 });
    // This read also fills the cache. Without it the read at 1999 ms would go to the database and
    // find 25 already.
    expect((await other.market()).minNum).toBe(10);

    await admin.post('/settings/save', { 'market.min_num': '25', 'mining.lifetime_hours': '6' });
    // At an age of 1999 ms the cached 10 is still served; one millisecond later the age reaches
    // maxAgeMs and the values are read anew.
    t.clock.advance(1999);
    expect((await other.market()).minNum).toBe(10);
    t.clock.advance(1);
    expect((await other.market()).minNum).toBe(25);
    expect((await other.mining()).bubbleLifetimeMs).toBe(6 * 3_600_000);

    expect(await admin.post('/settings/reset', { key: 'market.min_num' })).toMatchObject({
      code: 0,
      msg: '已恢复默认值',
    });
    // A reset has three outcomes here: the default restored, nothing to do because it is already
    // in force, and a refusal for an unknown key. Only the first leaves an audit entry, as the
    // rows below show.
    expect(await settingOf(admin, 'market.min_num')).toMatchObject({ value: 10, changed: null });
    expect(await admin.post('/settings/reset', { key: 'market.min_num' })).toMatchObject({
      msg: '已是默认值',
    });
    expect(await admin.post('/settings/reset', { key: 'nothing' })).toMatchObject({
      code: 1,
      msg: '设置项不存在',
    });
    const rows = await auditRows(t);
    // One save touching two groups writes one entry per group, each holding only its own keys. The
    // entry for the reset names the default as its after value, although no row stores it any
    // more.
    expect(
      rows.map((row) => [row.action, row.target, JSON.parse(row.before_json!), JSON.parse(row.after_json!)]),
    ).toEqual([
      ['settings.change', 'settings:market', { 'market.min_num': 10 }, { 'market.min_num': 25 }],
      ['settings.change', 'settings:mining', { 'mining.lifetime_hours': 48 }, { 'mining.lifetime_hours': 6 }],
      ['settings.reset', 'settings:market', { 'market.min_num': 25 }, { 'market.min_num': 10 }],
    ]);
    // The reset removed the stored row for the minimum, so only the lifetime remains, kept as
    // text.
    const stored = await t.db.selectFrom('settings').select(['key', 'value', 'operator_name']).execute();
    expect(stored).toEqual([{ key: 'mining.lifetime_hours', value: '6', operator_name: 'admin' }]);
  });

  it('keeps before and after true when operators save at once: each entry starts where the last ended', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    const values = ['11', '12', '13', '14', '15', '16'];
    // All six saves start together and none says which value it was based on. How many succeed is
    // left open, so the test accepts either outcome for each one.
    const answers = await Promise.all(
      values.map((value) => admin.post('/settings/save', { 'market.min_num': value })),
    );
    for (const answer of answers) {
      expect([0, 1]).toContain(answer.code);
      if (answer.code === 1) expect(answer.msg).toBe('设置已被他人修改，请刷新后重试');
    }
    const rows = await auditRows(t);
    // Every accepted save must leave exactly one entry, and a refused one none.
    expect(rows).toHaveLength(answers.filter((answer) => answer.code === 0).length);
    // Follows the chain from the default. If 13 lands first and 11 second, the entries must read
    // 10 to 13, then 13 to 11; a before value read too early would break the link.
    let last = 10;
    for (const row of rows) {
      expect(JSON.parse(row.before_json!)).toEqual({ 'market.min_num': last });
      last = JSON.parse(row.after_json!)['market.min_num'];
    }
    // The end of the chain must also be the value in force, otherwise the log and the settings
    // would disagree.
    expect((await settingOf(admin, 'market.min_num'))?.value).toBe(last);
  });

  it('refuses a save from a form read before another change, naming the value now in force', async () => {
    const t = await buildTestApp();
    const admin = await signInOperator(t);
    // Two tabs read 10; the first saves 25, the second then tries 40 from what it read.
    const first = await admin.post('/settings/save', { 'market.min_num': '25', 'was.market.min_num': '10' });
    expect(first).toMatchObject({ code: 0, msg: '设置已保存' });
    // The 'was.' fields carry what the form showed. The one for the payment time is still right at
    // 30, but the outdated 10 refuses the whole save, so neither field may change. The message
    // names just the setting that moved.
    const second = await admin.post('/settings/save', {
      'market.min_num': '40',
      'was.market.min_num': '10',
      'market.pay_minutes': '20',
      'was.market.pay_minutes': '30',
    });
    expect(second).toEqual({
      code: 1,
      msg: '设置已被他人修改，现为：每笔最少挂卖 25 个。请核对后重新保存',
      data: null,
    });
    expect((await settingOf(admin, 'market.min_num'))?.value).toBe(25);
    expect((await settingOf(admin, 'market.pay_minutes'))?.value).toBe(30);
    expect(await auditRows(t)).toHaveLength(1);
    // A reset is held to what its form showed too.
    expect(await admin.post('/settings/reset', { key: 'market.min_num', was: '10' })).toMatchObject({
      code: 1,
    });
    // The same 40 goes through once the form states the 25 now in force.
    expect(
      await admin.post('/settings/save', { 'market.min_num': '40', 'was.market.min_num': '25' }),
    ).toMatchObject({ code: 0, data: { changed: ['market.min_num'], pending: null } });
  });
});

describe(`four eyes on the controls (${DIALECT})`, () => {
  // These environment values become the defaults of the three controls, so the tests begin at
  // 1000, 10000 and 20.
  const LIMITS = { CORRECTION_REVIEW_ABOVE: '1000', CORRECTION_MAX: '10000', PRICE_BAND_PERCENT: '20' };
  // Member, asset and reason stay fixed, so the amount alone decides whether a correction is
  // booked, held or refused.
  const correct = (session: ConsoleSession, amount: string) =>
    session.post('/members/correct', { id: '1', asset: 'kestrin', amount, reason: '补发活动奖励' });
  // Open requests arrive with the settings themselves; once decided, a request drops out of this
  // list.
  const requests = async (admin: ConsoleSession) =>
    (await admin.get<{ requests: { id: number; maker_name: string; changes: unknown[] }[] }>('/settings'))
      .data.requests;

  it('holds a raised review line for a second admin, so one admin alone cannot raise it and use it', async () => {
    const t = await buildTestApp({ env: LIMITS });
    const admin = await signInOperator(t);
    // One form is split in two: the minimum applies immediately, while both loosened controls go
    // into a single request whose id is returned as pending.
    const raised = await admin.post<{ changed: string[]; pending: number }>('/settings/save', {
      'controls.correction_review_above': '10000',
      'controls.price_band_percent': '90',
      'market.min_num': '12',
    });
    expect(raised).toMatchObject({
      code: 0,
      msg: '其余设置已保存；放宽管控的修改待另一位管理员批准',
      data: { changed: ['market.min_num'] },
    });
    expect((await settingOf(admin, 'controls.correction_review_above'))?.value).toBe(1000);
    // 5000 lies above the 1000 still in force, so this correction has to wait for another admin.
    expect(await correct(admin, '5000')).toMatchObject({ code: 0, msg: '调整已提交，待另一位管理员复核' });
    // A current price of 1.58 gives these bounds: 1.264 rounded up to 1.27 and 1.896 rounded down
    // to 1.89. With the requested 90 percent, 2.90 would have fitted, so the refusal proves that
    // the old band still applies.
    expect(
      await admin.post('/market/price', { day: '2025-01-16', price: '2.90', reason: '调价' }),
    ).toMatchObject({ code: 1, msg: '价格须在1.27至1.89元之间（现价上下20%）' });
    const id = raised.data.pending;
    expect(await requests(admin)).toEqual([
      expect.objectContaining({
        id,
        maker_name: 'admin',
        changes: [
          {
            key: 'controls.correction_review_above',
            label: '超过此数需复核',
            unit: '个',
            before: 1000,
            after: 10000,
          },
          { key: 'controls.price_band_percent', label: '价格浮动上限', unit: '%', before: 20, after: 90 },
        ],
      }),
    ]);
    // Approval needs someone other than the maker, and that person must be an admin: finance is
    // turned away by role.
    expect(await admin.post('/settings/approve', { id: String(id) })).toMatchObject({
      code: 1,
      msg: '不能批准自己提交的修改',
    });
    const finance = await addOperator(t, 'fiona', 'finance');
    expect(await finance.post('/settings/approve', { id: String(id) })).toMatchObject({ code: 403 });

    // Later than the refused try above, which the flag below must not count as a use.
    t.clock.advance(1000);
    const second = await addOperator(t, 'adam', 'admin');
    // Three simultaneous approvals of one request must yield a single success. Sorting the
    // messages leaves open which call wins.
    const answers = await Promise.all(
      [1, 2, 3].map(() => second.post('/settings/approve', { id: String(id) })),
    );
    expect(answers.map((a) => a.msg).sort()).toEqual(['已批准，设置已生效', '该申请已处理', '该申请已处理']);
    expect((await settingOf(admin, 'controls.correction_review_above'))?.value).toBe(10000);
    // The same amount is now booked directly, since 5000 no longer exceeds the raised limit of
    // 10000. This is the use that the flag later counts.
    expect(await correct(admin, '5000')).toMatchObject({ code: 0, msg: '调整已入账' });
    expect(await requests(admin)).toEqual([]);
    // Putting the line back after using it is flagged, in the log and on the dashboard.
    expect(await admin.post('/settings/save', { 'controls.correction_review_above': '1000' })).toMatchObject({
      code: 0,
      msg: '设置已保存',
    });
    // The mixed form left two entries, one for the part applied and one for the request. Restoring
    // the limit adds the ordinary change first and the flag after it.
    const actions = (await auditRows(t)).map((row) => [row.action, row.operator_name]);
    expect(actions).toEqual([
      ['settings.change', 'admin'],
      ['settings.change_request', 'admin'],
      ['settings.change_approve', 'adam'],
      ['settings.change', 'admin'],
      ['settings.loosen_use_restore', 'admin'],
    ]);
    // Only the correction made after approval counts, so uses is 1. The price band is absent from
    // keys because it was not put back.
    expect(JSON.parse((await auditRows(t)).at(-1)!.after_json!)).toEqual({
      request: id,
      requested_by: 'admin',
      keys: ['controls.correction_review_above'],
      uses: 1,
    });
    expect((await second.get<{ controlFlags: number }>('/dashboard')).data.controlFlags).toBe(1);
  });

  it('does not flag a control put back that nobody used meanwhile', async () => {
    const t = await buildTestApp({ env: LIMITS });
    const admin = await signInOperator(t);
    const second = await addOperator(t, 'adam', 'admin');
    // Going from 20 to 30 loosens the band and needs approval. No price is set between that
    // approval and the return to 20, so there is no use to report.
    const raised = await admin.post<{ pending: number }>('/settings/save', {
      'controls.price_band_percent': '30',
    });
    expect(await second.post('/settings/approve', { id: String(raised.data.pending) })).toMatchObject({
      code: 0,
    });
    expect(await admin.post('/settings/save', { 'controls.price_band_percent': '20' })).toMatchObject({
      code: 0,
    });
    expect((await auditRows(t)).map((row) => row.action)).not.toContain('settings.loosen_use_restore');
    expect((await admin.get<{ controlFlags: number }>('/dashboard')).data.controlFlags).toBe(0);
  });

  it('tightens at once, and refuses to approve a request whose controls changed since', async () => {
    const t = await buildTestApp({ env: LIMITS });
    const admin = await signInOperator(t);
    const second = await addOperator(t, 'adam', 'admin');
    const raised = await admin.post<{ pending: number }>('/settings/save', {
      'controls.correction_max': '20000',
    });
    expect(raised).toMatchObject({ code: 0, msg: '放宽管控的修改已提交，待另一位管理员批准' });
    // Lowering the maximum takes effect without a second admin, even though a request to raise it
    // is still open.
    expect(await admin.post('/settings/save', { 'controls.correction_max': '5000' })).toMatchObject({
      code: 0,
      msg: '设置已保存',
      data: { changed: ['controls.correction_max'], pending: null },
    });
    // 6000 also exceeds the 1000 above which a second admin must agree, yet the maximum refuses it
    // outright instead of holding it.
    expect(await correct(admin, '6000')).toMatchObject({ code: 1, msg: '单笔调整不能超过5000' });
    // The request was made when 10000 was in force, and the value is now 5000. Approving it would
    // overwrite the later tightening, so it is refused but stays open until rejected.
    expect(await second.post('/settings/approve', { id: String(raised.data.pending) })).toMatchObject({
      code: 1,
      msg: '设置已被他人修改，请驳回该申请后重新提交',
    });
    expect(
      await second.post('/settings/reject', { id: String(raised.data.pending), note: '额度过大' }),
    ).toMatchObject({ code: 0, msg: '已驳回' });
    // A rejection is final: the request counts as handled and can no longer be approved.
    expect(await second.post('/settings/approve', { id: String(raised.data.pending) })).toMatchObject({
      code: 1,
      msg: '该申请已处理',
    });
    expect((await settingOf(admin, 'controls.correction_max'))?.value).toBe(5000);

    // Putting back a default above the value in force loosens as well.
    const reset = await admin.post<{ pending: number }>('/settings/reset', {
      key: 'controls.correction_max',
    });
    expect(reset).toMatchObject({ code: 0, msg: '放宽管控的修改已提交，待另一位管理员批准' });
    expect(await second.post('/settings/approve', { id: String(reset.data.pending) })).toMatchObject({
      code: 0,
    });
    // Approving a reset removes the override instead of storing 10000 as a new one, so changed is
    // null again.
    expect(await settingOf(admin, 'controls.correction_max')).toMatchObject({ value: 10000, changed: null });
  });
});
