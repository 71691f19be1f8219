import type { RouteLocationNormalized, RouteLocationRaw, Router } from 'vue-router';
import { LOGIN_STATE } from './screens';
import { checkAuth } from '@/services/session';

const FREE_STATES: ReadonlySet<string> = new Set([
  'auth.login',
  'auth.register',
  'auth.resetPsd',
  'auth.registerstep2',
  'auth.legal',
]);

/** The refused target is not remembered: after signing in the member always lands on the home tab. */
export function guardMove(to: Pick<RouteLocationNormalized, 'name'>): true | RouteLocationRaw {
  if (typeof to.name === 'string' && FREE_STATES.has(to.name)) return true;
  return checkAuth() ? true : { name: LOGIN_STATE, replace: true };
}

export function installGuard(router: Router): void {
  router.beforeEach((to) => guardMove(to));
}
