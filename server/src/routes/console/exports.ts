/*
 * Offers one CSV download per kind of export, each under its own path and with the roles its kind
 * is mapped to. A request is checked for its dates, turned into a day range in the configured time
 * zone, and written to the audit log; then the rows are handed on in chunks.
 */
import { dayRange, DAY } from '../../domain/core/dayRange.js';
import { createDays } from '../../domain/market/days.js';
import { isExportKind, type ExportKind } from '../../domain/console/exports.js';
import { ADMIN_ONLY, FINANCE_DESK, type Role } from '../../domain/console/roles.js';
import { readQuery, text } from '../../http/fields/index.js';
import type { ConsoleApi } from './consoleApi.js';

/**
 * The longest range dayRange is asked to accept, enough for a whole leap year.
 */
const MAX_DAYS = 366;
/** Books are for finance; what operators did is for admins alone, as on the audit page. */
const ROLES_BY_KIND: Record<ExportKind, readonly Role[]> = {
  members: FINANCE_DESK,
  mall_orders: FINANCE_DESK,
  trades: FINANCE_DESK,
  payments: FINANCE_DESK,
  ledger: FINANCE_DESK,
  audit: ADMIN_ONLY,
};

export function exportRoutes(api: ConsoleApi): void {
  const { audit } = api.services.console;
  const { config } = api.services;
  const { exports } = api.services.console;
  const days = createDays(config.timeZone);

  for (const [kind, roles] of Object.entries(ROLES_BY_KIND)) {
    // Object.entries gives the keys as plain strings; this check narrows them to ExportKind for
    // exports.csv.
    if (!isExportKind(kind)) continue;
    api.download(`/export/${kind}.csv`, roles, async (request, operator) => {
      const input = readQuery(request, {
        from: text({ label: '开始日期', max: 10, pattern: DAY }),
        to: text({ label: '结束日期', max: 10, pattern: DAY }),
      });
      const range = dayRange(days, input.from, input.to, MAX_DAYS);
      const narrowed =
        kind === 'ledger'
          ? readQuery(request, {
              mobile: text({ label: '手机号', max: 11, pattern: /^1[0-9]{10}$/, optional: true, trim: true }),
              asset: text({ label: '资产', max: 8, pattern: /^[a-z]+$/, optional: true }),
            })
          : {};
      // Called for the other kinds too, with an empty object, as only the ledger reads a mobile or
      // an asset.
      const filter = await exports.ledgerFilter(narrowed);
      // Awaited before the file is built, so if the note fails the download fails with it.
      await audit.note(
        { id: operator.id, name: operator.name, ip: request.ip },
        {
          action: 'export.download',
          target: `export:${kind}`,
          detail: { kind, from: input.from, to: input.to, ...narrowed },
        },
      );
      return {
        filename: `${kind}-${input.from}-${input.to}.csv`,
        contentType: 'text/csv; charset=utf-8',
        chunks: exports.csv(kind, range, filter),
      };
    });
  }
}
