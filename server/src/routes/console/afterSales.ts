/*
 * Gives the console its after-sales queue, the steps that settle a request, and the list of
 * reasons. Any role may list requests and reasons, while the detail and the changes are for the
 * support desk. Changes receive the acting operator and pass it to the service along with the
 * input. The handlers check only the form of that input, not what state a request is in.
 */
import * as AfterSales from '@velmora/protocol/console/afterSales';
import { listPage } from '@velmora/protocol/console/listPage';
import { integer, list, nothing, object } from '@velmora/protocol/shapes';
import { AFTER_SALE_STATUSES, type AfterSaleStatus } from '@velmora/protocol/afterSales';
import { SUPPORT_DESK, ANY_ROLE } from '../../domain/console/roles.js';
import { ok } from '../../http/envelope.js';
import { id, readBody, readListPage, readQuery, text } from '../../http/fields/index.js';
import { listAnswer, type ConsoleApi } from './consoleApi.js';

const requestId = id({ label: '售后申请ID' });
/**
 * The pattern is built from the shared list, so a status added there is accepted here too. `max`
 * has to cover the longest name in that list, or that status could not be filtered by.
 */
const statusFilter = text({
  label: '状态',
  max: 10,
  optional: true,
  pattern: new RegExp(`^(${AFTER_SALE_STATUSES.join('|')})$`),
});

/** The after-sales queue: support decides, finance and shipping read along. */
export function afterSaleRoutes(api: ConsoleApi): void {
  const { afterSales } = api.services.console;

  api.read(
    '/mall/afterSales',
    ANY_ROLE,
    async (request) => {
      const input = readQuery(request, { status: statusFilter });
      const page = readListPage(request);
      // An absent or empty filter becomes undefined, which asks for no particular status. The cast
      // rests on the pattern above.
      const status = (input.status || undefined) as AfterSaleStatus | undefined;
      return ok(listAnswer(page, await afterSales.list(status, page)));
    },
    { answer: listPage(AfterSales.afterSaleRow) },
  );

  api.read(
    '/mall/afterSales/detail',
    SUPPORT_DESK,
    async (request) => {
      const input = readQuery(request, { id: requestId });
      return ok(await afterSales.detail(input.id));
    },
    { answer: AfterSales.afterSaleDetail },
  );

  api.change(
    '/mall/afterSales/approve',
    SUPPORT_DESK,
    async (request, actor) => {
      const input = readBody(request, { id: requestId });
      const status = await afterSales.approve(actor, input.id);
      // Approval can end in two ways: the money is back at once, or the goods must be returned
      // first. The status goes out with the message so the console can tell which happened.
      return ok({ status }, status === 'refunded' ? '已退款' : '已同意退货，等待买家寄回');
    },
    { answer: AfterSales.afterSaleApproved },
  );

  api.change(
    '/mall/afterSales/reject',
    SUPPORT_DESK,
    async (request, actor) => {
      const input = readBody(request, {
        id: requestId,
        reason: text({ label: '拒绝原因', min: 2, max: 200, trim: true }),
      });
      await afterSales.reject(actor, input.id, input.reason);
      return ok(null, '已拒绝');
    },
    { answer: nothing },
  );

  api.change(
    '/mall/afterSales/refund',
    SUPPORT_DESK,
    async (request, actor) => {
      const input = readBody(request, { id: requestId });
      // The follow-up to an approval that asked for the goods back; a refund to be tried again
      // goes through /mall/afterSales/retry instead.
      await afterSales.refundReturned(actor, input.id);
      return ok(null, '已退款');
    },
    { answer: nothing },
  );

  api.change(
    '/mall/afterSales/retry',
    SUPPORT_DESK,
    async (request, actor) => {
      const input = readBody(request, { id: requestId });
      await afterSales.retryRefund(actor, input.id);
      return ok(null, '已退款');
    },
    { answer: nothing },
  );

  api.read('/mall/afterSaleReasons', ANY_ROLE, async () => ok(await afterSales.reasons()), {
    answer: list(AfterSales.afterSaleReason),
  });

  api.change(
    '/mall/afterSaleReasons/save',
    SUPPORT_DESK,
    async (request, actor) => {
      const input = readBody(request, {
        id: id({ label: '原因ID', optional: true }),
        name: text({ label: '退款原因', max: 40, trim: true, visible: true }),
        sort: text({ label: '排序', max: 6, optional: true, pattern: /^-?[0-9]{1,5}$/ }),
        enabled: text({ label: '状态', max: 1, pattern: /^[01]$/ }),
      });
      // The form's text becomes typed values here: "-12" sorts as -12, an empty sort as 0, and
      // only "1" means enabled. Six characters leave room for a minus sign and five digits, so the
      // sort lies between -99999 and 99999.
      const saved = await afterSales.saveReason(actor, input.id, {
        name: input.name,
        sort: Number(input.sort || 0),
        enabled: input.enabled === '1',
      });
      // The id goes back because the request may have come without one, and the console would not
      // know it otherwise.
      return ok({ id: saved }, '已保存');
    },
    { answer: object({ id: integer }) },
  );
}
