import { createDashboard } from '../../domain/console/dashboard.js';
import { ANY_ROLE } from '../../domain/console/roles.js';
import { ok } from '../../http/envelope.js';
import type { ConsoleApi } from './consoleApi.js';

export function dashboardRoutes(api: ConsoleApi): void {
  const { db, clock, config } = api.services;
  const dashboard = createDashboard({ db, clock, timeZone: config.timeZone });

  api.read('/dashboard', ANY_ROLE, async () =>
    ok({ ...(await dashboard.figures()), appeals: await api.services.console.appeals.counts() }),
  );
}
