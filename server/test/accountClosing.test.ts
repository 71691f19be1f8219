/*
 * Exercises closing a member's account through the app's routes, then reads the tables to see what
 * is left behind. A newcomer is registered by the helpers and closed in the first and last cases,
 * while the demo member, who already has open business, serves the refusal case. The helpers share
 * one set of credentials and the test app's clock, which has to move on between requests for
 * codes. Registration comes first, then sign-in, then closing with the token that sign-in gave.
 */
import { describe, expect, it } from 'vitest';
import { moveKestrin } from '../src/domain/ledger/ledger.js';
import { kestrinUnits } from '../src/domain/payments/money.js';
import { buildTestApp, DEMO, DIALECT, type TestApp } from './helpers/testApp.js';

/**
 * Shared by the helpers, so that registering, signing in, asking for a code and closing all speak
 * of the same number and passwords.
 */
const NEW = { mobile: '13912345678', password: 'first-pass', payPassword: '246810' };
const DAY = 86_400_000;

/**
 * Returns the raw answer and asserts nothing, because one caller expects a refusal: the number is
 * registered again inside the reuse period. A fresh 'reg' code is requested on every call.
 */
async function register(t: TestApp) {
  return t.post('/mall/auth/zhuce', {
    mobile: NEW.mobile,
    code: await t.smsCode(NEW.mobile, 'reg'),
    password: NEW.password,
    number: '',
    realname: '欧阳明远',
    idcard: '110105198005120036',
    trade_pwd: NEW.payPassword,
    agreement: '1',
    privacy: '1',
  });
}

/** The newcomer registered and signed in: his token and his id. */
async function newcomer(t: TestApp) {
  // Stops here if registration fails, so a later sign-in error is not mistaken for the cause.
  expect((await register(t)).code).toBe(0);
  const token = await t.login(NEW.mobile, NEW.password);
  const { id } = await t.db
    .selectFrom('members')
    .select('id')
    .where('mobile', '=', NEW.mobile)
    .executeTakeFirstOrThrow();
  return { token, id };
}

/**
 * Sends valid values unless overridden: `fields` is spread last and wins. A given code also skips
 * the SMS request. `forfeit` has no default, so a member with a balance is refused unless the
 * caller adds it.
 */
async function close(t: TestApp, token: string, fields: Record<string, string> = {}) {
  // Puts more than a minute between two codes for the same number. Three calls in one test move
  // the clock 183 seconds.
  t.clock.advance(61_000);
  const code = fields.code ?? (await t.smsCode(NEW.mobile));
  return t.post('/mall/user/closeAccount', { code, payPassword: NEW.payPassword, ...fields }, token);
}

describe(`closing one's account (${DIALECT})`, () => {
  it('closes it: signed out, the number unknown, every personal field gone, audited, the number free after the reuse period', async () => {
    const t = await buildTestApp();
    const { token, id } = await newcomer(t);
    // Gives the member an address, so that the empty `mall_addresses` result further down shows a
    // deletion and not a table that never held a row for him.
    await t.db
      .insertInto('mall_addresses')
      .values({
        member_id: id,
        user_name: '欧阳明远',
        mobile: NEW.mobile,
        province: '北京市',
        city: '北京市',
        country: '东城区',
        detail: '一号',
        is_default: 1,
        created_at: 1,
        updated_at: 1,
      })
      .execute();
    expect(await t.post('/mall/user/closingCheck', {}, token)).toMatchObject({
      code: 0,
      data: { reasons: [], kestrin: '0' },
    });

    // Two refused attempts come first, a wrong code and then a wrong payment password. The
    // successful close after them shows that neither locks the member out.
    expect(await close(t, token, { code: '000000' })).toMatchObject({ code: 1 });
    expect(await close(t, token, { payPassword: '135790' })).toMatchObject({
      code: 1,
      msg: expect.stringContaining('支付密码'),
    });
    expect(await close(t, token)).toEqual({ code: 0, msg: '账号已注销', data: null });

    expect((await t.post('/mall/user/info', {}, token)).msg).toBe('登录已失效，请重新登录');
    // The answer for a number that was never registered becomes the expected value, so a closed
    // number must be indistinguishable from it in code, message and data.
    const unknown = await t.post('/mall/auth/login', { mobile: '13912340000', password: NEW.password });
    expect(await t.post('/mall/auth/login', { mobile: NEW.mobile, password: NEW.password })).toEqual(unknown);
    const row = await t.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The row stays, and its number is replaced by a value built from the id: member 7 would hold
    // `closed:7`.
    expect(row).toMatchObject({
      mobile: `closed:${id}`,
      realname: '',
      idcard: '',
      alipay: null,
      pay_password_hash: null,
      nickname: '已注销用户',
    });
    // Searches the whole row as text, which also covers columns not listed above, `closed_mobile`
    // among them.
    expect(JSON.stringify(row)).not.toContain(NEW.mobile);
    for (const table of ['sessions', 'identities', 'identity_photos', 'mall_addresses'] as const) {
      expect(await t.db.selectFrom(table).select('member_id').where('member_id', '=', id).execute()).toEqual(
        [],
      );
    }
    const audit = await t.db.selectFrom('audit_log').selectAll().where('member_id', '=', id).execute();
    // Exactly one entry: the two refused attempts left nothing in the log under this member.
    expect(audit.map((entry) => [entry.action, entry.operator_name])).toEqual([['member.close', '会员本人']]);

    expect(await register(t)).toMatchObject({ code: 1, msg: '该手机号注销未满30天，暂不能注册' });
    // 30 × 86_400_000 = 2_592_000_000 ms later, the same registration that was just refused goes
    // through.
    t.clock.advance(30 * DAY);
    expect(await register(t)).toMatchObject({ code: 0 });
    const again = await t.db.selectFrom('members').select('id').where('mobile', '=', NEW.mobile).execute();
    // The number now belongs to a new row with a new id, and the closed row has let go of it in
    // `closed_mobile` as well.
    expect(again.map((member) => member.id)).not.toContain(id);
    expect(
      (
        await t.db
          .selectFrom('members')
          .select('closed_mobile')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).closed_mobile,
    ).toBeNull();
  });

  it('refuses while the member has an open sell order, trade or appeal, naming it', async () => {
    const t = await buildTestApp();
    const token = await t.login();
    const check = await t.post<{ reasons: string[] }>('/mall/user/closingCheck', {}, token);
    // Other reasons may stand in the list too; these two must be among them, in whatever order.
    expect(check.data.reasons).toEqual(
      expect.arrayContaining(['您有未成交的挂单，请先撤单', '您有进行中的交易，请先完成交易']),
    );
    t.clock.advance(61_000);
    // Code, payment password and forfeit are all in order, which leaves the open business as the
    // only cause for a refusal.
    const answer = await t.post(
      '/mall/user/closeAccount',
      { code: await t.smsCode(DEMO.mobile), payPassword: DEMO.payPassword, forfeit: '1' },
      token,
    );
    expect(answer).toMatchObject({ code: 1, msg: check.data.reasons[0] });
    expect(
      await t.db.selectFrom('members').select('mobile').where('mobile', '=', DEMO.mobile).execute(),
    ).toHaveLength(1);
  });

  it('forfeits a remaining balance only when confirmed, once under parallel requests, and the books still add up', async () => {
    const t = await buildTestApp();
    const { token, id } = await newcomer(t);
    // The grant goes through the ledger and not straight into the wallet, since the build at the
    // end of the test compares the books.
    await t.db
      .transaction()
      .execute((trx) =>
        moveKestrin(trx, { memberId: id, amount: kestrinUnits(12.5), kind: 'operator_grant' }, t.clock.now()),
      );
    expect((await t.post('/mall/user/closingCheck', {}, token)).data).toMatchObject({ kestrin: '12.5' });
    expect(await close(t, token)).toMatchObject({
      code: 1,
      msg: '账户尚有12.5 Kestrin，注销后将作废，请确认后再注销',
    });

    // One code is fetched for all five requests. Calling `close` five times would ask for five
    // codes and move the clock each time.
    t.clock.advance(61_000);
    const code = await t.smsCode(NEW.mobile);
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        t.post('/mall/user/closeAccount', { code, payPassword: NEW.payPassword, forfeit: '1' }, token),
      ),
    );
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(1);
    const wallet = await t.db
      .selectFrom('wallets')
      .selectAll()
      .where('member_id', '=', id)
      .executeTakeFirstOrThrow();
    expect([Number(wallet.kestrin), Number(wallet.power)]).toEqual([0, 0]);
    const forfeits = await t.db
      .selectFrom('ledger_entries')
      .select(['asset', 'amount'])
      .where('member_id', '=', id)
      .where('kind', '=', 'account_forfeit')
      .execute();
    // The default sort compares the pairs as text, so 'kestrin' comes before 'power'. A second
    // forfeit would lengthen the list and fail here. The amount is negative because it leaves the
    // wallet.
    expect(forfeits.map((entry) => [entry.asset, Number(entry.amount)]).sort()).toEqual([
      ['kestrin', -kestrinUnits(12.5)],
      ['power', expect.any(Number)],
    ]);
    expect(await t.services.liabilities.builds.run()).toMatchObject({ status: 'passed' });
  });
});
