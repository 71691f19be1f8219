/*
 * Answers searches of the log of operators' actions, a page at a time. Form, role and dates are
 * checked before the log is queried, and the rows found are then given readable labels. The role's
 * limit works in two places: a named action outside it is refused, and the allowed actions also go
 * into the filter, so a search that names no action is narrowed too.
 */
import {
  AUDIT_ACTIONS,
  auditActionList,
  isAuditAction,
  MONEY_ACTIONS,
  type AuditAction,
} from '../../domain/audit/auditActions.js';
import { dayRange, DAY } from '../../domain/core/dayRange.js';
import { createDays } from '../../domain/market/days.js';
import { FINANCE_DESK, type Role } from '../../domain/console/roles.js';
import { Refusal } from '../../domain/core/refusal.js';
import { settingLabelsIn } from '../../domain/settings/settings.js';
import { ok } from '../../http/envelope.js';
import { readQuery, text, readListPage } from '../../http/fields/index.js';
import { listAnswer, type ConsoleApi } from './consoleApi.js';

/**
 * Null stays null, for an entry with nothing recorded on that side. Text that is not valid JSON
 * throws, which fails the whole page and not just its row.
 */
const parsed = (value: string | null) => (value === null ? null : JSON.parse(value));

/** The actions a role may read in the log: all of them for an admin, what moves money for finance. */
const readable = (role: Role): readonly AuditAction[] | undefined =>
  role === 'admin' ? undefined : MONEY_ACTIONS;

/** What operators did is for admins to see, not for the operators it watches; finance checks money's part. */
export function auditRoutes(api: ConsoleApi): void {
  const { audit } = api.services.console;
  // The chosen dates are days in the configured time zone, not in the server's or the browser's.
  const days = createDays(api.services.config.timeZone);

  api.read('/audit/actions', FINANCE_DESK, async (_request, operator) =>
    ok(auditActionList(readable(operator.role))),
  );

  api.read('/audit', FINANCE_DESK, async (request, operator) => {
    const input = readQuery(request, {
      operator: text({ label: '操作员', max: 32, optional: true, trim: true }),
      action: text({ label: '操作', max: 64, optional: true, trim: true, pattern: /^[a-z_.]+$/ }),
      target: text({
        label: '对象',
        max: 100,
        optional: true,
        trim: true,
        pattern: /^[a-z_]+(:[A-Za-z0-9_.-]+)?$/,
      }),
      member: text({
        label: '会员手机号或编号',
        max: 20,
        optional: true,
        trim: true,
        pattern: /^[0-9A-Za-z]+$/,
      }),
      from: text({ label: '开始日期', max: 10, optional: true, pattern: DAY }),
      to: text({ label: '结束日期', max: 10, optional: true, pattern: DAY }),
    });
    // The pattern above checks only the characters; this refuses a well-formed name that is no
    // known action.
    if (input.action && !isAuditAction(input.action)) throw new Refusal('操作格式不正确');
    const only = readable(operator.role);
    // `only` is undefined for an admin, so this test applies to finance alone.
    if (input.action && only && !(only as readonly string[]).includes(input.action)) {
      throw new Refusal('财务只能查看资金相关的操作');
    }
    // A single date is refused rather than read as an open-ended range.
    if (Boolean(input.from) !== Boolean(input.to)) throw new Refusal('请同时选择开始和结束日期');
    const range = input.from && input.to ? dayRange(days, input.from, input.to) : undefined;
    const page = readListPage(request);
    const member = input.member ? await audit.memberOf(input.member) : undefined;
    // Empty fields become undefined so that they do not filter at all. For an admin the `actions`
    // key is left out altogether.
    const filter = {
      operator: input.operator?.toLowerCase() || undefined,
      action: input.action || undefined,
      ...(only ? { actions: only } : {}),
      target: input.target || undefined,
      member,
      from: range?.from,
      to: range?.to,
    };
    const { total, rows } = await audit.list(filter, page);
    // The words for the page's targets are fetched in one call, not one call per row.
    const words = await audit.targetWords(rows.map((row) => row.target));
    // Where no label or words are known, the raw action or target is shown, so the entry still
    // appears.
    const entries = rows.map((row) => {
      const [before, after] = [parsed(row.before_json), parsed(row.after_json)];
      return {
        id: row.id,
        operator: row.operator_name,
        action: row.action,
        label: isAuditAction(row.action) ? AUDIT_ACTIONS[row.action] : row.action,
        target: row.target,
        target_words: words.get(row.target) ?? row.target,
        member: row.member_id,
        before,
        after,
        field_labels: settingLabelsIn(before, after),
        ip: row.client_ip,
        created_at: row.created_at,
      };
    });
    return ok(listAnswer(page, { total, rows: entries }));
  });
}
