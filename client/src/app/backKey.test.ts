/*
 * Checks what back key presses do and how the handlers are registered for Ionic's back button
 * event. Going back and quitting are spies, the path and the history flag are variables that tests
 * set, and toasts go through the real Message service, so a toast from one press affects the next.
 * Fake timers drive both the toast and the handler's own timer, which lets tests step to an exact
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Message } from '@/services/message';
import { createBackKeyHandler, EXIT_HINT, registerBackKey } from './backKey';

let path: string;
let history: boolean;
const back = vi.fn();
const exitApp = vi.fn();
/**
 * The spy still calls the real method, so toasts do show while their calls are counted.
 */
const showToast = vi.spyOn(Message, 'show');

/**
 * Only builds a handler, with its exit flag unset; press()() also presses once. The closures read
 * path and history at each press, so a test can change them between presses.
 */
function press(): () => void {
  return createBackKeyHandler({
    currentPath: () => path,
    canGoBack: () => history,
    back,
    exitApp,
    toastShowing: () => Message.isShowing(),
    showToast: (text, ms) => Message.show(text, ms),
    setTimeout: (action, ms) => setTimeout(action, ms),
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  // Message is shared by the tests, and a toast left showing would swallow the next test's first
  // press.
  Message.hidden();
  back.mockClear();
  exitApp.mockClear();
  showToast.mockClear();
  path = '/tab/home';
  history = true;
});

afterEach(() => {
  Message.hidden();
  vi.useRealTimers();
});

describe('the back key', () => {
  it.each([
    ['the home tab', '/tab/home', true],
    ['the login screen', '/auth/login', true],
    ['a screen without a previous one', '/user/setting', false],
  ])('on %s: a toast, a press during it ignored, a press after it quits', (_case, at, canGoBack) => {
    path = at;
    history = canGoBack;
    const handler = press();
    handler();
    expect(showToast).toHaveBeenCalledWith(EXIT_HINT, 1000);
    // At 999 ms the 1000 ms toast still shows, so the handler returns before it looks at the exit
    // flag.
    vi.advanceTimersByTime(999);
    handler();
    expect(exitApp).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(1);
    expect(Message.isShowing()).toBe(false);
    // Now 1500 ms after the first press: the toast is gone, but the flag holds until 2000 ms.
    vi.advanceTimersByTime(500);
    handler();
    expect(exitApp).toHaveBeenCalledOnce();
    expect(back).not.toHaveBeenCalled();
  });

  it('still quits just before 2000 ms, and starts over with a new toast at 2000 ms', () => {
    const first = press();
    first();
    vi.advanceTimersByTime(1999);
    first();
    expect(exitApp).toHaveBeenCalledOnce();

    const second = press();
    second();
    vi.advanceTimersByTime(2000);
    second();
    expect(exitApp).toHaveBeenCalledOnce();
    // One toast came from the first handler and two from the second, whose flag had just lapsed;
    // the quit count stays at the first handler's one.
    expect(showToast).toHaveBeenCalledTimes(3);
    expect(Message.isShowing()).toBe(true);
  });

  it('goes back without a toast on a screen opened from another one', () => {
    path = '/user/setting';
    press()();
    expect(back).toHaveBeenCalledOnce();
    expect(showToast).not.toHaveBeenCalled();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('ignores every press while any toast shows', () => {
    // With history available this screen would otherwise go back, so the toast alone stops the
    // press.
    path = '/user/setting';
    Message.show('保存成功', 1500);
    press()();
    expect(back).not.toHaveBeenCalled();
  });

  it('leaves the armed flag alone when going back, so a root press right after still quits', () => {
    const handler = press();
    handler();
    // 1200 ms lies between the toast's end at 1000 and the flag's end at 2000, so the next press
    // gets through while the flag is still set.
    vi.advanceTimersByTime(1200);
    path = '/user/setting';
    handler();
    expect(back).toHaveBeenCalledOnce();
    path = '/tab/home';
    handler();
    expect(exitApp).toHaveBeenCalledOnce();
  });
});

describe('registration with the shell', () => {
  it('gates on the toast above the overlays (100) and handles the key above back navigation (0)', () => {
    const handler = vi.fn();
    // A bare EventTarget is enough, since registerBackKey uses nothing of the document but
    // addEventListener.
    const target = new EventTarget() as Document;
    registerBackKey(handler, () => Message.isShowing(), target);
    const registered: { priority: number; run: (next: () => void) => void }[] = [];
    target.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, run: (next: () => void) => void) => registered.push({ priority, run }),
        },
      }),
    );
    // Sorted from the highest priority down, the order in which Ionic considers them.
    const [gate, key] = [...registered].sort((a, b) => b.priority - a.priority) as [
      (typeof registered)[0],
      (typeof registered)[0],
    ];
    expect(gate.priority).toBeGreaterThan(100);
    expect(key.priority).toBeLessThan(100);
    expect(key.priority).toBeGreaterThan(0);

    const next = vi.fn();
    Message.show('稍等', 1000);
    // Not calling next is what keeps the key from the handlers of lower priority.
    gate.run(next);
    expect(next).not.toHaveBeenCalled();
    Message.hidden();
    gate.run(next);
    expect(next).toHaveBeenCalledOnce();
  });
});
