import { ref, type Directive } from 'vue';
import { startedBy, type Envelope } from '@/services/http';
import type { Dialogs } from './dialogs';

/** A submitting operation that takes no call while the requests of the last one are unanswered. */
export interface BusyAction<A extends unknown[]> {
  (...args: A): void;
  readonly busy: boolean;
}

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as { then?: unknown } | null)?.then === 'function';

/**
 * Busy from the tap until every request the operation started has its answer, and, when it returns
 * a promise (a pop-up before its request), until that settles too. An operation that continues
 * after an await wraps its later requests in `answeredAfter`, so the promise it returns waits for them.
 */
export function busyAction<A extends unknown[]>(run: (...args: A) => unknown): BusyAction<A> {
  const busy = ref(false);
  const action = (...args: A): void => {
    if (busy.value) return;
    busy.value = true;
    let started: ReturnType<typeof startedBy<unknown>>;
    try {
      started = startedBy(() => run(...args));
    } catch (error) {
      busy.value = false;
      throw error;
    }
    const { result, answered, count } = started;
    if (count === 0 && !isThenable(result)) {
      busy.value = false;
      return;
    }
    const rest = isThenable(result) ? Promise.resolve(result).then(() => undefined) : Promise.resolve();
    void Promise.allSettled([answered, rest]).then(() => {
      busy.value = false;
    });
  };
  Object.defineProperty(action, 'busy', { get: () => busy.value });
  return action as BusyAction<A>;
}

/**
 * Starts requests after an await and settles once they are answered, refused ones included, with
 * their answers in order (null where the request failed and nothing will follow).
 */
export function answeredAfter(start: () => unknown): Promise<Array<Envelope | null>> {
  return startedBy(start).answered;
}

/**
 * A confirm pop-up ("取消" and the confirming button) whose confirmation starts requests: settles
 * when it closes unconfirmed, or once the requests started on confirming are answered.
 */
export async function confirmThenAnswered(
  dialogs: Dialogs,
  question: { message: string; title: string; confirmText: string },
  start: () => unknown,
): Promise<void> {
  let requests: Promise<unknown> | undefined;
  await dialogs.confirm(
    question.message,
    [
      { text: '取消', role: 'cancel' },
      { text: question.confirmText, handler: () => void (requests = answeredAfter(start)) },
    ],
    question.title,
  );
  await requests;
}

/** `v-busy="vm.login.busy"`: the button says it is busy and takes no tap while its call runs. */
export const vBusy: Directive<HTMLElement, boolean> = (el, { value }) => {
  el.toggleAttribute('disabled', value);
  el.setAttribute('aria-busy', String(value));
};
