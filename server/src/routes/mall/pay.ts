/*
 * Starts Alipay payments, takes payments from a member's balance and receives the provider's
 * payment notifications. The two paying routes need a signed-in member and answer in the envelope.
 * The notification route has no member, since the provider calls it, and answers in plain text
 * that decides whether the provider sends again.
 */
import { nothing } from '@velmora/protocol/shapes';
import { paySignature } from '@velmora/protocol/member/mallOrders';
import { answers } from '../../http/answers.js';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../../domain/core/refusal.js';
import { ok } from '../../http/envelope.js';
import { readBody, text } from '../../http/fields/index.js';
import type { ProviderParams as Params } from '../../domain/ports.js';
import { currentPassword } from '../accountFields.js';
import type { RouteContext } from '../routeContext.js';

const payId = text({
  label: '支付编号',
  max: 64,
  pattern: /^[A-Za-z0-9_-]+$/,
  missing: '请选择要支付的订单',
});
const PAY_SITES = ['goods', 'smrz'];

// The provider's notification is a flat form; a name given twice is not one it sends.
function notificationParams(request: FastifyRequest): Params | null {
  const body = request.body;
  if (!body || typeof body !== 'object') return null;
  const params: Params = {};
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    // The form parser turns a repeated name into an array. The whole form is refused then, rather
    // than one of the values being picked.
    if (typeof value !== 'string') return null;
    params[name] = value;
  }
  return params;
}

export function payRoutes(app: FastifyInstance, { services, member }: RouteContext): void {
  const { alipay, balancePayments } = services;

  app.post('/pay/get_pay_sign_str', { ...member, ...answers(paySignature) }, async (request) => {
    const input = readBody(request, {
      payId,
      paySite: text({ label: '支付场景', max: 16 }),
      payType: text({ label: '支付方式', max: 16 }),
    });
    if (!PAY_SITES.includes(input.paySite)) throw new Refusal('支付场景不正确');
    if (input.payType !== 'alipay') throw new Refusal('不支持的支付方式');
    // The order string is made from the member and payId alone; the site and type only had to pass
    // the checks above.
    const orderString = await alipay.orderString(request.memberId, input.payId);
    return ok({ info: { pay_sign_str: orderString } });
  });

  // A password in the address would stay in access logs, proxies and histories: form body only.
  app.get('/pay/balancepay', async () => {
    // The address is kept so that older apps are told to update instead of getting a plain "not
    // found".
    throw new Refusal('请更新应用后再支付');
  });
  app.post('/pay/balancepay', { ...member, ...answers(nothing) }, async (request) => {
    const query = request.query as Record<string, unknown> | undefined;
    // Tests for the name, not the value, so even an empty payPassword in the address is refused,
    // and this happens before any payment is tried.
    if (query && 'payPassword' in query) throw new Refusal('请更新应用后再支付');
    const input = readBody(request, { payId, payPassword: currentPassword('请输入支付密码') });
    await balancePayments.pay(request.memberId, input.payId, input.payPassword);
    return ok(null, '支付成功');
  });

  // The provider's protocol, not the envelope: "success" stops its retries, anything else asks again.
  // A body the form parser refuses is answered in the provider's words too, so it asks again.
  const notifyOptions = {
    // As the route's own error handler it also receives what the handler below throws, so a
    // failing alipay.notify answers "failure" too and the provider tries again.
    errorHandler: (err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      request.log.warn({ code: err.code }, 'payment notification unreadable');
      // The status is set explicitly because Fastify would otherwise send an error status; the
      // provider's answer is in the text.
      return reply.code(200).type('text/plain').send('failure');
    },
  };
  app.post('/pay/notify', notifyOptions, async (request, reply) => {
    const params = notificationParams(request);
    const outcome = params
      ? await alipay.notify(params)
      : { ack: false as const, result: 'malformed' as const };
    // A malformed outcome has no payId, hence the test before reading it.
    const entry = { result: outcome.result, payId: 'payId' in outcome ? outcome.payId : undefined };
    // These three results are logged as ordinary. The rest, "malformed" included, are logged as
    // warnings. The reply below depends on ack, not on this split.
    if (outcome.result === 'paid' || outcome.result === 'repeated' || outcome.result === 'not_paid') {
      request.log.info(entry, 'payment notification');
    } else {
      request.log.warn(entry, 'payment notification needs a look');
    }
    return reply.type('text/plain').send(outcome.ack ? 'success' : 'failure');
  });
}
