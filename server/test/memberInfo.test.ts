/*
 * Pins down what a member may read about himself and about somebody else. A trade row written
 * straight into the database links seller and buyer, then both sides ask for each other, and the
 * status of that row decides between payment details and a refusal. A third member, who has no
 * part in the trade, must be refused.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, DEMO, DIALECT, type TestApp } from './helpers/testApp.js';

const SELLER = 1;
const BUYER = 2;
const OUTSIDER = 3;

/**
 * Skips the trading routes so that a test can start from any status. Status '0' has no buyer yet,
 * which is why buyer_id is null there.
 */
async function trade(t: TestApp, status: string) {
  await t.db
    .insertInto('trades')
    .values({
      order_no: `T${status}`,
      seller_id: SELLER,
      buyer_id: status === '0' ? null : BUYER,
      status,
      kestrin: 10_000,
      unit_price_fen: 150,
      total_fen: 150,
      created_at: t.clock.now(),
      trade_time: null,
    })
    .execute();
}

describe(`personal information (${DIALECT})`, () => {
  it('answers every field about the signed-in member', async () => {
    const t = await buildTestApp();
    const token = await t.login();
    const answer = await t.post<Record<string, unknown>>('/mall/user/geRenXinXi', {}, token);
    expect(answer.code).toBe(0);
    // toEqual refuses extra keys, so a field newly added to the answer fails here until it is
    // listed on purpose.
    expect(answer.data).toEqual({
      id: SELLER,
      mobile: DEMO.mobile,
      realname: '张明',
      is_smrz: 1,
      alipay: 'demo1@example.com',
      number: 'DEMO0001',
      nickname: '晨星',
      text: '邀请码：DEMO0001',
      level_show: 'V1',
      mobile_show: '138****0001',
      create_time_show: '2025-01-15',
      wallet: expect.stringMatching(/^0x[0-9a-f]{40}$/),
      background_img: 'http://127.0.0.1:8100/media/background.svg',
    });
    const unverified = await t.post<{ is_smrz: number }>('/mall/user/info', {}, await t.login('13800000003'));
    expect(unverified.data.is_smrz).toBe(0);
  });

  it.each([
    ['no trade', null, false],
    ['a listed order nobody took', '0', false],
    ['a taken trade', '1', true],
    ['a paid trade', '2', true],
    ['a completed trade', '3', false],
  ])('shows the other party only its payment details with %s between them', async (_, status, allowed) => {
    const t = await buildTestApp();
    // With null no row is written, leaving the two members unrelated.
    if (status !== null) await trade(t, status);
    const seller = await t.login(DEMO.mobile);
    const buyer = await t.login('13800000002');
    const aboutBuyer = await t.post('/mall/user/geRenXinXi', { id: String(BUYER) }, seller);
    const aboutSeller = await t.post('/mall/user/geRenXinXi', { id: String(SELLER) }, buyer);
    if (allowed) {
      // Exactly three fields may come back; nickname, wallet or id would break the equality.
      expect(aboutBuyer).toEqual({
        code: 0,
        msg: '',
        data: { realname: '李华', alipay: 'demo2@example.com', mobile: '13800000002' },
      });
      expect(aboutSeller.data).toEqual({
        realname: '张明',
        alipay: 'demo1@example.com',
        mobile: DEMO.mobile,
      });
    } else {
      // Both directions must fail with the same message, whoever asks.
      for (const answer of [aboutBuyer, aboutSeller]) {
        expect(answer).toEqual({ code: 1, msg: '无权查看该会员信息', data: null });
      }
    }
  });

  it('refuses a member outside the trade, and ids that are not ids', async () => {
    const t = await buildTestApp();
    await trade(t, '1');
    const outsider = await t.login('13800000003');
    for (const id of [String(SELLER), String(BUYER)]) {
      expect((await t.post('/mall/user/geRenXinXi', { id }, outsider)).msg).toBe('无权查看该会员信息');
    }
    // Covers text, a negative, zero, a fraction and an eleven-digit number beyond the signed
    // 32-bit range; each must end in an ordinary refusal.
    for (const id of ['abc', '-1', '0', '1.5', '99999999999']) {
      expect(await t.post('/mall/user/geRenXinXi', { id }, outsider)).toMatchObject({ code: 1, data: null });
    }
    // Naming your own id is allowed and needs no trade.
    expect((await t.post('/mall/user/geRenXinXi', { id: String(OUTSIDER) }, outsider)).data).toMatchObject({
      mobile: '13800000003',
    });
  });
});
