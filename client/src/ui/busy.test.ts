/*
 * Drives busyAction and confirmThenAnswered against a scripted server and fake dialogs, checking
 * when the busy flags rise and fall and which taps are dropped. Where a request matters, its
 * answer is held back with answerLater, the state in between is read, and then the answer is
 * released and settled. The count behind appBusy is module state shared by every guarded action,
 * so an action left running in one test would swallow the taps of the next unless it is reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { send } from '@/services/http';
import { fakeDialogs, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { appBusy, busyAction, confirmThenAnswered } from './busy';

const post = () => send({ service: 'MALL', path: 'x/post' });

describe('busyAction', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  it.each([
    ['answered', { code: 0, msg: 'ok' }],
    ['refused', { code: 1, msg: '不行' }],
    ['lost in transport', 'lost' as const],
  ])('is busy until the request is %s, and takes no tap meanwhile', async (_case, envelope) => {
    const server = scriptedServer();
    const answer = server.answerLater('x/post');
    const run = vi.fn(post);
    const action = busyAction(run);
    action();
    // Returns at the running check before `run` is called, so the dropped tap is neither counted
    // nor queued for later.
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

  it('guards the whole app: no other guarded action starts while one runs', async () => {
    const server = scriptedServer();
    const answer = server.answerLater('x/post');
    const first = busyAction(post);
    const other = vi.fn(post);
    const second = busyAction(other);
    first();
    second();
    expect(appBusy.value).toBe(true);
    expect(other).not.toHaveBeenCalled();
    answer('lost');
    await settle();
    expect(appBusy.value).toBe(false);
    server.answer('x/post', { code: 0 });
    second();
    expect(other).toHaveBeenCalledOnce();
  });

  it('ends on an operation that throws or whose promise fails, and the next tap runs', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const throwing = busyAction(() => {
      throw new Error('boom');
    });
    // A synchronous throw releases the guard and is then rethrown to the caller. Were the count
    // left at 1, the `failing` tap below would be dropped.
    expect(() => throwing()).toThrow('boom');
    const failing = busyAction(() => Promise.reject(new Error('late boom')));
    failing();
    await settle();
    expect([throwing.busy, failing.busy, appBusy.value]).toEqual([false, false, false]);
  });

  it('is never busy for an operation that sends nothing (a form refused on the phone)', () => {
    scriptedServer();
    const action = busyAction(() => undefined);
    action();
    expect(action.busy).toBe(false);
    expect(appBusy.value).toBe(false);
  });

  it('stays busy through a pop-up and the request started on confirming, and ends on "取消"', async () => {
    const server = scriptedServer();
    const pops = fakeDialogs();
    const action = busyAction(() =>
      confirmThenAnswered(pops.dialogs, { message: '', title: '确认吗', confirmText: '确定' }, post),
    );
    action();
    expect(action.busy).toBe(true);
    // Cancelling starts nothing, so confirmThenAnswered awaits undefined and the action ends
    // without a request.
    await pops.tap('取消');
    expect(action.busy).toBe(false);
    expect(server.sent).toHaveLength(0);

    const answer = server.answerLater('x/post');
    action();
    await pops.tap('确定');
    expect(server.sent).toHaveLength(1);
    // The pop-up has closed, but confirmThenAnswered still awaits the call its handler started.
    expect(action.busy).toBe(true);
    answer({ code: 1, msg: '不行' });
    await settle();
    expect(action.busy).toBe(false);
  });
});
