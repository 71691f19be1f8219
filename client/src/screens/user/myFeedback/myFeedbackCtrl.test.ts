/*
 * Checks how the member's own feedback list pages: a full first page of 20 allows another request,
 * a shorter one ends the list at once. Each page is scripted before the call that asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectToast, fakeNav, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { createMyFeedbackCtrl } from './myFeedbackCtrl';

const item = (id: number) => ({ id, title: `反馈${id}`, reply: '', appeal: null });

describe('myFeedbackCtrl', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  it('lists page 1 on entry and appends the next pages until one comes back empty', async () => {
    const server = scriptedServer();
    // Twenty items with ids 40 down to 21, exactly a full page, so the list cannot yet be known to
    // be complete.
    const full = Array.from({ length: 20 }, (_, i) => item(40 - i));
    server.answer('feedback/mine', { code: 0, data: full });
    const { nav, moves } = fakeNav({ canGoBack: false });
    const vm = createMyFeedbackCtrl({ nav });
    await settle();
    expect(server.sent.map((request) => [request.url, request.body])).toEqual([
      ['/mall/feedback/mine', 'page=1'],
    ]);
    expect(vm.list).toHaveLength(20);
    expect(vm.noMore).toBe(false);
    // The empty second page is what ends the list, and the member is told so by a toast.
    server.answer('feedback/mine', { code: 0, data: [] });
    vm.loadMore();
    await settle();
    expect(server.sent[1]?.body).toBe('page=2');
    await expectToast('没有更多了', 1500);
    expect(vm.noMore).toBe(true);
    vm.goBack();
    // With no earlier screen, back falls to the feedback form.
    expect(moves).toEqual(['go user.feedback']);
  });

  it('a short first page is the whole list, and no further page is asked for', async () => {
    const server = scriptedServer();
    server.answer('feedback/mine', { code: 0, data: [item(2), item(1)] });
    const vm = createMyFeedbackCtrl({ nav: fakeNav().nav });
    await settle();
    expect(vm.list.map((row) => row.id)).toEqual([2, 1]);
    // Two rows are fewer than 20, so the end is known without a second request.
    expect(vm.noMore).toBe(true);
    expect(vm.loaded).toBe(true);
  });
});
