import { Storage } from '@/services/storage';

/** Signed in means a stored user record with a non-empty token; the store is read afresh each time. */
export function checkAuth(): boolean {
  const user = Storage.get<{ token?: unknown }>('user');
  return user !== null && typeof user === 'object' && typeof user.token === 'string' && user.token !== '';
}
