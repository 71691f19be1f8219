import type { Clock } from './clock.js';

/**
 * Reads that every member sees alike (the ranking, the ticker, the day's price, the mall's home
 * goods, the articles), kept in this process for `maxAgeMs` and read once meanwhile however many
 * ask. A write of this process drops its keys at once; another process on the same database shows
 * it within `maxAgeMs`.
 */
/** What a shared read is of; a change drops the reads of its group by this name. */
export type ReadGroup = 'ranking' | 'notices' | 'prices' | 'home' | 'mall' | 'goods' | 'book' | 'article';

/** A read's group, then what tells one read of it from another (a page, an id, a slug). */
export type SharedKey = readonly [ReadGroup, ...(string | number | undefined)[]];

export interface SharedReads {
  /** The value under `key`, loaded by `load` when there is none younger than `maxAgeMs`. */
  get<T>(key: SharedKey, load: () => Promise<T>): Promise<T>;
  /** Forgets every value; call it once a change is committed. */
  clear(): void;
  /** Forgets the values of one group, once a change to just those is committed. */
  forget(group: ReadGroup): void;
}

// Parts may be a member's input, but never hold this: "goods" and "goodsX" stay apart.
const SEPARATOR = '\u0000';
const keyText = (key: SharedKey) => key.join(SEPARATOR);

const MAX_KEYS = 1000;

interface Entry {
  loadedAt: number;
  value: Promise<unknown>;
}

export function createSharedReads(clock: Clock, maxAgeMs: number): SharedReads {
  const entries = new Map<string, Entry>();

  return {
    get<T>(shared: SharedKey, load: () => Promise<T>): Promise<T> {
      if (maxAgeMs <= 0) return load();
      const key = keyText(shared);
      const now = clock.now();
      const found = entries.get(key);
      // A clock set back counts as stale too.
      if (found && now - found.loadedAt >= 0 && now - found.loadedAt < maxAgeMs)
        return found.value as Promise<T>;
      // Shared while it runs, so a burst makes one read; a failure is not kept.
      const entry: Entry = { loadedAt: now, value: load() };
      // Keys may carry a member's input (a page, a slug): the oldest go first past the bound.
      entries.delete(key);
      if (entries.size >= MAX_KEYS) entries.delete(entries.keys().next().value as string);
      entries.set(key, entry);
      entry.value.catch(() => {
        if (entries.get(key) === entry) entries.delete(key);
      });
      return entry.value as Promise<T>;
    },
    clear() {
      // A read still running when the change committed may hold the older rows: it goes too.
      entries.clear();
    },
    forget(group) {
      const prefix = `${group}${SEPARATOR}`;
      for (const key of entries.keys()) if (key === group || key.startsWith(prefix)) entries.delete(key);
    },
  };
}
