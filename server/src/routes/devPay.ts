import type { FastifyInstance } from 'fastify';
import { readBody, text } from '../http/fields/index.js';
import type { RouteContext } from './routeContext.js';

/**
 * The payment sandbox, mounted only when DEV_TOOLS=1: the app's sandbox sheet hands it the signed
 * order string, and it notifies the services as the provider would, signed with its own key.
 */
export function devPayRoutes(app: FastifyInstance, { services }: RouteContext): void {
  app.post('/dev/alipay/pay', async (request, reply) => {
    const sandbox = services.alipaySandbox;
    if (!sandbox) return reply.code(404).send({ error: '沙箱未启用' });
    const input = readBody(request, { orderString: text({ label: '订单', max: 8192 }) });
    const notification = sandbox.pay(input.orderString);
    // The order string is ours and verified, but only its path is used: the sandbox posts to itself.
    const answer = await app.inject({
      method: 'POST',
      url: new URL(notification.notifyUrl).pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: new URLSearchParams(notification.params).toString(),
    });
    if (answer.body !== 'success') return reply.code(409).send({ error: '服务未确认该笔支付' });
    return { result: 'success', trade_no: notification.params.trade_no };
  });
}
