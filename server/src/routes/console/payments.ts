/*
 * Gives the finance desk a filtered list of payments, the purposes to filter by, and the late
 * payments waiting to be paid back. Two services share the work: payments answers the list and its
 * purposes, refunds holds the late records and pays them back. A refund therefore starts from a
 * row of the late list, not from one of the payment list.
 */
import * as Payments from '@velmora/protocol/console/payments';
import { listPage } from '@velmora/protocol/console/listPage';
import { nothing } from '@velmora/protocol/shapes';
import { FINANCE_DESK } from '../../domain/console/roles.js';
import { ok } from '../../http/envelope.js';
import { id, readBody, readQuery, text, readListPage, oneOf } from '../../http/fields/index.js';
import { listAnswer, type ConsoleApi } from './consoleApi.js';

/**
 * Payments are only read here: they change through the payment provider's notifications. Money
 * that arrived too late is paid back from here.
 */
export function paymentRoutes(api: ConsoleApi): void {
  const { payments, refunds } = api.services.console;

  api.read(
    '/payments',
    FINANCE_DESK,
    async (request) => {
      const input = readQuery(request, {
        status: oneOf('状态', ['unpaid', 'paid', 'closed'], { optional: true }),
        purpose: text({ label: '用途', max: 32, optional: true, pattern: /^[a-z_]+$/ }),
        search: text({
          label: '手机号或支付单号',
          max: 40,
          optional: true,
          trim: true,
          pattern: /^[0-9A-Za-z]+$/,
        }),
      });
      const page = readListPage(request);
      // An omitted text field reads as '', which would otherwise be handed on as a value to match.
      // Turning it into undefined leaves that filter unset.
      const filter = {
        status: input.status,
        purpose: input.purpose || undefined,
        search: input.search || undefined,
      };
      return ok(listAnswer(page, await payments.list(filter, page)));
    },
    { answer: listPage(Payments.paymentRow) },
  );

  api.read('/payments/purposes', FINANCE_DESK, async () => ok(await payments.purposes()), {
    answer: Payments.paymentPurposes,
  });

  // The rows come from refunds, and the whole list is answered at once without a page.
  api.read('/payments/late', FINANCE_DESK, async () => ok({ rows: await refunds.list() }), {
    answer: Payments.latePayments,
  });

  api.change(
    '/payments/refund',
    FINANCE_DESK,
    async (request, actor) => {
      // This is the id of a record waiting for refund, not a payment's id or number.
      const input = readBody(request, { id: id({ label: '待退款记录' }) });
      // Awaited before answering, so a refund that throws is never reported as paid back.
      await refunds.refund(actor, input.id);
      return ok(null, '已退款');
    },
    { answer: nothing },
  );
}
