/*
 * Checks where a move ends once the route table and the sign-in guard have acted on it, using a
 * real router with in-memory history. landing builds a new router per call, installs the guard
 * before the first push and returns the path reached after redirects. The stored user decides the
 * outcome, so each test starts from an empty store and writes the user it needs.
 */
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryBackend, Storage, useStorageBackend } from '@/services/storage';
import { installGuard } from './guard';
import { buildRoutes } from './routes';

/**
 * Renders nothing; the tests read the router's path and mount no screen.
 */
const Stub = defineComponent({ render: () => null });

async function landing(path: string): Promise<string> {
  const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes(() => Stub, Stub) });
  installGuard(router);
  await router.push(path);
  return router.currentRoute.value.path;
}

beforeEach(() => useStorageBackend(memoryBackend()));

describe('the sign-in guard', () => {
  it('turns the first move of a fresh install, to the default route, into the login screen', async () => {
    expect(await landing('/')).toBe('/auth/login');
  });

  it.each([
    ['an empty token', { token: '' }],
    ['no token', { mobile: '13800000000' }],
    ['a token that is no text', { token: 42 }],
    ['a stored text instead of a record', 'abc'],
  ])('treats a user with %s as signed out', async (_case, user) => {
    // Something is stored under the key in every case, so mere presence must not count as a
    // sign-in.
    Storage.set('user', user);
    expect(await landing('/user/setting')).toBe('/auth/login');
  });

  it.each(['/auth/login', '/auth/register', '/auth/resetPsd', '/auth/registerstep2'])(
    'lets %s open without a sign-in',
    async (path) => {
      expect(await landing(path)).toBe(path);
    },
  );

  it('lets a signed-in member through, and reads the store afresh at every move', async () => {
    Storage.set('user', { token: 'abc' });
    // Unlike landing, this keeps one router for both moves, so a sign-in state remembered from the
    // first would show in the second.
    const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes(() => Stub, Stub) });
    installGuard(router);
    await router.push('/user/setting');
    expect(router.currentRoute.value.path).toBe('/user/setting');
    Storage.remove('user');
    await router.push('/tab/my');
    expect(router.currentRoute.value.path).toBe('/auth/login');
  });
});

describe('the routes', () => {
  it.each([
    ['an unknown address', '/no/such/screen'],
    ['the empty address', '/'],
    ['a group by itself', '/tab'],
    ['another group by itself', '/user'],
  ])('send %s to the home tab', async (_case, path) => {
    // Without a user the guard would turn the home tab into the login screen and hide where the
    // route leads.
    Storage.set('user', { token: 'abc' });
    expect(await landing(path)).toBe('/tab/home');
  });
});
