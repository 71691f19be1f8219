/*
 * Lets a member apply for after-sales on an order and later hand in the tracking number of the
 * returned goods. The fields are checked here, and the afterSales service is then called with the
 * member's id from the request. Applying is registered with the upload options, as it carries
 * pictures; the other two routes use the plain member ones.
 */
import { AFTER_SALE_KINDS, AFTER_SALE_MAX_PICTURES, type AfterSaleKind } from '@velmora/protocol/afterSales';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../domain/core/refusal.js';
import { ok } from '../../http/envelope.js';
import { id, jpegUploads, readBody, text, type Field } from '../../http/fields/index.js';
import type { RouteContext } from '../routeContext.js';

/**
 * A missing kind and an unknown one are refused with different messages. The list is widened to
 * unknown[] because includes would not otherwise take an unchecked value.
 */
const kind: Field<AfterSaleKind> = (value) => {
  if (value === undefined || value === '') throw new Refusal('请选择售后类型');
  if (!(AFTER_SALE_KINDS as readonly unknown[]).includes(value)) throw new Refusal('售后类型不正确');
  return value as AfterSaleKind;
};

/**
 * The number of pictures comes from the shared protocol, so app and server count to the same
 * limit.
 */
const pictures = jpegUploads(AFTER_SALE_MAX_PICTURES, '图片须为JPEG图片');

const orderId = id({ label: '订单编号' });

/** After-sales of the signed-in member's own orders. */
export function afterSaleRoutes(
  app: FastifyInstance,
  { services, member, pictures: upload }: RouteContext,
): void {
  const { afterSales } = services.mall;

  app.post('/order/afterSaleReasons', member, async () => ok(await afterSales.reasons()));

  app.post('/order/afterSale', upload, async (request) => {
    const input = readBody(request, {
      id: orderId,
      kind,
      reason: text({ label: '退款原因', max: 40, trim: true, missing: '请选择退款原因' }),
      note: text({ label: '补充描述', max: 200, trim: true, optional: true }),
      pics: pictures,
    });
    // The order id is the client's word, but the member id is not, so both go along to tie the
    // application to its member.
    await afterSales.apply(request.memberId, {
      orderId: input.id,
      kind: input.kind,
      reason: input.reason,
      note: input.note,
      pictures: input.pics,
    });
    return ok(null, '申请已提交，请等待客服处理');
  });

  app.post('/order/afterSaleReturn', member, async (request) => {
    // The pattern sets the real lower bound: 'AB1' is too short, 'AB-1' passes.
    const input = readBody(request, {
      id: orderId,
      expressNo: text({
        label: '退货运单号',
        max: 40,
        trim: true,
        pattern: /^[A-Za-z0-9-]{4,40}$/,
        invalid: '运单号须为4至40位字母、数字或 -',
      }),
    });
    await afterSales.sendBack(request.memberId, input.id, input.expressNo);
    return ok(null, '退货运单号已提交');
  });
}
