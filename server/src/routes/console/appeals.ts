/*
 * Runs the work on appeals: freezing and resolving the disputed trade, the queue and the single
 * case, notes and messages, proposals, and who handles a case. Steps on the trade go to
 * `decisions` and are keyed by trade id; the rest go to `appeals`, keyed by appeal id where one
 * case is meant. Listing assignees and assigning are for admins, the other routes for the support
 * desk. The case conversation routes use the same CASE_ROLES, so changing that list changes who
 * may read the evidence as well.
 */
import * as Appeals from '@velmora/protocol/console/appeals';
import { appealCounts } from '@velmora/protocol/console/dashboard';
import { list, nothing } from '@velmora/protocol/shapes';
import { ADMIN_ONLY, SUPPORT_DESK, type Role } from '../../domain/console/roles.js';
import { ok } from '../../http/envelope.js';
import { id, readBody, readQuery, text, readListPage, oneOf } from '../../http/fields/index.js';
import { OUTCOME_TEXT } from '../../domain/appeals/appeals.js';
import { listAnswer, type ConsoleApi } from './consoleApi.js';

/**
 * Who works appeals: support freezes, notes, writes to the parties and decides a case up to its
 * bound; above it, support proposes an outcome and an admin decides.
 */
export const CASE_ROLES: readonly Role[] = SUPPORT_DESK;

/**
 * Appeal and trade ids are read by separate readers so that their labels differ: the two
 * /market/trades routes take a trade's id, not an appeal's.
 */
const appealId = id({ label: '申诉ID' });
const body = text({ label: '内容', min: 1, max: 500, trim: true });
const tradeId = id({ label: '交易ID' });
const reason = text({ label: '处理说明', min: 2, max: 200, trim: true });

export function appealRoutes(api: ConsoleApi): void {
  const { appeals, decisions } = api.services.console;

  // The two steps that move a disputed trade keep the market's addresses the console has always called.
  api.change(
    '/market/trades/freeze',
    CASE_ROLES,
    async (request, actor) => {
      const input = readBody(request, { id: tradeId, reason });
      await decisions.freeze(actor, input.id, input.reason);
      return ok(null, '交易已冻结');
    },
    { answer: nothing },
  );

  api.change(
    '/market/trades/resolve',
    SUPPORT_DESK,
    async (request, actor) => {
      const input = readBody(request, {
        id: tradeId,
        outcome: oneOf('处理结果', Appeals.OUTCOMES),
        reason,
      });
      const { outcome } = input;
      // The role goes along because what support may decide is bounded. Should the request carry
      // no operator, "support" is assumed, so a missing role never counts as an admin's.
      await decisions.resolve(actor, input.id, outcome, input.reason, request.operator?.role ?? 'support');
      // `oneOf` has already held the outcome to the known ones, which is what this lookup relies
      // on.
      return ok(null, OUTCOME_TEXT[outcome]);
    },
    { answer: nothing },
  );

  api.read(
    '/appeals',
    CASE_ROLES,
    async (request) => {
      const input = readQuery(request, {
        state: text({ label: '状态', max: 6, optional: true, pattern: /^(open|closed)$/ }),
      });
      const page = readListPage(request);
      // Without a state the open queue is shown; closed cases have to be asked for by name.
      const state = input.state === 'closed' ? 'closed' : 'open';
      // The response time is the same for the whole queue, so it sits beside the page's rows and
      // not in each of them.
      return ok({ ...listAnswer(page, await appeals.queue(page, state)), responseMs: appeals.responseMs });
    },
    { answer: Appeals.appealQueue },
  );

  api.read('/appeals/counts', CASE_ROLES, async () => ok(await appeals.counts()), { answer: appealCounts });

  api.read(
    '/appeals/case',
    CASE_ROLES,
    async (request) => {
      const input = readQuery(request, { id: appealId });
      return ok(await appeals.caseOf(input.id));
    },
    { answer: Appeals.appealCase },
  );

  api.change(
    '/appeals/note',
    CASE_ROLES,
    async (request, actor) => {
      const input = readBody(request, { id: appealId, body });
      await appeals.note(actor, input.id, input.body);
      return ok(null, '备注已保存');
    },
    { answer: nothing },
  );

  api.change(
    '/appeals/message',
    CASE_ROLES,
    async (request, actor) => {
      const input = readBody(request, {
        id: appealId,
        to: oneOf('收件人', Appeals.SIDES),
        body,
      });
      await appeals.message(actor, input.id, input.to, input.body);
      return ok(null, '留言已发送');
    },
    { answer: nothing },
  );

  api.change(
    '/appeals/propose',
    CASE_ROLES,
    async (request, actor) => {
      const input = readBody(request, {
        id: appealId,
        outcome: oneOf('处理结果', Appeals.OUTCOMES),
        reason: text({ label: '理由', min: 2, max: 200, trim: true }),
      });
      // The role is the second argument here but the last one in `decisions.resolve`. It falls
      // back to "support" for the same reason.
      await appeals.propose(
        actor,
        request.operator?.role ?? 'support',
        input.id,
        input.outcome,
        input.reason,
      );
      return ok(null, '处理建议已提交，待管理员裁定');
    },
    { answer: nothing },
  );

  api.change(
    '/appeals/claim',
    CASE_ROLES,
    async (request, actor) => {
      const input = readBody(request, { id: appealId });
      // Only the actor is passed, so operators claim a case for themselves; giving it to someone
      // else is /appeals/assign.
      await appeals.claim(actor, input.id);
      return ok(null, '已认领');
    },
    { answer: nothing },
  );

  api.read('/appeals/assignees', ADMIN_ONLY, async () => ok(await appeals.assignees()), {
    answer: list(Appeals.assignee),
  });

  api.change(
    '/appeals/assign',
    ADMIN_ONLY,
    async (request, actor) => {
      // Two ids of different kinds: `id` is the case, `operator` the one who is to handle it. The
      // admin making the change is the actor.
      const input = readBody(request, { id: appealId, operator: id({ label: '操作员' }) });
      await appeals.assign(actor, input.id, input.operator);
      return ok(null, '已指派');
    },
    { answer: nothing },
  );
}
