// The app's only persistent state: JSON values under a few keys.
// The backend is synchronous; on the phone it is an in-memory mirror of the
// secure store and the preferences, loaded before the first screen opens.
export interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, text: string): void;
  removeItem(key: string): void;
}

export function memoryBackend(initial: Record<string, string> = {}): KeyValueBackend {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, text) => void map.set(key, text),
    removeItem: (key) => void map.delete(key),
  };
}

function defaultBackend(): KeyValueBackend {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // Storage access can throw in locked-down browsers; fall back to memory.
  }
  return memoryBackend();
}

let backend: KeyValueBackend = defaultBackend();

export function useStorageBackend(next: KeyValueBackend): void {
  backend = next;
}

export const Storage = {
  set(key: string, value: unknown): void {
    backend.setItem(key, JSON.stringify(value));
  },
  get<T = unknown>(key: string): T | null {
    const text = backend.getItem(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      // A value that no longer parses is as good as absent.
      return null;
    }
  },
  remove(key: string): void {
    backend.removeItem(key);
  },
};
