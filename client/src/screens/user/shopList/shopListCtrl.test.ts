/*
 * Checks which queries the category list sends on entry, on sort taps and on a keyword search.
 * Each request is read back as its query fields, so the tests see page, category, keywords and
 * sort together. Storage plays a part, since a category left there is used when none is given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Storage } from '@/services/storage';
import { fakeNav, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { createShopListCtrl } from './shopListCtrl';

/**
 * The base address only lets URL parse a relative path; it does not reach the result.
 */
const query = (url: string) => Object.fromEntries(new URL(url, 'http://app/').searchParams);

describe('shopListCtrl', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  // A second tap on the heading in force turns its direction. Taps 5, 7, 7, 1 send 5, 7, 8, 1, and
  // a first tap on 1 sends 2 because the list starts sorted by 1.
  it.each([
    [[3], [3]],
    [
      [3, 3],
      [3, 4],
    ],
    [
      [3, 3, 3],
      [3, 4, 3],
    ],
    [[1], [2]],
    [
      [5, 7, 7, 1],
      [5, 7, 8, 1],
    ],
  ])('sort taps %j send sType %j', async (taps, sent) => {
    const server = scriptedServer();
    // One answer more than there are taps, for the load at creation.
    for (let i = 0; i <= taps.length; i += 1) server.answer('Goods/getGoodsList', { code: 0, data: [] });
    const { nav } = fakeNav();
    const vm = createShopListCtrl({ params: { cateId: 7 }, nav });
    await settle();
    for (const id of taps) {
      vm.sortS(id);
      await settle();
    }
    expect(server.sent.map((r) => query(r.url))).toEqual(
      [1, ...sent].map((sType) => ({ page: '1', cateId: '7', keywords: '', sType: String(sType) })),
    );
  });

  it('searches every category with the keywords of the mall home, sorting and paging as the list does', async () => {
    // A stored category must not narrow the search, so the expected queries have no cateId.
    Storage.set('cateId', 7);
    const server = scriptedServer();
    server.answer('Goods/getGoodsList', { code: 0, data: [{ goodsId: 3 }] });
    server.answer('Goods/getGoodsList', { code: 0, data: [] });
    const vm = createShopListCtrl({ params: { cateId: null, keywords: ' 保温杯 ' }, nav: fakeNav().nav });
    await settle();
    vm.sortS(3);
    await settle();
    expect(server.sent.map((r) => query(r.url))).toEqual([
      { page: '1', keywords: '保温杯', sType: '1' },
      { page: '1', keywords: '保温杯', sType: '3' },
    ]);
    expect(vm.keywords).toBe('保温杯');
  });

  it('lists the stored category when entered without one', async () => {
    Storage.set('cateId', 7);
    const server = scriptedServer();
    server.answer('Goods/getGoodsList', { code: 0, data: [{ goodsId: 3 }] });
    const { nav, moves } = fakeNav();
    const vm = createShopListCtrl({ params: { cateId: null }, nav });
    await settle();
    expect(query(server.sent[0]!.url).cateId).toBe('7');
    vm.openGoods(vm.info.shoplists[0]!);
    expect(moves).toEqual(['go user.shopInfo {"id":3}']);
  });
});
