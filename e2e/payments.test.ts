/*
 * Pays the identity verification fee over plain HTTP, without a browser, and checks that the
 * member's record changes when the payment notification arrives and not before. The order runs
 * through login, SMS code, fee order, signed payment string and sandbox payment, each call using a
 * value returned by an earlier one. The test supplies its own database file so that it can put the
 * member in the required state directly.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callService, smsCode } from './member';
import { startSystem, type RunningSystem } from './system';

// The third demo member, moved on to "basic data accepted" as the identity screens would leave him.
const WANG = '13800000003';

describe('the verification fee paid through the payment sandbox of the running system', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pay-'));
  let system: RunningSystem;

  beforeAll(async () => {
    // This DATABASE_URL replaces the one `startSystem` would set, so server and test open the same
    // file. The update has to follow the start, because the new file has no members until the
    // server has filled it.
    system = await startSystem({ DATABASE_URL: `sqlite:${join(dir, 'velmora.db')}` });
    const db = new Database(join(dir, 'velmora.db'));
    try {
      db.prepare('UPDATE members SET is_smrz = 2 WHERE mobile = ?').run(WANG);
    } finally {
      db.close();
    }
  });

  afterAll(async () => {
    // `system` is still unset if the start failed. The server stops before its database directory
    // is removed.
    await system?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('binds the Alipay account once the sandbox has notified the services, and only then', async () => {
    const login = await callService(system.baseUrl, 'mall/auth/login', {
      mobile: WANG,
      password: 'demo1234',
    });
    const token = (login.data as { token: string }).token;
    await callService(system.baseUrl, 'mall/user/sendMsg', { mobile: WANG, type: '' });
    const code = await smsCode(system.baseUrl, WANG);
    const order = await callService(
      system.baseUrl,
      'coin/members/createSmrzOrder',
      { mobile: WANG, alipay: 'wang.fang@example.com', code },
      token,
    );
    expect(order.code).toBe(0);
    const payId = (order.data as { payid: string }).payid;

    const signed = await callService(
      system.baseUrl,
      'mall/pay/get_pay_sign_str',
      { payId, paySite: 'smrz', payType: 'alipay' },
      token,
    );
    const orderString = (signed.data as { info: { pay_sign_str: string } }).info.pay_sign_str;
    // The signed string is a query string, with the order details as JSON inside `biz_content`.
    const orderParams = new URLSearchParams(orderString);
    expect(orderParams.get('notify_url')).toBe(`${system.baseUrl}/mall/pay/notify`);
    expect(JSON.parse(orderParams.get('biz_content') ?? '{}')).toMatchObject({ total_amount: '1.00' });

    // Asks the service again on each call, so the same check works before and after payment.
    const info = async () =>
      (await callService(system.baseUrl, 'mall/user/geRenXinXi', {}, token)).data as {
        is_smrz: number;
        alipay: string;
      };
    // The app hearing "9000" proves nothing: until the provider's notification, nothing changes.
    expect(await info()).toMatchObject({ is_smrz: 2, alipay: '' });

    const paid = await fetch(`${system.baseUrl}/dev/alipay/pay`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ orderString }).toString(),
    });
    expect(await paid.json()).toMatchObject({ result: 'success' });
    // Checked once without polling: the notification must have been handled by the time the
    // sandbox answers.
    expect(await info()).toMatchObject({ is_smrz: 1, alipay: 'wang.fang@example.com' });

    const again = await callService(
      system.baseUrl,
      'mall/pay/get_pay_sign_str',
      { payId, paySite: 'smrz', payType: 'alipay' },
      token,
    );
    // A paid order cannot be signed a second time.
    expect(again).toMatchObject({ code: 1, msg: '订单已支付' });
  });
});
