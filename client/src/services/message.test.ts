/*
 * Checks the toast's text, its lifetime and its follow-up on a fake clock, so durations are exact
 * to the millisecond. The toast state is shared by the whole module and is therefore closed before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_TOAST_TEXT, Message, toastState } from './message';

beforeEach(() => {
  vi.useFakeTimers();
  Message.hidden();
});

afterEach(() => {
  vi.useRealTimers();
});

// How long the toast stays, measured in whole milliseconds of fake time.
function visibleFor(): number {
  let ms = 0;
  // The cap ends the loop for a toast that does not close; the result is then 10000 and the
  // comparison fails instead of hanging.
  while (toastState.visible && ms < 10_000) {
    vi.advanceTimersByTime(1);
    ms += 1;
  }
  return ms;
}

describe('Message.show', () => {
  it('with no arguments shows the default text for 1000 ms', () => {
    Message.show();
    expect(toastState).toEqual({ visible: true, text: DEFAULT_TOAST_TEXT });
    expect(visibleFor()).toBe(1000);
  });

  // Text counts as a duration only when it is all digits; zero and "soon" fall back to 1000 ms.
  it.each<[string, number | string | undefined, number]>([
    ['absent', undefined, 1000],
    ['zero', 0, 1000],
    ['a number', 2000, 2000],
    ['a text of digits', '1500', 1500],
    ['a text that is no number', 'soon', 1000],
  ])('a duration that is %s lasts %i ms', (_case, duration, ms) => {
    Message.show('好', duration);
    expect(visibleFor()).toBe(ms);
  });

  it.each(['', null])('an empty text (%j) shows the default text', (text) => {
    Message.show(text);
    expect(toastState.text).toBe(DEFAULT_TOAST_TEXT);
  });

  it('a second toast replaces the first and keeps its own full duration', () => {
    Message.show('第一', 1000);
    vi.advanceTimersByTime(200);
    Message.show('第二', 1000);
    expect(toastState.text).toBe('第二');
    // The clock now stands at 1100 ms. The first toast's timer was due at 1000 and would have
    // closed the second, had show not cancelled it; the second ends at 200 + 1000 = 1200.
    vi.advanceTimersByTime(900);
    expect(toastState).toEqual({ visible: true, text: '第二' });
    vi.advanceTimersByTime(100);
    expect(toastState.visible).toBe(false);
  });

  it('runs the follow-up on time although the toast was replaced or hidden', () => {
    const then = vi.fn();
    Message.show('登录成功', 1500, then);
    vi.advanceTimersByTime(200);
    Message.show('另一条', 3000);
    Message.hidden();
    // 200 + 1299 makes 1499 ms, one short of the follow-up's 1500, which hidden() leaves running.
    vi.advanceTimersByTime(1299);
    expect(then).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(then).toHaveBeenCalledOnce();
  });

  it('hidden() ends the toast at once', () => {
    Message.show('好', 5000);
    Message.hidden();
    expect(toastState.visible).toBe(false);
    expect(Message.isShowing()).toBe(false);
  });
});
