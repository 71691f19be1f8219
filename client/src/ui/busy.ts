import { computed, ref, type Directive } from 'vue';
import type { Dialogs } from './dialogs';

/** A submitting operation that takes no tap while it, or any other one, is still running. */
export interface BusyAction<A extends unknown[]> {
  (...args: A): void;
  readonly busy: boolean;
}

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as { then?: unknown } | null)?.then === 'function';

// One guard for the whole app: a second tap anywhere waits for the first action's answer.
const running = ref(0);

let era = 0;

/** True while some guarded action runs (the app shell and tests read it). */
export const appBusy = computed(() => running.value > 0);

/** Forgets every action still running, for a test that starts a new world. */
export function resetBusy(): void {
  running.value = 0;
  era += 1;
}

/**
 * Busy from the tap until the promise the operation returns settles (every call settles, to an
 * outcome), pop-ups before its request included. An operation that returns nothing is over at once.
 * While any guarded operation runs, a tap on this or another one is dropped.
 */
export function busyAction<A extends unknown[]>(run: (...args: A) => unknown): BusyAction<A> {
  const busy = ref(false);
  const action = (...args: A): void => {
    if (running.value > 0) return;
    busy.value = true;
    running.value += 1;
    const started = era;
    const end = (): void => {
      busy.value = false;
      if (started === era) running.value -= 1;
    };
    let result: unknown;
    try {
      result = run(...args);
    } catch (error) {
      end();
      throw error;
    }
    if (!isThenable(result)) {
      end();
      return;
    }
    Promise.resolve(result).then(end, (error: unknown) => {
      end();
      console.log(`action failed: ${String(error)}`);
    });
  };
  Object.defineProperty(action, 'busy', { get: () => busy.value });
  return action as BusyAction<A>;
}

/**
 * A confirm pop-up ("取消" and the confirming button) whose confirmation starts a call: settles
 * when it closes unconfirmed, or once what was started on confirming has settled.
 */
export async function confirmThenAnswered(
  dialogs: Dialogs,
  question: { message: string; title: string; confirmText: string },
  start: () => unknown,
): Promise<void> {
  let started: unknown;
  await dialogs.confirm(
    question.message,
    [
      { text: '取消', role: 'cancel' },
      { text: question.confirmText, handler: () => void (started = start()) },
    ],
    question.title,
  );
  await started;
}

/** `v-busy="vm.login.busy"`: the button says it is busy and takes no tap while its call runs. */
export const vBusy: Directive<HTMLElement, boolean> = (el, { value }) => {
  el.toggleAttribute('disabled', value);
  el.setAttribute('aria-busy', String(value));
};
