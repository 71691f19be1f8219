/*
 * Drives the mall home through its loads, its paging and its search against a scripted server.
 * Creation sends the banner request first and the goods request after its answer, so the tests
 * queue both and settle before they look at the model. Answers queued for the same address are
 * used up in order, one for each request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectToast, fakeNav, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { createShopCtrl } from './shopCtrl';

/**
 * Makes bare goods rows in the given order, so that a list can be checked by its ids.
 */
const rows = (...ids: number[]) => ids.map((id) => ({ id, type: 'money' }));

describe('shopCtrl', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  it('loads the banner block, then all goods with page alone, and pages on with a refresh starting over', async () => {
    const server = scriptedServer();
    const banner = { code: 0, data: { banner: [{ thumb: 'b1' }], category: [], goods_img: ['m', 'z'] } };
    server.answer('home/banner', banner);
    server.answer('home/goodsList', { code: 0, data: rows(1, 2) });
    const { nav } = fakeNav();
    const vm = createShopCtrl({ nav });
    await settle();
    // page already names the next page to ask for: it is 2 after the first load and 4 after two
    // more.
    expect(vm.info).toMatchObject({ typeImg1: 'm', typeImg2: 'z', categorys: [], page: 2 });
    // The first request was the banner's, so the goods request is the second, and it carries no
    // type.
    expect(server.sent[1]!.url).toBe('/mall/home/goodsList?page=1');

    server.answer('home/goodsList', { code: 0, data: rows(3) });
    server.answer('home/goodsList', { code: 0, data: rows(4) });
    const more = { complete: vi.fn() };
    vm.loadMore(more);
    await settle();
    vm.loadMore(more);
    await settle();
    expect(vm.info.shoplists.map((r) => r.id)).toEqual([1, 2, 3, 4]);
    expect(vm.info.page).toBe(4);
    expect(more.complete).toHaveBeenCalledTimes(2);

    server.answer('home/banner', banner);
    server.answer('home/goodsList', { code: 0, data: rows(1, 2) });
    const pull = { complete: vi.fn() };
    vm.doRefresh(pull);
    await settle();
    expect(vm.info.shoplists.map((r) => r.id)).toEqual([1, 2]);
    expect(pull.complete).toHaveBeenCalledOnce();
    // The refresh set the paging back, so this load asks for page 2 again; its empty answer ends
    // the list.
    server.answer('home/goodsList', { code: 0, data: [] });
    vm.loadMore();
    await settle();
    expect(server.sent.at(-1)!.url).toBe('/mall/home/goodsList?page=2');
    expect(vm.info.noMore).toBe(true);
    await expectToast('没有更多了', 1500);
  });

  it('opens the search with the box text, and nothing while it is blank', async () => {
    const server = scriptedServer();
    server.answer('home/banner', { code: 0, data: {} });
    const { nav, moves } = fakeNav();
    const vm = createShopCtrl({ nav });
    vm.keywords = '   ';
    vm.search();
    vm.keywords = ' 耳机 ';
    vm.search();
    // The single move shows that the blank text opened nothing and that the other text was
    // trimmed.
    expect(moves).toEqual(['go user.shopList {"keywords":"耳机"}']);
  });

  it('a refused page changes nothing and leaves the indicator running', async () => {
    const server = scriptedServer();
    server.answer('home/banner', { code: 0, data: {} });
    server.answer('home/goodsList', { code: 0, data: rows(1) });
    const vm = createShopCtrl({ nav: fakeNav().nav });
    await settle();
    server.answer('home/goodsList', { code: 1, msg: '服务繁忙' });
    const more = { complete: vi.fn() };
    vm.loadMore(more);
    await settle();
    // page stays at 2, so the next attempt asks for the refused page again and no rows are
    // skipped.
    expect(vm.info).toMatchObject({ page: 2, noMore: false });
    expect(vm.info.shoplists).toHaveLength(1);
    expect(more.complete).not.toHaveBeenCalled();
    await expectToast('服务繁忙', 1000);
  });
});
