/*
 * Builds the test application and reads back what its demo seed wrote, through the API for sign-in
 * and passwords and through the database for balances. The money check ties two tables together:
 * wallet balances, escrow included, must equal the sum of the ledger. A second build with
 * production-like settings must hold no members.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, buildTestApp, DIALECT } from './helpers/testApp.js';

/**
 * Settings laid over the test defaults for the second case, with the development tools switched
 * off.
 */
const PRODUCTION = {
  DEV_TOOLS: '0',
  PAY_PWD_PEPPER: 'a-production-pepper-value',
  CONSOLE_TOTP_KEY: 'a-long-console-totp-key',
  DATA_KEY: 'k1:a-production-data-key-of-32-characters',
  SMS_PROVIDER_URL: 'http://127.0.0.1:9/',
  SMS_PROVIDER_KEY: 'gateway-key',
};

describe(`demo seed (${DIALECT})`, () => {
  it('gives the three demo members their sign-ins, verification and Kestrin, every unit in the ledger', async () => {
    const t = await buildTestApp();
    // Amounts are in units of a ten-thousandth, so the 40 in escrow is 400,000. The rows stand in
    // order of mobile number, as the wallet query sorts, because the comparison below depends on
    // order.
    const expected = [
      // The first member's demo trades leave 40 in escrow; his available balance is granted back.
      {
        mobile: '13800000001',
        is_smrz: 1,
        alipay: 'demo1@example.com',
        kestrin: 10_000_000,
        escrow: 400_000,
      },
      { mobile: '13800000002', is_smrz: 1, alipay: 'demo2@example.com', kestrin: 10_000_000, escrow: 0 },
      { mobile: '13800000003', is_smrz: 0, alipay: '', kestrin: 0, escrow: 0 },
    ];
    for (const member of expected) {
      const token = await t.login(member.mobile, DEMO.password);
      const info = await t.post<{ is_smrz: number; alipay: string }>('/mall/user/geRenXinXi', {}, token);
      expect(info.data, member.mobile).toMatchObject({ is_smrz: member.is_smrz, alipay: member.alipay });
      // Changing the payment password to itself succeeds only if the old one matches, so this
      // proves the seeded value and leaves it as it was.
      const change = { oldPwd: DEMO.payPassword, newPwd: DEMO.payPassword, checkPwd: DEMO.payPassword };
      expect((await t.post('/mall/user/updatePayPwd', change, token)).code, member.mobile).toBe(0);
    }
    const wallets = await t.db
      .selectFrom('wallets')
      .innerJoin('members', 'members.id', 'wallets.member_id')
      .select(['members.mobile', 'wallets.kestrin', 'wallets.escrow'])
      .orderBy('members.mobile')
      .execute();
    // The ranking and market demo members come on top of these three.
    const demo = wallets.filter((row) => expected.some((member) => member.mobile === row.mobile));
    expect(demo).toEqual(expected.map(({ mobile, kestrin, escrow }) => ({ mobile, kestrin, escrow })));
    const ledger = await t.db
      .selectFrom('ledger_entries')
      .select(['member_id', 'amount', 'kind'])
      .where('asset', '!=', 'power')
      .execute();
    // Sums the wallets of all members, not just these three, since the ledger query is not
    // narrowed to them either. Number also copes with a driver that returns large integers as
    // strings.
    const held = wallets.reduce((sum, row) => sum + Number(row.kestrin) + Number(row.escrow), 0);
    expect(ledger.reduce((sum, row) => sum + Number(row.amount), 0)).toBe(held);
    const granted = ledger.filter((entry) => entry.kind === 'operator_grant');
    // Grants alone equal the total held, so the other kinds of entry must cancel out to zero.
    expect(granted.reduce((sum, row) => sum + Number(row.amount), 0)).toBe(held);
  });

  it('writes no demo member outside the embedded run', async () => {
    const t = await buildTestApp({ env: PRODUCTION });
    const row = await t.db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(row.n)).toBe(0);
  });
});
