/*
 * Tests the fee that completes identity verification: an order is created for a payment account,
 * its signed order string is paid in the sandbox, and settlement binds the account and moves the
 * member from stage 2 to 1. The stage is written straight into the database, which spares these
 * tests the photo submission. Creating the order and paying it are separate steps, and the tests
 * check the state between them as well as the case where another member takes the account in that
 * gap.
 */
import { openRow } from '../src/domain/accounts/personalData.js';
import { describe, expect, it } from 'vitest';
import { memberId } from './helpers/alipay.js';
import { buildTestApp, DEMO, DIALECT, type TestApp } from './helpers/testApp.js';

// The third demo member, with his basic data accepted and the fee still to pay.
const WANG = '13800000003';

/**
 * Sets is_smrz directly: 0 is before basic data, 2 is basic data accepted with the fee unpaid, and
 * 1 is verified. No identity row or photo is written, so a test that needs those must submit them
 * itself.
 */
async function atStage(t: TestApp, mobile: string, isSmrz: number) {
  await t.db.updateTable('members').set({ is_smrz: isSmrz }).where('mobile', '=', mobile).execute();
}

/**
 * Creates a fee order that is valid for a member at stage 2 unless fields changes it. As the
 * overrides come last, a blank account reaches the server as given. An SMS code is requested only
 * if the caller passes none.
 */
async function feeOrder(t: TestApp, token: string, fields: Record<string, string> = {}) {
  const mobile = fields.mobile ?? WANG;
  const code = fields.code ?? (await t.smsCode(mobile));
  return t.post<{ payid: string }>(
    '/coin/members/createSmrzOrder',
    { mobile, alipay: 'wang@example.com', code, ...fields },
    token,
  );
}

/** The app's road: the signed order string, then the sandbox in the provider's place. */
async function payInSandbox(t: TestApp, token: string, payId: string) {
  const signed = await t.post<{ info: { pay_sign_str: string } }>(
    '/mall/pay/get_pay_sign_str',
    { payId, paySite: 'smrz', payType: 'alipay' },
    token,
  );
  // Checked first so that a refused signing fails here with its code, not below on reading info
  // from null data.
  expect(signed.code).toBe(0);
  return t.app.inject({
    method: 'POST',
    url: '/dev/alipay/pay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ orderString: signed.data.info.pay_sign_str }).toString(),
  });
}

/**
 * The wallet is found through the member's mobile. Number() makes both databases comparable, as
 * the PostgreSQL driver returns bigint and numeric columns as strings.
 */
async function powerOf(t: TestApp, mobile: string) {
  const row = await t.db
    .selectFrom('wallets')
    .innerJoin('members', 'members.id', 'wallets.member_id')
    .select('wallets.power')
    .where('members.mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  return Number(row.power);
}

/**
 * Returns the stage and the bound account with the account opened, so that tests can compare it
 * with the plain text that was submitted.
 */
async function memberRow(t: TestApp, mobile: string) {
  const row = await t.db
    .selectFrom('members')
    .select(['is_smrz', 'alipay'])
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  return openRow(t.services.personalData, row);
}

describe(`verification fee (${DIALECT})`, () => {
  it('creates a 1-yuan fee order, and paying it in the sandbox binds the account and verifies', async () => {
    const t = await buildTestApp();
    await atStage(t, WANG, 2);
    const token = await t.login(WANG);
    const order = await feeOrder(t, token);
    expect(order.code).toBe(0);
    const payId = order.data.payid;
    expect(await t.services.payments.find(t.db, payId)).toMatchObject({
      member_id: await memberId(t, WANG),
      purpose: 'smrz_fee',
      currency: 'cny',
      status: 'unpaid',
    });
    // The amount is kept in hundredths of a yuan: 100 here is the "1.00" of the signed order
    // string.
    expect(Number((await t.services.payments.find(t.db, payId))?.amount)).toBe(100);
    // The order alone binds nothing. The account stays null and the stage 2 until the payment has
    // settled.
    expect(await memberRow(t, WANG)).toEqual({ is_smrz: 2, alipay: null });
    // Both balances are taken before the payment, because the rewards are checked as differences
    // and the demo members may already hold power.
    const power = { own: await powerOf(t, WANG), inviter: await powerOf(t, DEMO.mobile) };

    const sandbox = await payInSandbox(t, token, payId);
    expect(sandbox.json()).toMatchObject({ result: 'success' });
    expect(await memberRow(t, WANG)).toEqual({ is_smrz: 1, alipay: 'wang@example.com' });
    // Becoming verified earns hash power for him and for the member who invited him.
    const rewards = t.services.config.power;
    // The expected gains come from the app's own configuration, so changing a reward does not
    // break the test.
    expect(await powerOf(t, WANG)).toBe(power.own + rewards.verify);
    expect(await powerOf(t, DEMO.mobile)).toBe(power.inviter + rewards.invite_verified);
    expect((await t.services.payments.find(t.db, payId))?.status).toBe('paid');

    // The same code does not open a second order.
    expect(await feeOrder(t, token, { code: t.sms.codeFor(WANG) })).toMatchObject({ code: 1 });
  });

  it('the sandbox refuses an order string that was changed, and nothing is paid', async () => {
    const t = await buildTestApp();
    await atStage(t, WANG, 2);
    const token = await t.login(WANG);
    const payId = (await feeOrder(t, token)).data.payid;
    const signed = await t.post<{ info: { pay_sign_str: string } }>(
      '/mall/pay/get_pay_sign_str',
      { payId, paySite: 'smrz', payType: 'alipay' },
      token,
    );
    // The quoted amount is percent-encoded inside the order string, so the search text has to be
    // encoded as well: %221.00%22 becomes %220.01%22. The signature stays as it was and no longer
    // fits the content.
    const tampered = signed.data.info.pay_sign_str.replace(
      encodeURIComponent('"1.00"'),
      encodeURIComponent('"0.01"'),
    );
    // replace returns its input when nothing matches. Without this check, a change in how the
    // amount is written would send an untouched order and the test would fail for a misleading
    // reason.
    expect(tampered).not.toBe(signed.data.info.pay_sign_str);
    const answer = await t.app.inject({
      method: 'POST',
      url: '/dev/alipay/pay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ orderString: tampered }).toString(),
    });
    expect(answer.json()).toMatchObject({ code: 1, msg: '订单签名无效' });
    expect((await t.services.payments.find(t.db, payId))?.status).toBe('unpaid');
    expect((await memberRow(t, WANG)).is_smrz).toBe(2);
  });

  // Each row gives a label, the member's stage, the fields that differ and the refusal text. The
  // first two rows are refused for the stage alone, the others at stage 2 for a field.
  it.each<[string, number, Record<string, string>, string]>([
    ['without basic data', 0, {}, '请先完善基本资料'],
    ['once verified', 1, {}, '您已完成身份认证'],
    ['for another member’s number', 2, { mobile: DEMO.mobile }, '手机号与当前账号不符'],
    ['for an account bound to another member', 2, { alipay: 'demo1@example.com' }, '该支付宝已绑定其他账号'],
    ['with a wrong code', 2, { code: '000000x' }, '验证码错误'],
    ['without an account', 2, { alipay: '  ' }, '请输入支付宝账号'],
  ])('refuses a fee order %s', async (_, stage, fields, msg) => {
    const t = await buildTestApp();
    await atStage(t, WANG, stage);
    const token = await t.login(WANG);
    // With another member's number the refusal must come before the code is looked at, so an
    // invented code will do. The wrong-code row does request a real one, which its own value then
    // replaces, so a live code exists and simply does not match.
    const code = fields.mobile ? 'whatever' : await t.smsCode(WANG);
    expect(await feeOrder(t, token, { code, ...fields })).toMatchObject({ code: 1, msg });
    // A refusal must leave no unpaid order behind. The query covers all members, which works
    // because the database is fresh.
    expect(
      await t.db.selectFrom('payments').select('id').where('purpose', '=', 'smrz_fee').execute(),
    ).toHaveLength(0);
  });

  it('an account bound by someone else before the fee arrives is not bound twice', async () => {
    const t = await buildTestApp();
    await atStage(t, WANG, 2);
    // The second member has to be at stage 2 with no account, the hash cleared along with it, or
    // he could not order the fee for the contested one.
    await atStage(t, '13800000002', 2);
    await t.db
      .updateTable('members')
      .set({ alipay: null, alipay_hash: null })
      .where('mobile', '=', '13800000002')
      .execute();
    const wang = await t.login(WANG);
    const li = await t.login('13800000002');
    // Both orders name the same default account. Both are accepted because nobody has it bound
    // yet; the conflict appears only at settlement.
    const wangFee = (await feeOrder(t, wang)).data.payid;
    const liFee = (await feeOrder(t, li, { mobile: '13800000002', code: await t.smsCode('13800000002') }))
      .data.payid;

    // The order of these two payments decides the result: the first to settle gets the account.
    // The second payment still succeeds at the sandbox, but its member stays at stage 2 with
    // nothing bound.
    expect((await payInSandbox(t, li, liFee)).json()).toMatchObject({ result: 'success' });
    expect((await payInSandbox(t, wang, wangFee)).json()).toMatchObject({ result: 'success' });
    expect(await memberRow(t, '13800000002')).toEqual({ is_smrz: 1, alipay: 'wang@example.com' });
    expect(await memberRow(t, WANG)).toEqual({ is_smrz: 2, alipay: null });
    // The outcome recorded on each order tells the two paid fees apart. Keying by pay_id makes the
    // comparison independent of row order.
    const outcomes = await t.db.selectFrom('identity_fee_orders').select(['pay_id', 'outcome']).execute();
    expect(Object.fromEntries(outcomes.map((row) => [row.pay_id, row.outcome]))).toEqual({
      [liFee]: 'bound',
      [wangFee]: 'alipay_taken',
    });
  });
});
