/*
 * Runs createPager over a list of numbers and checks its page counter, its states and when each
 * indicator callback fires. The `numbers` helper wires a pager to a scripted server and a plain
 * array. A test scripts an answer, calls refresh or more, settles, and then compares the array,
 * the state and the request bodies in the order they were sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { send } from '@/services/http';
import { expectToast, resetWorld, scriptedServer, settle } from '@/testing/fakes';
import { createPager } from './pager';

const page = (...ids: number[]) => ({ code: 0, data: ids });

// A list of numbers behind a call, as the app's lists are.
function numbers(endOnFailure = false) {
  const server = scriptedServer();
  const list: number[] = [];
  const pager = createPager<number[], number>({
    request: (n) => send<number[]>({ service: 'MALL', path: 'numbers', fields: { page: n } }),
    rows: (answer) => answer.data ?? [],
    // Splices in place, because tests hold this same array: [1, 2] replaced by [7] must show
    // through the reference they already have.
    replace: (rows) => void list.splice(0, list.length, ...rows),
    append: (rows) => void list.push(...rows),
    endOnFailure,
  });
  const asked = () => server.sent.map((request) => request.body);
  return { server, list, pager, asked };
}

describe('createPager', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  it('pages on from the first page and ends at an empty one, with the scroll hidden after it', async () => {
    const { server, list, pager, asked } = numbers();
    server.answer('numbers', page(1, 2));
    pager.refresh();
    expect(pager.state.value).toBe('loading');
    await settle();
    server.answer('numbers', page(3));
    const done = vi.fn();
    pager.more(done);
    await settle();
    expect(list).toEqual([1, 2, 3]);
    expect(pager.state.value).toBe('idle');
    server.answer('numbers', page());
    pager.more(done);
    await settle();
    // The counter is 2 after the refresh, 3 after the page holding one row, and the empty answer
    // to page 3 sets noMore.
    expect(asked()).toEqual(['page=1', 'page=2', 'page=3']);
    expect(done).toHaveBeenCalledTimes(2);
    expect(pager.state.value).toBe('done');
    expect(pager.noMore.value).toBe(true);
    await expectToast('没有更多了', 1500);

    // After the end, more() sends nothing but still calls `done` at once, so the control that
    // fired is not left spinning.
    pager.more(done);
    expect(asked()).toHaveLength(3);
    expect(done).toHaveBeenCalledTimes(3);
  });

  it.each([
    { failure: 'a refusal', answer: { code: 1, msg: '服务繁忙' } as const, endOnFailure: false },
    { failure: 'a lost request', answer: 'lost' as const, endOnFailure: false },
    {
      failure: 'a lost request, on a list whose scroll ends on failure',
      answer: 'lost' as const,
      endOnFailure: true,
    },
  ])('$failure is an error state, and the same page is asked for again', async ({ answer, endOnFailure }) => {
    const { server, list, pager, asked } = numbers(endOnFailure);
    server.answer('numbers', page(1));
    pager.refresh();
    await settle();
    server.answer('numbers', answer);
    const done = vi.fn();
    pager.more(done);
    await settle();
    expect(pager.state.value).toBe('error');
    // The counter moves only when a page is appended, so a failed page 2 leaves it at 2 and the
    // retry repeats that page.
    expect(pager.page.value).toBe(2);
    expect(done).toHaveBeenCalledTimes(endOnFailure ? 1 : 0);

    server.answer('numbers', page(2));
    // A failure leaves noMore false and nothing out, so more() goes through without a refresh
    // first.
    pager.more();
    await settle();
    expect(asked()).toEqual(['page=1', 'page=2', 'page=2']);
    expect(list).toEqual([1, 2]);
    expect(pager.state.value).toBe('idle');
  });

  it('a refresh while a page is out drops that page: it is never appended to the new list', async () => {
    const { server, list, pager, asked } = numbers();
    server.answer('numbers', page(1, 2));
    pager.refresh();
    await settle();
    // This load holds ticket 2 and the refresh below takes ticket 3. Once the refresh has landed,
    // the current ticket is 0, so the late answer matches nothing and its rows are dropped.
    const lateMore = server.answerLater('numbers');
    const more = vi.fn();
    pager.more(more);
    server.answer('numbers', page(7));
    const pull = vi.fn();
    pager.refresh(pull);
    await settle();
    expect(list).toEqual([7]);
    lateMore(page(3, 4));
    await settle();
    expect(asked()).toEqual(['page=1', 'page=2', 'page=1']);
    expect(list).toEqual([7]);
    expect(pager.page.value).toBe(2);
    // The dropped page still ends its spinner, so the scroll can fire on the new list.
    expect(more).toHaveBeenCalledOnce();
    expect(pull).toHaveBeenCalledOnce();
    expect(pager.state.value).toBe('idle');
  });

  it('takes no second page while one is out, and a hold-off hides the scroll for its time only', async () => {
    const { server, pager, asked } = numbers();
    server.answer('numbers', page(1));
    pager.refresh();
    await settle();
    const later = server.answerLater('numbers');
    pager.more();
    const second = vi.fn();
    pager.more(second);
    // Checked without settling: the refused call ends its own indicator synchronously and leaves
    // the load already out untouched.
    expect(second).toHaveBeenCalledOnce();
    later(page(2));
    await settle();
    expect(asked()).toEqual(['page=1', 'page=2']);

    pager.holdOff(1000);
    expect(pager.noMore.value).toBe(true);
    // The hold-off is a setTimeout, so this needs fake timers in force; after 1000 ms noMore falls
    // back to false.
    await vi.advanceTimersByTimeAsync(1000);
    expect(pager.noMore.value).toBe(false);
  });
});
