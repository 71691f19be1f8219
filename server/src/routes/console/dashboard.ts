/*
 * Serves the dashboard in a single read open to ANY_ROLE, adding the appeal counts to the
 * dashboard figures under their own key, appeals.
 */
import { dashboardAnswer } from '@velmora/protocol/console/dashboard';
import { ANY_ROLE } from '../../domain/console/roles.js';
import { ok } from '../../http/envelope.js';
import type { ConsoleApi } from './consoleApi.js';

export function dashboardRoutes(api: ConsoleApi): void {
  const { dashboard, appeals } = api.services.console;

  api.read(
    '/dashboard',
    ANY_ROLE,
    async () => ok({ ...(await dashboard.figures()), appeals: await appeals.counts() }),
    { answer: dashboardAnswer },
  );
}
