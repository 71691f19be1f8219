/*
 * Lets the console's desks look up members, lock their login, end their sessions, reveal a masked
 * field and correct a balance. The list and details tell the members service whether the caller's
 * role sees money. A correction is either booked at once or left pending, and the pending ones are
 * listed, approved or rejected through the routes at the end. Amounts typed by an operator pass
 * through parseUnits on their way to a correction.
 */
import * as Members from '@velmora/protocol/console/members';
import { listPage } from '@velmora/protocol/console/listPage';
import { integer, nothing, number, object } from '@velmora/protocol/shapes';
import { KESTRIN_UNITS } from '../../domain/payments/money.js';
import {
  ADMIN_ONLY,
  FINANCE_DESK,
  MEMBER_DESK,
  SUPPORT_DESK,
  seesMoney,
} from '../../domain/console/roles.js';
import { REVEALABLE, type RevealableField } from '../../domain/console/members.js';
import { Refusal } from '../../domain/core/refusal.js';
import { ok } from '../../http/envelope.js';
import { id, readBody, readQuery, text, readListPage, oneOf } from '../../http/fields/index.js';
import { listAnswer, type ConsoleApi } from './consoleApi.js';

const memberId = id({ label: '会员ID' });
/**
 * Takes up to 11 digits before the point and 4 after it, with an optional minus; a plus sign, a
 * bare ".5" and a trailing point don't match.
 */
const AMOUNT = /^-?([0-9]{1,11})(?:\.([0-9]{1,4}))?$/;

/** "-12.5" → -125 000 units, read as text so that no float rounds it. */
export function parseUnits(value: string): number {
  // Group 1 holds the whole part and group 2 the decimals, which are undefined when there is no
  // point.
  const match = AMOUNT.exec(value);
  if (!match) throw new Refusal('调整数量格式不正确，最多4位小数');
  // For "-12.5" this is 12 × 10 000 plus "5" padded to "5000", so 125 000. Without the padding the
  // decimals would count as 5 units rather than 5000.
  const whole = Number(match[1]) * KESTRIN_UNITS + Number((match[2] ?? '').padEnd(4, '0'));
  // The sign is outside both groups, so it is read from the text; this also keeps it for "-0.5",
  // whose whole part is 0.
  return value.startsWith('-') ? -whole : whole;
}

export function memberRoutes(api: ConsoleApi): void {
  const { members, corrections } = api.services.console;

  api.read(
    '/members',
    MEMBER_DESK,
    async (request, operator) => {
      const input = readQuery(request, {
        search: text({
          label: '手机号、姓名或邀请码',
          max: 20,
          optional: true,
          trim: true,
          pattern: /^[0-9A-Za-z\u4e00-\u9fff·]+$/,
        }),
      });
      const page = readListPage(request);
      // The role's right to see money is passed into the search, so the service can shape the rows
      // by it.
      return ok(listAnswer(page, await members.search(input.search, page, seesMoney(operator.role))));
    },
    { answer: listPage(Members.memberRow) },
  );

  api.read(
    '/members/detail',
    MEMBER_DESK,
    async (request, operator) => {
      const input = readQuery(request, { id: memberId });
      return ok(await members.details(input.id, seesMoney(operator.role)));
    },
    { answer: Members.memberDetails },
  );

  api.read(
    '/members/ledger',
    FINANCE_DESK,
    async (request) => {
      const input = readQuery(request, { id: memberId });
      const page = readListPage(request);
      return ok(listAnswer(page, await members.ledger(input.id, page)));
    },
    { answer: listPage(Members.ledgerRow) },
  );

  api.change(
    '/members/lock',
    ADMIN_ONLY,
    async (request, actor) => {
      const input = readBody(request, {
        id: memberId,
        locked: text({ label: '状态', max: 1, pattern: /^[01]$/ }),
      });
      // Only "1" locks; "0" lifts the lock through the same route.
      const locked = input.locked === '1';
      await members.setLoginLock(actor, input.id, locked);
      return ok(null, locked ? '已禁止登录' : '已恢复登录');
    },
    { answer: nothing },
  );

  api.change(
    '/members/endSessions',
    ADMIN_ONLY,
    async (request, actor) => {
      const input = readBody(request, { id: memberId });
      // The service returns how many sessions it ended, which goes into both the answer and the
      // message.
      const ended = await members.endSessions(actor, input.id);
      return ok({ ended }, `已结束${ended}个登录`);
    },
    { answer: object({ ended: integer }) },
  );

  api.change(
    '/members/reveal',
    SUPPORT_DESK,
    async (request, actor) => {
      // A reveal is a POST, so it needs the CSRF token and carries a reason. The accepted fields
      // are the keys of REVEALABLE, so one added there is accepted here too.
      const input = readBody(request, {
        id: memberId,
        field: oneOf('字段', Object.keys(REVEALABLE) as RevealableField[]),
        reason: text({ label: '查看原因', min: 2, max: 200, trim: true }),
      });
      // An Alipay account is money's: a desk that does not see it masked does not reveal it either.
      if (input.field === 'alipay' && !(request.operator && seesMoney(request.operator.role))) {
        // Thrown before the service is called. The role comes from request.operator because the
        // actor given to a change holds just id, name and ip.
        throw new Refusal('没有权限');
      }
      const value = await members.reveal(actor, input.id, input.field, input.reason);
      return ok({ field: input.field, value });
    },
    { answer: Members.revealed },
  );

  api.change(
    '/members/correct',
    FINANCE_DESK,
    async (request, actor) => {
      const input = readBody(request, {
        id: memberId,
        asset: oneOf('资产', ['kestrin', 'power']),
        amount: text({ label: '调整数量', max: 20, trim: true }),
        reason: text({ label: '调整原因', min: 2, max: 200, trim: true }),
      });
      // parseUnits runs while this argument is built, so a malformed amount is refused before a
      // correction is made. Both assets are read with the same four decimals.
      const outcome = await corrections.make(actor, {
        memberId: input.id,
        asset: input.asset,
        amount: parseUnits(input.amount),
        reason: input.reason,
      });
      // The two outcomes answer with different keys: balance when the correction is applied, or
      // pending with the id that approving or rejecting it takes.
      return outcome.status === 'applied'
        ? ok({ balance: outcome.balance }, '调整已入账')
        : ok({ pending: outcome.id }, '调整已提交，待另一位管理员复核');
    },
    { answer: Members.correctionOutcome },
  );

  api.read('/corrections', FINANCE_DESK, async () => ok({ rows: await corrections.pending() }), {
    answer: Members.pendingCorrections,
  });

  const correctionId = id({ label: '调整申请ID' });

  api.change(
    '/corrections/approve',
    FINANCE_DESK,
    async (request, actor) => {
      const input = readBody(request, { id: correctionId });
      const balance = await corrections.approve(actor, input.id);
      return ok({ balance }, '调整已复核入账');
    },
    { answer: object({ balance: number }) },
  );

  api.change(
    '/corrections/reject',
    FINANCE_DESK,
    async (request, actor) => {
      // Rejecting needs a note of at least 2 characters, while approving takes the id alone.
      const input = readBody(request, {
        id: correctionId,
        note: text({ label: '驳回原因', min: 2, max: 200, trim: true }),
      });
      await corrections.reject(actor, input.id, input.note);
      return ok(null, '调整已驳回');
    },
    { answer: nothing },
  );
}
