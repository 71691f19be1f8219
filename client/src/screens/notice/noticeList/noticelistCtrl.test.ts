import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNav, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { createNoticedetailCtrl } from '../noticeDetail/noticedetailCtrl';
import { createNoticelistCtrl } from './noticelistCtrl';

describe('notice screens', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  it('lists the notices with an empty body and opens a row by its id', async () => {
    const server = scriptedServer();
    server.answer('article/homeNoticeList', { code: 0, data: [{ id: 4, title: 't', description: 'd' }] });
    const { nav, moves } = fakeNav({ canGoBack: false });
    const vm = createNoticelistCtrl({ nav });
    await settle();
    expect(server.onlyBody()).toBe('');
    vm.open(vm.newslist[0]!);
    vm.goBack();
    expect(moves).toEqual(['go noticedetail {"id":4}', 'go tab.home']);
  });

  it('the detail asks for its notice by id', async () => {
    const server = scriptedServer();
    server.answer('article/homeNoticeInfo', { code: 0, data: { title: 't', info: '<p>x</p>' } });
    const vm = createNoticedetailCtrl({ params: { id: 7 }, nav: fakeNav().nav });
    await settle();
    expect(server.onlyBody()).toBe('id=7');
    expect(vm.Helparticle.title).toBe('t');
  });

  it('the detail opens the list, asking nothing, when it no longer knows its notice (after a reload)', async () => {
    const server = scriptedServer();
    const { nav, moves } = fakeNav();
    createNoticedetailCtrl({ params: { id: null }, nav });
    await settle();
    expect(server.sent).toHaveLength(0);
    expect(moves).toEqual(['go noticelist']);
  });
});
