import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import { session, type Stage } from '@/api/session';
import { ADMIN_ONLY, ANY_ROLE, pagesFor, type ConsolePage } from './page';
import { buildRoutes, installGuard } from './router';

vi.mock('@/api/session', async (original) => {
  const actual = await original<typeof import('@/api/session')>();
  return { ...actual, loadSession: vi.fn(async () => {}) };
});

const blank = defineComponent({ template: '<div />' });
const page = (path: string, roles: ConsolePage['roles']): ConsolePage => ({
  path,
  title: path,
  icon: blank,
  roles,
  component: async () => blank,
});
const PAGES = [page('members', ANY_ROLE), page('audit', ADMIN_ONLY)];

async function routerAs(role: 'admin' | 'support' | null, stage: Stage = 'full') {
  session.checked = true;
  session.operator = role ? { name: role, role, stage } : null;
  const router = createRouter({ history: createMemoryHistory('/admin/'), routes: buildRoutes(PAGES) });
  installGuard(router, PAGES);
  return router;
}

describe('the console guard', () => {
  it.each([
    [null, '/audit', '/login'],
    [null, '/login', '/login'],
    ['support', '/audit', '/forbidden'],
    ['support', '/', '/members'],
    ['support', '/members', '/members'],
    ['admin', '/audit', '/audit'],
    ['admin', '/login', '/members'],
    ['admin', '/nothing/here', '/members'],
  ] as const)('as %s, %s lands on %s', async (role, path, landed) => {
    const router = await routerAs(role);
    await router.push(path);
    expect(router.currentRoute.value.path).toBe(landed);
  });

  it.each([
    ['totp', '/audit', '/login'],
    ['totp', '/login', '/login'],
    ['enrol', '/audit', '/enrol'],
    ['enrol', '/login', '/enrol'],
    ['enrol', '/enrol', '/enrol'],
    ['password', '/audit', '/password'],
    ['password', '/login', '/password'],
    ['password', '/', '/password'],
  ] as const)('as an admin whose session is at %s, %s lands on %s', async (stage, path, landed) => {
    const router = await routerAs('admin', stage);
    await router.push(path);
    expect(router.currentRoute.value.path).toBe(landed);
  });

  it('keeps the page asked for when sending the signed-out to sign in', async () => {
    const router = await routerAs(null);
    await router.push('/members?search=138');
    expect(router.currentRoute.value.fullPath).toBe('/login?next=/members?search=138');
  });

  it('shows each role only its pages in the menu', () => {
    expect(pagesFor(PAGES, 'support').map((p) => p.path)).toEqual(['members']);
    expect(pagesFor(PAGES, 'admin').map((p) => p.path)).toEqual(['members', 'audit']);
  });
});
