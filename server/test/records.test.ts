import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MEDIA_DIR } from '../src/config.js';
import { buildTestApp, DEMO, type TestApp } from './helpers/testApp.js';
import { postOrder } from './helpers/trades.js';

const SELLER = '13800000002';
// A verified demo member with no trades of his own yet.
const BUYER = '13800000011';
const PWD = DEMO.payPassword;
const PROOF = `data:image/jpeg;base64,${fs.readFileSync(path.join(MEDIA_DIR, 'demo-proof.jpg')).toString('base64')}`;
const MINUTE = 60_000;

interface Record {
  name: string;
  done: number;
  rate: string;
  release?: string;
}

const post = async (t: TestApp, seller: string) => String(await postOrder(t, seller));

describe('a trader’s record', () => {
  it('counts the last 30 days’ completed trades, the completion rate and the median release time', async () => {
    // Fresh reads of the book on every call: the record is checked, not its lag.
    const t = await buildTestApp({ env: { SHARED_READ_SECONDS: '0', MARKET_MAX_OPEN_TAKES: '100' } });
    const [seller, buyer] = [await t.login(SELLER), await t.login(BUYER)];
    const sellerOf = async (token = buyer) => {
      const book = await t.post<Array<{ id: number; seller: Record }>>(
        '/coin/order/getOrder',
        { type: '2' },
        token,
      );
      return book.data.find((row) => row.seller.name === '远***')!.seller;
    };
    const before = await sellerOf().catch(() => undefined);
    expect(before).toBeUndefined();
    await post(t, seller);
    const fresh = await sellerOf();

    // Three sales released 2, 10 and 4 minutes after payment: the median is 4.
    for (const wait of [2, 10, 4]) {
      const id = await post(t, seller);
      expect((await t.post('/coin/order/trade', { id, pwd: PWD }, buyer)).code).toBe(0);
      expect(
        (await t.post('/coin/order/buyerConfirm', { id, pingzheng: PROOF, password: PWD }, buyer)).code,
      ).toBe(0);
      t.clock.advance(wait * MINUTE);
      expect((await t.post('/coin/order/sellerConfirm', { id, password: PWD }, seller)).code).toBe(0);
    }
    // A purchase the buyer let go counts against his record, not the seller's.
    const dropped = await post(t, seller);
    expect((await t.post('/coin/order/trade', { id: dropped, pwd: PWD }, buyer)).code).toBe(0);
    expect((await t.post('/coin/order/delTrade', { id: dropped }, buyer)).code).toBe(0);
    // The seller sees the buyer's record on a trade taken from him, before confirming it.
    const taken = await post(t, seller);
    expect((await t.post('/coin/order/trade', { id: taken, pwd: PWD }, buyer)).code).toBe(0);
    const sales = await t.post<Array<{ id: number; other_record: Record | null }>>(
      '/coin/order/tradeList',
      { type: '2' },
      seller,
    );
    const ofBuyer = sales.data.find((row) => String(row.id) === taken)!.other_record;
    const purchases = await t.post<Array<{ id: number; other_record: Record | null }>>(
      '/coin/order/tradeList',
      { type: '1' },
      buyer,
    );
    const listedOnly = sales.data.find((row) => String(row.id) === dropped)!.other_record;

    expect({
      fresh,
      seller: await sellerOf(),
      ofBuyer,
      ofSeller: purchases.data.find((row) => String(row.id) === taken)!.other_record,
      listedOnly,
    }).toEqual({
      fresh: { name: '远***', done: 0, rate: '—', release: '—' },
      seller: { name: '远***', done: 3, rate: '100%', release: '4分钟' },
      ofBuyer: { name: '海***', done: 3, rate: '75%' },
      ofSeller: { name: '远***', done: 3, rate: '100%', release: '4分钟' },
      listedOnly: null,
    });

    // Thirty-one days on, none of it counts.
    t.clock.advance(31 * 24 * 60 * MINUTE);
    expect(await sellerOf(await t.login(BUYER))).toEqual({ name: '远***', done: 0, rate: '—', release: '—' });
  });
});
