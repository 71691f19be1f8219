import type { Envelope, Sent } from '@/services/http';
import { storedToken } from '@/services/session';

/** When a load was sent and for which sign-in: an answer counts only for the sign-in that asked. */
export interface Asked {
  readonly token: string | null;
  readonly order: number;
}

export interface LastAnswers {
  /** The last answer kept under `key` for the current sign-in. */
  get<T>(key: string): T | undefined;
  /** Taken when a load is sent, to keep its answer with. */
  asked(): Asked;
  /** Later than every load sent so far, for the same sign-in: what a screen shows now, as it changes. */
  renewed(asked: Asked): Asked;
  /** Keeps `value` unless the sign-in has changed since it was asked or a later load has been kept. */
  keep(key: string, value: unknown, asked: Asked): void;
  forget(key: string): void;
  clear(): void;
}

/**
 * The tabs' last answers, shown at once on the next entry while its own load runs. They live in
 * memory only, for one sign-in: a new token, or none, drops every one of them.
 */
export function createLastAnswers(currentToken: () => string | null): LastAnswers {
  const kept = new Map<string, { value: unknown; order: number }>();
  let owner: string | null = null;
  let order = 0;

  const current = (): string | null => {
    const token = currentToken();
    if (token !== owner) {
      kept.clear();
      owner = token;
    }
    return token;
  };

  return {
    get<T>(key: string): T | undefined {
      return current() === null ? undefined : (kept.get(key)?.value as T | undefined);
    },
    asked: () => ({ token: currentToken(), order: ++order }),
    renewed: (asked) => ({ token: asked.token, order: ++order }),
    keep(key, value, asked) {
      if (asked.token === null || current() !== asked.token) return;
      const before = kept.get(key);
      if (before && before.order > asked.order) return;
      kept.set(key, { value, order: asked.order });
    },
    forget: (key) => void kept.delete(key),
    clear: () => kept.clear(),
  };
}

export const lastAnswers = createLastAnswers(storedToken);

export interface EntryAnswer<T> {
  /** The answer kept by an earlier entry, to show at once. */
  readonly last: T | undefined;
  /** Sends one of the screen's loads; its answer goes to `shown`, word of its failure to `failed`. */
  load<A>(send: () => Promise<Sent<A>>, shown: (answer: Envelope<A>) => unknown, failed?: () => void): void;
  /** What the screen shows now, for the next entry. */
  keep(value: T): void;
}

/**
 * One kind of a screen's data on one entry: the last answer shows while the entry's own load runs.
 * A load that fails while the last answer still shows takes it off (`fallBack`), so that the screen
 * is as it would be without it.
 */
export function entryAnswer<T>(key: string, fallBack: () => void, memory = lastAnswers): EntryAnswer<T> {
  const entry = memory.asked();
  const last = memory.get<T>(key);
  let showingLast = last !== undefined;
  return {
    last,
    load(send, shown, failed) {
      void send().then((sent) => {
        if (sent.ok) {
          showingLast = false;
          return shown(sent.answer);
        }
        failed?.();
        if (!showingLast) return;
        showingLast = false;
        memory.forget(key);
        fallBack();
      });
    },
    keep: (value) => memory.keep(key, value, memory.renewed(entry)),
  };
}
