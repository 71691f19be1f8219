/*
 * Serves the members' market: browsing the book, posting an offer, and taking a trade through
 * payment, proof and release. Where a route takes input, field readers check its form first, so a
 * malformed value is refused before the market service runs. Whose offer or trade it is comes from
 * `request.memberId`, never from the body. The handlers keep no state between calls and do not
 * check the order of a trade's steps themselves.
 */
import type { FastifyInstance } from 'fastify';
import type { BookList, TradeTab } from '../../domain/market/market.js';
import { Refusal } from '../../domain/core/refusal.js';
import { nothing, list } from '@velmora/protocol/shapes';
import {
  orderRow,
  postingLimits,
  priceRecord,
  proofPicture,
  tradeRow,
} from '@velmora/protocol/member/market';
import { answers } from '../../http/answers.js';
import { ok } from '../../http/envelope.js';
import { jpegUpload, id, readBody, text, type Field } from '../../http/fields/index.js';
import type { RouteContext } from '../routeContext.js';

const tradeId = id({ label: '交易编号' });
const page = id({ label: '页码', optional: true });
/**
 * Builds a one-character check from the allowed digits: kind('23') gives /^[23]$/, so "2" and "3"
 * pass while "1" and "23" do not. The digits go into a character class as they stand, so a "]" or
 * "-" among them would change its meaning.
 */
const kind = (values: string) => text({ label: '类型', max: 1, pattern: new RegExp(`^[${values}]$`) });
const payPassword = text({ label: '交易密码', max: 64, missing: '请输入交易密码' });

const count = text({
  label: '挂卖数量',
  max: 9,
  trim: true,
  pattern: /^[0-9]+$/,
  invalid: '挂卖数量须为整数',
});
// Yuan with at most two decimals that matter ("1.5", "1.50", "1.5000"), read into fen.
const unitPrice: Field<number> = (value) => {
  const given = text({ label: '价格', max: 16, trim: true })(value);
  const match = /^([0-9]{1,7})(?:\.([0-9]{1,4}))?$/.exec(given);
  // Padding to four digits lets one test serve each length: "1.5" gives "5000" and passes, "1.505"
  // gives "5050" and is refused rather than rounded. Text that did not match gives "0000", which
  // is why `!match` is tested as well.
  const fraction = (match?.[2] ?? '').padEnd(4, '0');
  if (!match || !fraction.endsWith('00')) throw new Refusal('价格格式不正确');
  // Adds whole numbers only, so no fraction of a fen can creep in: "12.5" gives 12 * 100 + 50 =
  // 1250.
  return Number(match[1]) * 100 + Number(fraction.slice(0, 2));
};
const picture = jpegUpload('凭证须为JPEG图片');

export function marketRoutes(
  app: FastifyInstance,
  { services, member, pictures, limits }: RouteContext,
): void {
  const { market } = services;
  const done = { ...member, ...answers(nothing) };
  const trades = { ...member, ...answers(list(tradeRow)) };

  app.post('/order/getTuBiao', { ...member, ...answers(priceRecord) }, async () =>
    ok(await market.priceRecord()),
  );

  app.post('/order/tradeIndex', { ...member, ...answers(postingLimits) }, async (request) => {
    // Read only for its check: the value is dropped, but a body whose type is not "1" is refused.
    readBody(request, { type: kind('1') });
    return ok(await market.limits(request.memberId));
  });

  app.post('/order/getOrder', { ...member, ...answers(list(orderRow)) }, async (request) => {
    const input = readBody(request, { type: kind('23'), page });
    // The cast rests on the pattern, which let through only "2" or "3"; a request without a page
    // gets the first one.
    return ok(await market.book(request.memberId, input.type as BookList, input.page ?? 1));
  });

  app.post('/order/tradeList', trades, async (request) => {
    const input = readBody(request, { type: kind('12'), page });
    return ok(await market.trades(request.memberId, input.type as TradeTab, input.page ?? 1));
  });

  app.post('/order/getComplete', trades, async (request) => {
    const input = readBody(request, { type: kind('3'), page });
    // The tab is fixed here because /order/tradeList accepts only "1" and "2"; finished trades are
    // reached through this address alone.
    return ok(await market.trades(request.memberId, '3', input.page ?? 1));
  });

  app.post('/order/putOrder', done, async (request) => {
    const input = readBody(request, { num: count, unit_price: unitPrice, type: kind('2') });
    await market.post(request.memberId, Number(input.num), input.unit_price);
    return ok(null, '挂单成功');
  });

  app.post('/order/trade', { ...done, ...limits.take }, async (request) => {
    const input = readBody(request, { id: tradeId, pwd: payPassword });
    const payMs = await market.take(request.memberId, input.id, input.pwd);
    // The service gives the time to pay in milliseconds, so 1,800,000 is shown as 30 minutes.
    const payMinutes = Math.round(payMs / 60_000);
    return ok(null, `下单成功，请在${payMinutes}分钟内付款`);
  });

  app.post('/order/buyerConfirm', { ...pictures, ...answers(nothing) }, async (request) => {
    const input = readBody(request, { id: tradeId, pingzheng: picture, password: payPassword });
    await market.pay(request.memberId, input.id, input.pingzheng, input.password);
    return ok(null, '付款凭证已提交，等待卖家确认');
  });

  app.post('/order/sellerConfirm', done, async (request) => {
    const input = readBody(request, { id: tradeId, password: payPassword });
    await market.release(request.memberId, input.id, input.password);
    return ok(null, '交易完成');
  });

  app.post('/order/delTrade', done, async (request) => {
    const input = readBody(request, { id: tradeId });
    await market.cancelPurchase(request.memberId, input.id);
    return ok(null, '交易已取消，订单已回到市场');
  });

  app.post('/order/cancelOrder', done, async (request) => {
    const input = readBody(request, { id: tradeId, type: kind('2') });
    await market.withdraw(request.memberId, input.id);
    return ok(null, '挂单已撤销');
  });

  app.post('/order/getPingZheng', { ...member, ...answers(proofPicture) }, async (request) => {
    const input = readBody(request, { id: tradeId });
    return ok(await market.proof(request.memberId, input.id));
  });
}
