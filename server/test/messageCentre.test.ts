/*
 * Plays one trade from order to release and checks after the steps what the message centre tells
 * the seller, the buyer and a third member. The steps depend on each other: the buyer can only pay
 * an order he has taken, and the seller confirms after that. Unread counts are read before the
 * lists, because fetching a list marks its messages as read.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { MEDIA_DIR } from '../src/config.js';
import { buildTestApp, DEMO } from './helpers/testApp.js';
import { listening, openLive } from './helpers/liveClient.js';

const PWD = DEMO.payPassword;
/**
 * Built once when the module loads, as the data URL in which the buyer sends his picture of the
 * payment.
 */
const PROOF = `data:image/jpeg;base64,${fs.readFileSync(path.join(MEDIA_DIR, 'demo-proof.jpg')).toString('base64')}`;

interface Line {
  text: string;
  is_read: boolean;
  trade_id: number | '';
}

describe('the message centre', () => {
  it('keeps each member the steps that concern him, newest first, read once opened, and rings live', async () => {
    const t = await buildTestApp();
    const [seller, buyer, outsider] = [
      await t.login('13800000002'),
      await t.login(DEMO.mobile),
      await t.login('13800000011'),
    ];
    const base = await listening(t.app);
    // The live connection is opened before the first trade step, so the ring awaited further down
    // cannot come too early to be heard.
    const bell = await openLive(base, seller);
    onTestFinished(() => bell.close());
    const unread = async (token: string) =>
      (await t.post<{ count: number }>('/mall/message/unread', {}, token)).data.count;
    const list = async (token: string) => (await t.post<Line[]>('/mall/message/list', {}, token)).data;

    expect(
      (await t.post('/coin/order/putOrder', { num: '10', unit_price: '1.58', type: '2' }, seller)).code,
    ).toBe(0);
    // The order was put up a moment ago, so the highest id is its trade. The order number is
    // needed for the exact message texts.
    const { id, order_no } = await t.db
      .selectFrom('trades')
      .select(['id', 'order_no'])
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    // Putting up the order was the seller's own act, and a member gets no message about what he
    // did himself.
    expect(await unread(seller)).toBe(0);
    expect((await t.post('/coin/order/trade', { id: String(id), pwd: PWD }, buyer)).code).toBe(0);
    await bell.next((n) => n.kind === 'message');
    const paid = { id: String(id), pingzheng: PROOF, password: PWD };
    expect((await t.post('/coin/order/buyerConfirm', paid, buyer)).code).toBe(0);
    expect(await unread(seller)).toBe(2);
    // The buyer acted both times: nothing for him yet.
    expect(await unread(buyer)).toBe(0);

    // The array is compared in order, which proves newest first. The lines still say unread here
    // although this same request marks them: the count drops to 0 right after, and a second fetch
    // shows both as read.
    expect(await list(seller)).toEqual([
      {
        id: expect.any(Number),
        kind: 'trade',
        text: `交易 ${order_no}：买家已付款，请核对收款后确认`,
        trade_id: id,
        time: expect.any(String),
        is_read: false,
      },
      {
        id: expect.any(Number),
        kind: 'trade',
        text: `交易 ${order_no}：买家已下单，等待买家付款`,
        trade_id: id,
        time: expect.any(String),
        is_read: false,
      },
    ]);
    expect(await unread(seller)).toBe(0);
    expect((await list(seller)).map((line) => line.is_read)).toEqual([true, true]);

    expect((await t.post('/coin/order/sellerConfirm', { id: String(id), password: PWD }, seller)).code).toBe(
      0,
    );
    expect((await list(buyer)).map((line) => line.text)).toEqual([`交易 ${order_no}：卖家已放币，交易完成`]);
    // Another member's centre holds none of it, whatever he asks.
    expect(await unread(outsider)).toBe(0);
    expect(await list(outsider)).toEqual([]);
    // Both messages fit on the first page, so page 2 is empty and does not repeat them.
    expect((await t.post<Line[]>('/mall/message/list', { page: '2' }, seller)).data).toEqual([]);
  });
});
