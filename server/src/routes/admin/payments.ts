/*
 * Lists payments, filtered by status, purpose or a search text, and names the purposes that can be
 * filtered on. Both routes are reads open to ANY_ROLE, and the filter and page go to the payments
 * service together.
 */
import { ANY_ROLE } from '../../domain/operators/roles.js';
import { ok } from '../../http/envelope.js';
import { readQuery, text } from '../../http/fields.js';
import { listAnswer, pageOf, type ConsoleApi } from './consoleApi.js';

/** Payments are only read here: they change through the payment provider's notifications. */
export function paymentRoutes(api: ConsoleApi): void {
  const { payments } = api.services.console;

  api.read('/payments', ANY_ROLE, async (request) => {
    const input = readQuery(request, {
      status: text({ label: '状态', max: 8, optional: true, pattern: /^(unpaid|paid|closed)$/ }),
      purpose: text({ label: '用途', max: 32, optional: true, pattern: /^[a-z_]+$/ }),
      search: text({
        label: '手机号或支付单号',
        max: 40,
        optional: true,
        trim: true,
        pattern: /^[0-9A-Za-z]+$/,
      }),
    });
    const page = pageOf(request);
    // Blank inputs become undefined, so an unused filter is not mistaken for a search for empty
    // text; the status cast rests on the pattern above.
    const filter = {
      status: (input.status || undefined) as 'unpaid' | 'paid' | 'closed' | undefined,
      purpose: input.purpose || undefined,
      search: input.search || undefined,
    };
    return ok(listAnswer(page, await payments.list(filter, page)));
  });

  api.read('/payments/purposes', ANY_ROLE, async () => ok(await payments.purposes()));
}
