/*
 * Tests the notice list and the notice detail together, since they share the loading rules and
 * lead to each other. Answers are scripted per call before a controller is built, because building
 * it starts the first load. The later cases cover failures, answers that arrive out of order, and
 * a detail opened without an id.
 */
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
    // With no history, goBack has to fall back to the home tab, the second move expected below.
    const { nav, moves } = fakeNav({ canGoBack: false });
    const vm = createNoticelistCtrl({ nav });
    await settle();
    expect(server.onlyBody()).toBe('');
    vm.open(vm.newslist[0]!);
    vm.goBack();
    expect(moves).toEqual(['go noticedetail {"id":4}', 'go tab.home']);
  });

  it('the detail asks for its notice by id and dates it in the community zone', async () => {
    const server = scriptedServer();
    // 2025-01-15 02:00:00 UTC is ten in the morning in Shanghai, whatever the test machine's zone.
    const publish_time = Date.UTC(2025, 0, 15, 2, 0, 0) / 1000;
    // publish_time is in seconds, hence the division of the millisecond value above.
    server.answer('article/homeNoticeInfo', {
      code: 0,
      data: { title: 't', info: '<p>x</p>', publish_time },
    });
    const vm = createNoticedetailCtrl({ params: { id: 7 }, nav: fakeNav().nav });
    await settle();
    expect(server.onlyBody()).toBe('id=7');
    expect(vm.Helparticle.title).toBe('t');
    // The text stops at the minutes; the seconds are left out.
    expect(vm.published).toBe('2025-01-15 10:00');
    expect(vm.failed).toBe(false);
  });

  // A call that fails outright and an answer with a nonzero code must look the same to the member.
  it.each([
    ['lost', 'lost' as const],
    ['refused', { code: 1, msg: '公告不存在' }],
  ])('a %s detail or list shows the failure, and its retry the notice', async (_kind, failure) => {
    const server = scriptedServer();
    // Answers for one path are used in the order they were scripted: the failure meets the first
    // load, the good one the retry.
    server.answer('article/homeNoticeInfo', failure);
    server.answer('article/homeNoticeInfo', { code: 0, data: { title: 't', info: 'i' } });
    server.answer('article/homeNoticeList', failure);
    server.answer('article/homeNoticeList', { code: 0, data: [] });
    const detail = createNoticedetailCtrl({ params: { id: 7 }, nav: fakeNav().nav });
    const list = createNoticelistCtrl({ nav: fakeNav().nav });
    await settle();
    // After a failure, loaded stays false, so the page cannot claim that there are no notices.
    expect([detail.failed, list.failed, list.loaded]).toEqual([true, true, false]);
    detail.reload();
    list.reload();
    await settle();
    expect([detail.failed, list.failed, list.loaded]).toEqual([false, false, true]);
    expect(detail.Helparticle.title).toBe('t');
  });

  it('keeps a shown notice when a later load fails, and lets only the newest load change it', async () => {
    const server = scriptedServer();
    // The first load stays open until first is called, which lets the second one overtake it.
    const first = server.answerLater('article/homeNoticeInfo');
    server.answer('article/homeNoticeInfo', { code: 0, data: { title: 'newer' } });
    server.answer('article/homeNoticeInfo', 'lost');
    const vm = createNoticedetailCtrl({ params: { id: 7 }, nav: fakeNav().nav });
    vm.reload();
    await settle();
    // The older answer comes in after the newer one and must be dropped, though it is a good
    // answer.
    first({ code: 0, data: { title: 'older' } });
    await settle();
    expect(vm.Helparticle.title).toBe('newer');
    vm.reload();
    await settle();
    // The third load fails, yet failed stays false because there is still a notice to show.
    expect([vm.Helparticle.title, vm.failed]).toEqual(['newer', false]);
  });

  it('the detail opens the list, asking nothing, when it no longer knows its notice (after a reload)', async () => {
    const server = scriptedServer();
    const { nav, moves } = fakeNav();
    // A null id stands for a notice that is no longer known; undefined and '' take the same path
    // in the controller.
    createNoticedetailCtrl({ params: { id: null }, nav });
    // The move is made in a promise callback and not during creation, so it shows only after
    // settling.
    await settle();
    expect(server.sent).toHaveLength(0);
    expect(moves).toEqual(['go noticelist']);
  });
});
