/*
 * Gathers the console's route modules and mounts them as one Fastify plugin. The plugin has a
 * scope of its own, so the request decorator and the header hook set in it reach the console's
 * routes and leave the rest of the server alone. Inside it, `createConsoleApi` wraps that scope,
 * and the modules add their reads and changes through the wrapper.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../routeContext.js';
import { afterSaleRoutes } from './afterSales.js';
import { appealRoutes } from './appeals.js';
import { caseTalkRoutes } from './caseTalk.js';
import { articleRoutes } from './articles.js';
import { auditRoutes } from './audit.js';
import { createConsoleApi, type ConsoleModule } from './consoleApi.js';
import { contentRoutes } from './content.js';
import { dashboardRoutes } from './dashboard.js';
import { exportRoutes } from './exports.js';
import { mallRoutes } from './mall.js';
import { marketRoutes } from './market.js';
import { memberRoutes } from './members.js';
import { miningRoutes } from './mining.js';
import { operatorRoutes } from './operators.js';
import { personalRoutes } from './personal.js';
import { proofRoutes } from './proofs.js';
import { paymentRoutes } from './payments.js';
import { sessionRoutes, signInRoute } from './session.js';
import { searchRoutes } from './search.js';
import { settingsRoutes } from './settings.js';
import { shippingRoutes } from './shipping.js';

/** Each capability's console routes; a new page on the console adds its module here. */
const MODULES: ConsoleModule[] = [
  sessionRoutes,
  memberRoutes,
  searchRoutes,
  articleRoutes,
  paymentRoutes,
  mallRoutes,
  afterSaleRoutes,
  shippingRoutes,
  marketRoutes,
  appealRoutes,
  caseTalkRoutes,
  miningRoutes,
  contentRoutes,
  personalRoutes,
  auditRoutes,
  dashboardRoutes,
  settingsRoutes,
  operatorRoutes,
  exportRoutes,
  proofRoutes,
];

/** The console's API at /admin/api/: operator sessions only, never a member's token. */
export function consoleRoutes(app: FastifyInstance, context: RouteContext): void {
  app.register(
    async (api) => {
      // Declares the property before any request arrives, as Fastify expects; it is null until an
      // operator is set.
      api.decorateRequest('operator', null);
      // Same origin only: the console is never called from another site, with or without cookies.
      api.addHook('onSend', async (_request, reply) => {
        // This hook runs just before the reply is sent, so it can still take off headers set
        // earlier in the request.
        reply.removeHeader('access-control-allow-origin');
        reply.removeHeader('access-control-allow-credentials');
        reply.header('cache-control', 'no-store');
      });
      // Signing in is added on the bare scope, not through `consoleApi`, because its caller has no
      // session yet.
      signInRoute(api, context);
      const consoleApi = createConsoleApi(api, context.services);
      // Modules run in the order listed. Fastify refuses a second route with the same method and
      // address, so a clash between two modules shows at startup.
      for (const module of MODULES) module(consoleApi);
    },
    { prefix: '/admin/api' },
  );
}
