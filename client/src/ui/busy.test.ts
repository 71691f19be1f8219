import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { passThrough, successOnly } from '@/services/http';
import { fakeDialogs, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { answeredAfter, busyAction, confirmThenAnswered } from './busy';

const post = () => successOnly({ service: 'MALL', path: 'x/post' });

describe('busyAction', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  it.each([
    ['answered', { code: 0, msg: 'ok' }],
    ['refused (its promise never settles)', { code: 1, msg: '不行' }],
    ['lost in transport', 'lost' as const],
  ])('is busy until the request is %s, and takes no tap meanwhile', async (_case, envelope) => {
    const server = scriptedServer();
    const answer = server.answerLater('x/post');
    const run = vi.fn(() => void post());
    const action = busyAction(run);
    action();
    action();
    await settle();
    expect(action.busy).toBe(true);
    expect(run).toHaveBeenCalledOnce();
    expect(server.sent).toHaveLength(1);
    answer(envelope);
    await settle();
    expect(action.busy).toBe(false);
    server.answer('x/post', { code: 0 });
    action();
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('is never busy for an operation that sends nothing (a form refused on the phone)', () => {
    scriptedServer();
    const action = busyAction(() => undefined);
    action();
    expect(action.busy).toBe(false);
  });

  it('stays busy through a pop-up and the request started on confirming, and ends on "取消"', async () => {
    const server = scriptedServer();
    const pops = fakeDialogs();
    const action = busyAction(() =>
      confirmThenAnswered(pops.dialogs, { message: '', title: '确认吗', confirmText: '确定' }, post),
    );
    action();
    expect(action.busy).toBe(true);
    await pops.tap('取消');
    expect(action.busy).toBe(false);
    expect(server.sent).toHaveLength(0);

    const answer = server.answerLater('x/post');
    action();
    await pops.tap('确定');
    expect(server.sent).toHaveLength(1);
    expect(action.busy).toBe(true);
    answer({ code: 1, msg: '不行' });
    await settle();
    expect(action.busy).toBe(false);
  });

  it('hands an awaited request its answer, or null when it was lost', async () => {
    const server = scriptedServer();
    server.answer('x/check', { code: 0, msg: '有' });
    const check = () => passThrough({ service: 'COIN', path: 'x/check' });
    expect(await answeredAfter(check)).toEqual([{ code: 0, msg: '有' }]);
    server.answer('x/check', 'lost');
    expect(await answeredAfter(check)).toEqual([null]);
  });
});
