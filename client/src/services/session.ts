import { Storage } from '@/services/storage';

/** The sign-in token of the stored user record, or null when there is none worth sending. */
export function storedToken(): string | null {
  const user = Storage.get<{ token?: unknown }>('user');
  const token = user !== null && typeof user === 'object' ? user.token : undefined;
  return typeof token === 'string' && token !== '' ? token : null;
}

/** Signed in means a stored user record with a non-empty token; the store is read afresh each time. */
export function checkAuth(): boolean {
  return storedToken() !== null;
}
