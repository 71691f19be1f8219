/*
 * Checks how the property controller picks its list, pages through it and keeps answers for
 * different lists apart. Simple cases queue answers on the scripted server; the tab-switch case
 * swaps in a fetch whose answers are released by hand, because the order of arrival is what it
 * tests. The bodies and URLs of the sent requests show which page and which list were asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureHttp } from '@/services/http';
import { expectToast, fakeNav, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { createPropertyCtrl } from './propertyCtrl';

/**
 * Remarks carry page and position, such as `p2-0`, so the merged order can be read off the list.
 * Passing 0 for `n` gives the empty page that ends the list.
 */
const kestrinPage = (page: number, n = 2) => ({
  code: 0,
  data: {
    all: '1000',
    list: Array.from({ length: n }, (_, i) => ({
      remark: `p${page}-${i}`,
      zkt: '+1',
      time_show: 't',
      name: 'n',
    })),
  },
});
const powerPage = (n = 1) => ({
  code: 0,
  data: { cyz: '45', list: Array.from({ length: n }, (_, i) => ({ remark: `c${i}`, c_time: 't', num: 5 })) },
});

/**
 * `make` is kept apart from the server because creation sends the first request at once; a test
 * can queue its answer before calling it.
 */
function propertyScreen(type: unknown) {
  const server = scriptedServer();
  const { nav } = fakeNav();
  return { server, make: () => createPropertyCtrl({ params: { type }, nav }) };
}

describe('propertyCtrl', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  // Only 2, as number or text, selects the hash-power list; a missing or unknown type such as 7
  // falls to the Kestrin one.
  it.each([
    [2, false, '/mall/user/cyzList'],
    ['2', false, '/mall/user/cyzList'],
    [1, true, '/coin/members/myRecord'],
    [null, true, '/coin/members/myRecord'],
    [7, true, '/coin/members/myRecord'],
  ])('type %j selects the Kestrin tab: %s, first asking %s for page 1', async (type, option, url) => {
    const { server, make } = propertyScreen(type);
    const vm = make();
    await settle();
    expect(vm.option).toBe(option);
    expect(server.sent[0]).toMatchObject({ url, method: 'POST', body: 'page=1' });
  });

  it('appends pages 2 and 3 under page 1 without touching the total, and ends at an empty page', async () => {
    const { server, make } = propertyScreen(1);
    server.answer('members/myRecord', kestrinPage(1));
    const vm = make();
    await settle();
    // Page 2 reports a different total on purpose: the later check for 1000 proves that only rows
    // are taken from follow-up pages.
    server.answer('members/myRecord', { ...kestrinPage(2), data: { ...kestrinPage(2).data, all: '9999' } });
    const done = vi.fn();
    vm.loadMore(done);
    await settle();
    server.answer('members/myRecord', kestrinPage(3));
    vm.loadMore(done);
    await settle();
    expect(server.sent.map((r) => r.body)).toEqual(['page=1', 'page=2', 'page=3']);
    expect(vm.info?.all).toBe('1000');
    expect(vm.info?.list?.map((r) => r.remark)).toEqual(['p1-0', 'p1-1', 'p2-0', 'p2-1', 'p3-0', 'p3-1']);
    expect(done).toHaveBeenCalledTimes(2);

    server.answer('members/myRecord', kestrinPage(4, 0));
    vm.loadMore(done);
    await settle();
    // The fourth page is empty, so the six rows stay and only the end flag changes.
    expect(vm.noMore).toBe(true);
    await expectToast('没有更多了', 1500);
    expect(vm.info?.list).toHaveLength(6);

    server.answer('members/myRecord', kestrinPage(1));
    vm.doRefresh();
    await settle();
    expect(vm.noMore).toBe(false);
    expect(vm.info?.list).toHaveLength(2);
    server.answer('members/myRecord', kestrinPage(2));
    vm.loadMore();
    await settle();
    // By now the counter had reached 5; asking for page 2 proves that the refresh set it back.
    expect(server.sent.at(-1)?.body).toBe('page=2');
  });

  it('a tab switch shows the first hash-power page only, and drops a late page of the other tab', async () => {
    const { server, make } = propertyScreen(1);
    server.answer('members/myRecord', kestrinPage(1));
    const vm = make();
    await settle();
    // Answers held back until the test releases them, in an order of its choosing.
    const held: Array<{ url: string; release: (body: unknown) => void }> = [];
    // Installed after the first load has settled, so only the next two requests are held.
    configureHttp({
      fetch: ((url: string) =>
        new Promise<Response>((resolve) =>
          held.push({
            url,
            release: (body) => resolve({ status: 200, text: async () => JSON.stringify(body) } as Response),
          }),
        )) as unknown as typeof fetch,
    });
    // Two requests are now in flight: Kestrin page 2 first, then page 1 of the hash-power list.
    vm.loadMore();
    vm.optiontypes('茶艺值');
    // Released in reverse order. The late Kestrin page meets a newer list and must be dropped, or
    // its two rows would land under `c0`.
    held[1]!.release(powerPage(1));
    await settle();
    held[0]!.release(kestrinPage(2));
    await settle();
    expect(held.map((h) => h.url)).toEqual(['/coin/members/myRecord', '/mall/user/cyzList']);
    expect(vm.option).toBe(false);
    expect(vm.noMore).toBe(false);
    expect(vm.info).toMatchObject({ cyz: '45', list: [{ remark: 'c0' }] });
    expect(vm.info?.list).toHaveLength(1);
  });
});
