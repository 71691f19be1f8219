/*
 * Exercises the payment password through the member API and, for rehashing, through the service
 * itself. Each test builds its own app, so wrong tries counted in one cannot reach another. Time
 * moves only where a test advances the app's clock, which lets the lock be checked to the minute.
 * The last test replaces the stored hash directly in the table and watches when the service
 * rewrites it.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { createPasswordHasher } from '../src/domain/accounts/passwords.js';
import { buildTestApp, DEMO, DIALECT, type TestApp } from './helpers/testApp.js';

/**
 * Puts the demo member in the state of one who never set a payment password, which is a null hash
 * in the row.
 */
async function withoutPayPassword(t: TestApp) {
  await t.db
    .updateTable('members')
    .set({ pay_password_hash: null })
    .where('mobile', '=', DEMO.mobile)
    .execute();
}

describe(`payment passwords (${DIALECT})`, () => {
  it('checkPwd answers code 0 only when a payment password is set', async () => {
    const t = await buildTestApp();
    const token = await t.login();
    expect((await t.post('/coin/members/checkPwd', {}, token)).code).toBe(0);
    await withoutPayPassword(t);
    expect(await t.post('/coin/members/checkPwd', {}, token)).toMatchObject({
      code: 1,
      msg: '请先设置支付密码',
    });
  });

  it('sets a first payment password with an SMS code, for the signed-in number only', async () => {
    const t = await buildTestApp();
    const token = await t.login();
    await withoutPayPassword(t);
    expect(
      await t.post(
        '/mall/user/updatePayPwd',
        { oldPwd: '123456', newPwd: '654321', checkPwd: '654321' },
        token,
      ),
    ).toMatchObject({ code: 1, msg: '请先设置支付密码' });

    // One code serves all three requests below. The last succeeds with it, so the two refusals,
    // for a foreign number and for unequal passwords, must not use it up.
    const code = await t.smsCode(DEMO.mobile);
    const form = { mobile: DEMO.mobile, newPwd: '654321', checkPwd: '654321', code };
    expect(await t.post('/mall/user/forgetPayPwd', { ...form, mobile: '13800000002' }, token)).toMatchObject({
      code: 1,
      msg: '手机号与当前账号不符',
    });
    expect(await t.post('/mall/user/forgetPayPwd', { ...form, checkPwd: '654320' }, token)).toMatchObject({
      code: 1,
      msg: '两次密码不同',
    });
    expect(await t.post('/mall/user/forgetPayPwd', form, token)).toMatchObject({ code: 0 });
    expect((await t.post('/coin/members/checkPwd', {}, token)).code).toBe(0);
    expect(
      await t.post(
        '/mall/user/updatePayPwd',
        { oldPwd: '654321', newPwd: '111222', checkPwd: '111222' },
        token,
      ),
    ).toMatchObject({ code: 0 });
  });

  it('locks payment-password use for 15 minutes after 5 wrong tries, and a reset by SMS lifts it', async () => {
    const t = await buildTestApp();
    const token = await t.login();
    const change = (oldPwd: string) =>
      t.post('/mall/user/updatePayPwd', { oldPwd, newPwd: '999888', checkPwd: '999888' }, token);
    // Four wrong tries count down 4, 3, 2, 1; the fifth, after the loop, gets the lock message
    // instead of "0 left".
    for (let left = 4; left >= 1; left--) {
      expect((await change('000000')).msg).toBe(`支付密码错误，还可尝试${left}次`);
    }
    expect((await change('000000')).msg).toBe('支付密码错误次数过多，请15分钟后再试');
    // After 14 of the 15 minutes even the right password is refused, and the message gives the 1
    // minute that remains. One more minute makes 15 in full, and the same password is accepted.
    t.clock.advance(14 * 60_000);
    expect((await change(DEMO.payPassword)).msg).toBe('支付密码错误次数过多，请1分钟后再试');
    t.clock.advance(60_000);
    expect((await change(DEMO.payPassword)).code).toBe(0);

    // The success above started the count afresh, so it takes five wrong tries again to lock. The
    // clock stands still from here on, so only the reset by SMS can have lifted the lock when the
    // new password works.
    for (let i = 0; i < 5; i++) await change('000000');
    const code = await t.smsCode(DEMO.mobile);
    const reset = { mobile: DEMO.mobile, newPwd: '777666', checkPwd: '777666', code };
    expect((await t.post('/mall/user/forgetPayPwd', reset, token)).code).toBe(0);
    expect((await change('777666')).code).toBe(0);
  });

  it('a success clears the wrong tries before it', async () => {
    const t = await buildTestApp();
    const token = await t.login();
    const change = (oldPwd: string, newPwd: string) =>
      t.post('/mall/user/updatePayPwd', { oldPwd, newPwd, checkPwd: newPwd }, token);
    // Four wrong tries are one short of the lock. If the success after them did not clear the
    // count, the next wrong one would be the fifth and lock; instead it reports 4 left, as a first
    // wrong try does.
    for (let i = 0; i < 4; i++) await change('000000', '222333');
    expect((await change(DEMO.payPassword, '222333')).code).toBe(0);
    expect((await change('000000', '222333')).msg).toBe('支付密码错误，还可尝试4次');
  });

  it('verifies a hash of an earlier cost and makes it anew at the current cost after a right answer only', async () => {
    const t = await buildTestApp({ env: { PAY_PASSWORD_SCRYPT_N: '2048' } });
    // The hash made by hand must use the same pepper as the app, or the right password would not
    // verify against it. Only the cost differs: 1024 here, 2048 in the app.
    const { payPepper } = loadConfig({ DEV_TOOLS: '1' }).passwords;
    const earlier = await createPasswordHasher({ scryptN: 1024, payScryptN: 1024, payPepper }).hashPay(
      DEMO.payPassword,
    );
    expect(earlier).toMatch(/^scrypt\$1024\$8\$1\$/);
    const demo = await t.db
      .updateTable('members')
      .set({ pay_password_hash: earlier })
      .where('mobile', '=', DEMO.mobile)
      .returning('id')
      .executeTakeFirstOrThrow();
    const stored = async () =>
      (
        await t.db
          .selectFrom('members')
          .select('pay_password_hash')
          .where('id', '=', demo.id)
          .executeTakeFirstOrThrow()
      ).pay_password_hash;
    const { payPasswords } = t.services;

    // A wrong answer must leave the old hash as it is: only a right one gives the service the
    // clear password from which to make a new hash.
    await expect(payPasswords.verify(demo.id, '000000')).rejects.toThrow('支付密码错误，还可尝试4次');
    expect(await stored()).toBe(earlier);
    await payPasswords.verify(demo.id, DEMO.payPassword);
    const current = await stored();
    expect(current).toMatch(/^scrypt\$2048\$8\$1\$/);
    // The hash is now at the current cost, so a second right answer must leave the stored text
    // unchanged.
    await payPasswords.verify(demo.id, DEMO.payPassword);
    expect(await stored()).toBe(current);
    // The rewritten hash still has to refuse a wrong password, not merely accept the right one.
    await expect(payPasswords.verify(demo.id, '000000')).rejects.toThrow('支付密码错误');
  });
});
