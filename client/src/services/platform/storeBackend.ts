import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { memoryBackend, useStorageBackend, type KeyValueBackend } from '../storage';

/** An asynchronous text store of the phone. */
export interface PhoneStore {
  get(key: string): Promise<string | null>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

// The sign-in token lives in the Keychain / Keystore; everything else in plain preferences.
const SECURE_KEYS: ReadonlySet<string> = new Set(['user']);

/**
 * The store's callers are synchronous, so on the phone they read a mirror that is
 * loaded once before the first screen opens; every change goes through to the
 * phone's store in the order it was made.
 */
export async function createMirroredBackend(secure: PhoneStore, plain: PhoneStore): Promise<KeyValueBackend> {
  const initial: Record<string, string> = {};
  const plainKeys = await plain.keys().catch(() => []);
  for (const key of plainKeys) {
    if (SECURE_KEYS.has(key)) continue;
    const text = await plain.get(key).catch(() => null);
    if (text !== null) initial[key] = text;
  }
  for (const key of SECURE_KEYS) {
    const text = await secure.get(key).catch(() => null);
    if (text !== null) initial[key] = text;
  }
  const mirror = memoryBackend(initial);
  let writes: Promise<unknown> = Promise.resolve();
  const through = (key: string, write: (store: PhoneStore) => Promise<void>): void => {
    const store = SECURE_KEYS.has(key) ? secure : plain;
    writes = writes.then(() => write(store)).catch((error) => console.log(`store ${key}: ${String(error)}`));
  };
  return {
    getItem: (key) => mirror.getItem(key),
    setItem(key, text) {
      mirror.setItem(key, text);
      through(key, (store) => store.set(key, text));
    },
    removeItem(key) {
      mirror.removeItem(key);
      through(key, (store) => store.remove(key));
    },
  };
}

const secureStore: PhoneStore = {
  // The plugin rejects a key it does not hold; that is simply an absent value.
  get: (key) => SecureStoragePlugin.get({ key }).then(({ value }) => value),
  set: (key, text) => SecureStoragePlugin.set({ key, value: text }).then(() => undefined),
  remove: (key) =>
    SecureStoragePlugin.remove({ key }).then(
      () => undefined,
      () => undefined,
    ),
  keys: () => SecureStoragePlugin.keys().then(({ value }) => value),
};

const preferencesStore: PhoneStore = {
  get: (key) => Preferences.get({ key }).then(({ value }) => value),
  set: (key, text) => Preferences.set({ key, value: text }),
  remove: (key) => Preferences.remove({ key }),
  keys: () => Preferences.keys().then(({ keys }) => keys),
};

/** On the phone, swaps the store onto its native mirror; the browser build keeps localStorage. */
export async function loadStorageBackend(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  useStorageBackend(await createMirroredBackend(secureStore, preferencesStore));
}
