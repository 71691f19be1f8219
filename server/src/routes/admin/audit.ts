/*
 * Serves the audit log to the console as one paged, filtered read. Query values are checked,
 * blanks dropped from the filter, and the rows found are reshaped for the answer while the total
 * passes through unchanged.
 */
import { ADMIN_ONLY } from '../../domain/operators/roles.js';
import { ok } from '../../http/envelope.js';
import { readQuery, text } from '../../http/fields.js';
import { listAnswer, pageOf, type ConsoleApi } from './consoleApi.js';

/** What operators did is for admins to see, not for the operators it watches. */
export function auditRoutes(api: ConsoleApi): void {
  const { audit } = api.services.console;

  api.read('/audit', ADMIN_ONLY, async (request) => {
    // A target is a kind alone or a kind with an id: "article" and "article:42" fit, "article:"
    // does not.
    const input = readQuery(request, {
      operator: text({ label: '操作员', max: 32, optional: true, trim: true }),
      action: text({ label: '操作', max: 64, optional: true, trim: true, pattern: /^[a-z_.]+$/ }),
      target: text({
        label: '对象',
        max: 100,
        optional: true,
        trim: true,
        pattern: /^[a-z_]+(:[A-Za-z0-9_-]+)?$/,
      }),
    });
    const page = pageOf(request);
    const filter = {
      operator: input.operator || undefined,
      action: input.action || undefined,
      target: input.target || undefined,
    };
    const { total, rows } = await audit.list(filter, page);
    // The before and after columns hold JSON text, parsed here so the answer nests real values
    // instead of quoted strings; null stays null.
    const entries = rows.map((row) => ({
      id: row.id,
      operator: row.operator_name,
      action: row.action,
      target: row.target,
      before: row.before_json === null ? null : JSON.parse(row.before_json),
      after: row.after_json === null ? null : JSON.parse(row.after_json),
      ip: row.client_ip,
      created_at: row.created_at,
    }));
    return ok(listAnswer(page, { total, rows: entries }));
  });
}
