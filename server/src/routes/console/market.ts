/*
 * Shows the market and its trades to the console and lets admins set or withdraw a day's price.
 * Both price changes need a day and a reason, which go to the market service with the acting
 * operator. Trades are listed by status and search word for the member desk; the support desk can
 * open a trade's proof, and doing so leaves a note in the audit log.
 */
import * as Market from '@velmora/protocol/console/market';
import { listPage } from '@velmora/protocol/console/listPage';
import { nothing } from '@velmora/protocol/shapes';
import { TRADE } from '../../domain/market/moves.js';
import { ADMIN_ONLY, ANY_ROLE, MEMBER_DESK, SUPPORT_DESK } from '../../domain/console/roles.js';
import { Refusal } from '../../domain/core/refusal.js';
import { ok } from '../../http/envelope.js';
import { amount, calendarDay, id, readBody, readListPage, readQuery, text } from '../../http/fields/index.js';
import { listAnswer, type ConsoleApi } from './consoleApi.js';

const tradeId = id({ label: '交易ID' });
/**
 * Shared by setting and withdrawing, so neither can be done without a reason of 2 to 200
 * characters.
 */
const priceReason = text({ label: '调价原因', min: 2, max: 200, trim: true });

const day = calendarDay('日期');

// "open" is what a complaint can be about: taken or paid, and those already frozen.
const STATUS_FILTERS: Record<string, string[]> = {
  open: [TRADE.taken, TRADE.paid, TRADE.frozen],
  ...Object.fromEntries(Object.values(TRADE).map((status) => [status, [status]])),
};

export function marketRoutes(api: ConsoleApi): void {
  const { market, audit } = api.services.console;

  api.read('/market', ANY_ROLE, async () => ok(await market.overview()), {
    answer: Market.marketOverview,
  });

  api.change(
    '/market/price',
    ADMIN_ONLY,
    async (request, actor) => {
      const input = readBody(request, { day, price: amount('价格', 2), reason: priceReason });
      await market.setPrice(actor, input.day, input.price, input.reason);
      return ok(null, '价格已保存');
    },
    { answer: nothing },
  );

  api.change(
    '/market/price/withdraw',
    ADMIN_ONLY,
    async (request, actor) => {
      const input = readBody(request, { day, reason: priceReason });
      await market.withdrawPrice(actor, input.day, input.reason);
      return ok(null, '价格已撤回');
    },
    { answer: nothing },
  );

  api.read(
    '/market/trades',
    MEMBER_DESK,
    async (request) => {
      const input = readQuery(request, {
        status: text({ label: '状态', max: 4, optional: true }),
        search: text({
          label: '订单号或手机号',
          max: 40,
          optional: true,
          trim: true,
          pattern: /^[0-9A-Za-z]+$/,
        }),
      });
      // A filter word becomes a list of statuses: "open" gives three, a single status gives a list
      // of itself, and blank gives undefined for no filter.
      const statuses = input.status === '' ? undefined : STATUS_FILTERS[input.status];
      // An unknown word also looks up as undefined, so without this check it would list trades of
      // every status.
      if (input.status !== '' && !statuses) throw new Refusal('状态格式不正确');
      const page = readListPage(request);
      return ok(listAnswer(page, await market.trades({ statuses, search: input.search || undefined }, page)));
    },
    { answer: listPage(Market.tradeRow) },
  );

  api.read(
    '/market/trades/proof',
    SUPPORT_DESK,
    async (request, operator) => {
      const input = readQuery(request, { id: tradeId });
      const proof = await market.proof(input.id);
      // A note is written only when there is a proof to see. It is awaited before the answer, so a
      // proof is not sent if its note fails.
      if (proof) {
        await audit.note(
          { id: operator.id, name: operator.name, ip: request.ip },
          { action: 'trade.view_proof', target: `trade:${input.id}` },
        );
      }
      return ok({ proof });
    },
    { answer: Market.tradeProof },
  );
}
