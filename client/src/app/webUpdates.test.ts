/*
 * Runs startWebUpdates against a fake registration, dialog and window, with no real service worker
 * or clock. started() captures the callbacks given to the registration, and the tests then call
 * them as the plugin would and fire window events by hand. What they check is the questions asked
 * and the number of update calls.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import type { DialogButton, Dialogs } from '@/ui/dialogs';
import { CHECK_EVERY_MS, UPDATE_QUESTION, startWebUpdates, type WebUpdateDeps } from './webUpdates';

function started() {
  let options: RegisterSWOptions = {};
  const moveToWaiting = vi.fn(async () => {});
  const questions: { message: string; buttons: DialogButton[] }[] = [];
  const dialogs: Dialogs = {
    alert: async () => {},
    actionSheet: async () => {},
    confirm: async (message, buttons) => void questions.push({ message, buttons }),
  };
  const listeners: Record<string, (() => void)[]> = {};
  // Window and document share this one list, so fire('visibilitychange') reaches a listener
  // whichever of the two it was added to.
  const listen = (type: string, listener: () => void) => (listeners[type] ??= []).push(listener);
  const timers: { action: () => void; ms: number }[] = [];
  const page = {
    addEventListener: listen,
    setInterval: (action: () => void, ms: number) => timers.push({ action, ms }),
    document: { addEventListener: listen, visibilityState: 'visible' },
    navigator: { onLine: true },
  };
  startWebUpdates({
    register: (given) => {
      options = given;
      return moveToWaiting;
    },
    dialogs,
    window: page as unknown as WebUpdateDeps['window'],
  });
  // installing is null because a check is skipped while a build is installing; update returns a
  // promise because the check attaches a catch to it.
  const registration = { installing: null, update: vi.fn(async () => {}) };
  const fire = (type: string) => listeners[type]?.forEach((listener) => listener());
  return { options: () => options, moveToWaiting, questions, registration, fire, timers, page };
}

describe('a new build of the web app', () => {
  it('is offered once per run; 确定 moves to it, 取消 keeps the running one', async () => {
    const app = started();
    app.options().onNeedRefresh?.();
    // The second call finds the question already asked, so one entry is expected below.
    app.options().onNeedRefresh?.();
    expect(app.questions.map((q) => [q.message, q.buttons.map((b) => b.text)])).toEqual([
      [UPDATE_QUESTION, ['取消', '确定']],
    ]);
    const [cancel, confirm] = app.questions[0]!.buttons;
    expect([cancel!.role, cancel!.handler]).toEqual(['cancel', undefined]);
    await confirm!.handler!();
    expect(app.moveToWaiting).toHaveBeenCalledWith(true);
  });

  it('is looked for when the app comes back online or to the front, and every hour, never while offline', () => {
    const app = started();
    app.options().onRegisteredSW?.('/sw.js', app.registration as unknown as ServiceWorkerRegistration);
    expect(app.timers.map((t) => t.ms)).toEqual([CHECK_EVERY_MS]);
    app.fire('online');
    app.fire('visibilitychange');
    app.timers[0]!.action();
    // One call each from the online event, the return to the front and the hourly timer, which is
    // run by hand here.
    expect(app.registration.update).toHaveBeenCalledTimes(3);
    app.page.navigator.onLine = false;
    app.fire('visibilitychange');
    expect(app.registration.update).toHaveBeenCalledTimes(3);
    // Once asked, the member has answered for this run.
    app.page.navigator.onLine = true;
    // Offering the build sets the asked flag even though no button is pressed, so the online event
    // that follows starts no check and the count stays at three.
    app.options().onNeedRefresh?.();
    app.fire('online');
    expect(app.registration.update).toHaveBeenCalledTimes(3);
  });
});
