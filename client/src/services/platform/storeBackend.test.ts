/*
 * Exercises createMirroredBackend with two in-memory stores that can share one log, so the order
 * of writes across both can be checked. Reads are answered by the mirror and compared at once; the
 * log is compared only after flush, since writes run behind in a promise chain.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMirroredBackend, type PhoneStore } from './storeBackend';

/**
 * Seeds its map directly, so the initial values leave no log entry. An absent key rejects in get,
 * and a completed change is logged under the store's name.
 */
function fakeStore(initial: Record<string, string>, log: string[], name: string): PhoneStore {
  const map = new Map(Object.entries(initial));
  return {
    get: async (key) => {
      if (!map.has(key)) throw new Error('Item with given key does not exist');
      return map.get(key) ?? null;
    },
    set: async (key, text) => {
      // The quotes belong to the stored text, as they would for a JSON string. The throw comes
      // before the map and the log are touched, so a failed write leaves no trace in either.
      if (text === '"fail"') throw new Error('disk full');
      map.set(key, text);
      log.push(`${name} set ${key}=${text}`);
    },
    remove: async (key) => {
      map.delete(key);
      log.push(`${name} remove ${key}`);
    },
    keys: async () => [...map.keys()],
  };
}

/**
 * A timer task runs after the pending promise callbacks, so the fakes' whole write chain has
 * settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the phone store mirror', () => {
  it('loads the user from the secure store and the other keys from the preferences', async () => {
    const log: string[] = [];
    const backend = await createMirroredBackend(
      fakeStore({ user: '{"token":"t"}' }, log, 'secure'),
      fakeStore({ cateId: '12', id: '"g1"' }, log, 'plain'),
    );
    expect(backend.getItem('user')).toBe('{"token":"t"}');
    expect(backend.getItem('cateId')).toBe('12');
    expect(backend.getItem('id')).toBe('"g1"');
  });

  it('starts signed out when the secure store holds no user', async () => {
    // The missing user makes get reject, which has to end as null and not fail the loading.
    const backend = await createMirroredBackend(fakeStore({}, [], 'secure'), fakeStore({}, [], 'plain'));
    expect(backend.getItem('user')).toBeNull();
  });

  it('reads its own writes at once and writes them through in order, the user to the secure store only', async () => {
    const log: string[] = [];
    const backend = await createMirroredBackend(fakeStore({}, log, 'secure'), fakeStore({}, log, 'plain'));
    backend.setItem('user', '{"token":"t"}');
    backend.setItem('cateId', '3');
    backend.removeItem('user');
    // No flush yet, so these answers can only come from the mirror.
    expect(backend.getItem('user')).toBeNull();
    expect(backend.getItem('cateId')).toBe('3');
    await flush();
    expect(log).toEqual(['secure set user={"token":"t"}', 'plain set cateId=3', 'secure remove user']);
  });

  it('logs a failed write and goes on with the next', async () => {
    const log: string[] = [];
    // The local constant hides the global console, hence globalThis on the right: the bare name
    // would refer to the constant still being declared.
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => {});
    const backend = await createMirroredBackend(fakeStore({}, log, 'secure'), fakeStore({}, log, 'plain'));
    backend.setItem('id', '"fail"');
    backend.setItem('id', '"ok"');
    await flush();
    expect(log).toEqual(['plain set id="ok"']);
    expect(console).toHaveBeenCalledWith(expect.stringContaining('disk full'));
    console.mockRestore();
  });
});
