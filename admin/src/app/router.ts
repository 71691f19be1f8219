/*
 * Builds the console's routes from its page list and guards each navigation by the session's stage
 * and the operator's role. The guard's checks run in order: sign-in, enrolment, first password,
 * then role. createConsoleRouter installs the guard before handing the router out, so the first
 * navigation is checked too.
 */
import { createRouter, createWebHistory, type Router, type RouteRecordRaw } from 'vue-router';
import { loadSession, session } from '@/api/session';
import { pagesFor, type ConsolePage } from './page';

/**
 * Pages become children of the layout, and their roles go into the route's meta, where the guard
 * reads them.
 */
export function buildRoutes(pages: readonly ConsolePage[]): RouteRecordRaw[] {
  return [
    { path: '/login', component: () => import('@/pages/login/LoginPage.vue'), meta: { public: true } },
    { path: '/enrol', component: () => import('@/pages/login/EnrolPage.vue'), meta: { enrol: true } },
    {
      path: '/password',
      component: () => import('@/pages/login/FirstPasswordPage.vue'),
      meta: { password: true },
    },
    {
      path: '/',
      component: () => import('@/layout/ConsoleLayout.vue'),
      children: [
        { path: '', component: () => import('@/layout/HomeRedirect.vue') },
        ...pages.map((page) => ({
          path: page.path,
          component: page.component,
          props: page.tabs ? { tabs: page.tabs } : undefined,
          meta: { title: page.title, roles: page.roles },
        })),
        {
          path: 'forbidden',
          component: () => import('@/layout/ForbiddenPage.vue'),
          meta: { title: '没有权限' },
        },
      ],
    },
    { path: '/:rest(.*)*', redirect: '/' },
  ];
}

/** Sends the signed-out to the sign-in page, and an operator to a page of his role only. */
export function installGuard(router: Router, pages: readonly ConsolePage[]): void {
  router.beforeEach(async (to) => {
    // loadSession marks the session checked even when it fails, so the server is asked here once
    // per load.
    if (!session.checked) await loadSession();
    // A session that still waits for its code is not signed in; one without an authenticator enrols first.
    const stage = session.operator?.stage;
    // The stage 'totp' is left out, so such a session stays on the sign-in page.
    const signedIn = stage === 'full' || stage === 'enrol' || stage === 'password';
    if (to.meta.public) return signedIn && to.path === '/login' ? '/' : true;
    // Keeps the wanted address: /members?search=138 becomes next, while the plain root needs none.
    if (!signedIn) return { path: '/login', query: to.fullPath === '/' ? {} : { next: to.fullPath } };
    if (stage === 'enrol' && !to.meta.enrol) {
      // The root is no real target, so a next already in its query is passed on instead.
      const next = to.path === '/login' || to.path === '/' ? to.query.next : to.fullPath;
      // A repeated next parameter arrives as an array and is dropped.
      return { path: '/enrol', query: typeof next === 'string' ? { next } : {} };
    }
    if (to.meta.enrol) return true;
    // One who still has the password an admin gave him sets his own before anything else.
    if (stage === 'password' && !to.meta.password) {
      const next = to.path === '/login' || to.path === '/' ? to.query.next : to.fullPath;
      return { path: '/password', query: typeof next === 'string' ? { next } : {} };
    }
    if (to.meta.password) return true;
    if (!session.operator) return '/login';
    const roles = to.meta.roles as readonly string[] | undefined;
    // The forbidden page has no roles of its own, so this redirect cannot loop.
    if (roles && !roles.includes(session.operator.role)) return '/forbidden';
    if (to.path === '/') {
      // The first page in menu order that the role may open serves as its home.
      const first = pagesFor(pages, session.operator.role)[0];
      return first ? `/${first.path}` : '/forbidden';
    }
    return true;
  });
}

export function createConsoleRouter(pages: readonly ConsolePage[]): Router {
  const router = createRouter({ history: createWebHistory('/admin/'), routes: buildRoutes(pages) });
  installGuard(router, pages);
  return router;
}
