/*
 * Registers the routes for checking, placing and following mall orders and for keeping delivery
 * addresses. The field readers at the top turn form strings into typed values and throw a Refusal
 * on bad input, so the orders and addresses services are reached only after the body has passed.
 * Handlers pass request.memberId first in these calls, which ties each one to the signed-in
 * member.
 */
import { list, nothing } from '@velmora/protocol/shapes';
import {
  addressRow,
  mallOrderInfo,
  mallOrderRow,
  orderCheck,
  orderCreated,
  orderTracking,
} from '@velmora/protocol/member/mallOrders';
import { answers } from '../../http/answers.js';
import type { FastifyInstance } from 'fastify';
import { MAX_BUY_NUM } from '../../domain/mall/orders.js';
import { Refusal } from '../../domain/core/refusal.js';
import { ok } from '../../http/envelope.js';
import { id, readBody, readFields, text, type Field, pageNumber } from '../../http/fields/index.js';
import type { FieldRecord } from '../../http/fields/form.js';
import type { RouteContext } from '../routeContext.js';

/** Order lists page as the catalogue does. */
const page = pageNumber(5);

const buyNum: Field<number> = (value) => {
  // A missing quantity gets its own message, apart from a malformed one.
  if (value === undefined || value === '') throw new Refusal('请选择购买数量');
  // The pattern allows 1 to 9999 without sign, decimals or leading zero, and MAX_BUY_NUM then sets
  // the real ceiling. "12" gives 12, while "03", "1e3" and the JSON number 3 are refused, the last
  // because it is not a string.
  if (typeof value !== 'string' || !/^[1-9][0-9]{0,3}$/.test(value) || Number(value) > MAX_BUY_NUM) {
    throw new Refusal('购买数量格式不正确');
  }
  return Number(value);
};

/**
 * Compared as strings, so that spellings such as "1.0" or " 1", which Number would accept, are
 * refused.
 */
const STATUS_FILTERS = ['', '0', '1', '2', '3', '4', '-1'];
const orderStatus: Field<number | undefined> = (value) => {
  // Null and undefined both become the empty string, which stands for no filter.
  const given = value ?? '';
  if (typeof given !== 'string' || !STATUS_FILTERS.includes(given)) throw new Refusal('订单状态不正确');
  // The empty string has to be caught before the conversion: Number('') is 0, which would turn "no
  // filter" into a filter on status 0.
  return given === '' ? undefined : Number(given);
};

const addressInfo: Field<{ userName: string; mobile: string; address: string }> = (value) => {
  // A missing or wrongly shaped value becomes an empty record, so the field rules below refuse it
  // with their request to add an address. Arrays need their own test because typeof calls them
  // objects too.
  const record: FieldRecord = value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  return readFields(record, {
    userName: text({ label: '收货人', max: 20, trim: true, visible: true, missing: '请添加收货地址' }),
    mobile: text({ label: '联系电话', max: 20, trim: true, missing: '请添加收货地址' }),
    address: text({ label: '收货地址', max: 200, trim: true, missing: '请添加收货地址' }),
  });
};

/**
 * Takes the form strings "0" and "1" only; a JSON true or false is refused.
 */
const flag: Field<boolean> = (value) => {
  if (value === undefined || value === '' || value === '0') return false;
  if (value === '1') return true;
  throw new Refusal('默认地址格式不正确');
};

/**
 * A request that names no type is an add, so an edit has to be asked for explicitly.
 */
const saveType: Field<'add' | 'edit'> = (value) => {
  if (value === undefined || value === '' || value === 'add') return 'add';
  if (value === 'edit') return 'edit';
  throw new Refusal('操作类型不正确');
};

const orderId = id({ label: '订单编号' });

/** Orders and delivery addresses: always the signed-in member's own. */
export function orderRoutes(app: FastifyInstance, { services, member }: RouteContext): void {
  const { orders, addresses } = services.mall;
  // Shared by the routes that return no data, only a message.
  const done = { ...member, ...answers(nothing) };

  app.post('/order/check', { ...member, ...answers(orderCheck) }, async (request) => {
    // Uses the same quantity rule as /order/create, so a quantity refused here would be refused
    // there as well.
    const input = readBody(request, { goodsId: id({ label: '商品编号' }), buyNum });
    return ok(await orders.check(request.memberId, input.goodsId, input.buyNum));
  });

  // priceSum, ZKT_priceSum and postage come along from the app and are never read.
  app.post('/order/create', { ...member, ...answers(orderCreated) }, async (request) => {
    const input = readBody(request, {
      goodsId: id({ label: '商品编号' }),
      buyNum,
      addressInfo,
      info: text({ label: '备注', max: 200, optional: true }),
      orderKey: text({ label: '下单标识', max: 64, optional: true }),
    });
    // An empty orderKey is left out of the object altogether, so orders sent without a key do not
    // seem to share a blank one.
    const created = await orders.create(request.memberId, {
      goodsId: input.goodsId,
      buyNum: input.buyNum,
      address: input.addressInfo,
      remark: input.info,
      ...(input.orderKey ? { orderKey: input.orderKey } : {}),
    });
    return ok(created, '下单成功');
  });

  app.post('/order/list', { ...member, ...answers(list(mallOrderRow)) }, async (request) => {
    const input = readBody(request, { page, orderStatus });
    return ok(await orders.list(request.memberId, input.orderStatus, input.page));
  });

  app.post('/order/info', { ...member, ...answers(mallOrderInfo) }, async (request) => {
    const input = readBody(request, { id: orderId });
    return ok(await orders.info(request.memberId, input.id));
  });

  app.post('/order/getOrderExpressInfo', { ...member, ...answers(orderTracking) }, async (request) => {
    // Tracking looks an order up by its order number, a text of up to 40 characters, where the
    // other order routes take the id.
    const input = readBody(request, { order_no: text({ label: '订单号', max: 40 }) });
    return ok(await orders.logistics(request.memberId, input.order_no));
  });

  app.post('/order/cancel', done, async (request) => {
    const input = readBody(request, {
      id: orderId,
      reason: text({ label: '取消原因', max: 100, optional: true }),
    });
    await orders.cancel(request.memberId, input.id);
    return ok(null, '订单已取消');
  });

  app.post('/order/confirm', done, async (request) => {
    const input = readBody(request, { id: orderId });
    await orders.confirm(request.memberId, input.id);
    return ok(null, '确认收货成功');
  });

  app.post('/order/delete', done, async (request) => {
    const input = readBody(request, { id: orderId });
    await orders.remove(request.memberId, input.id);
    return ok(null, '订单已删除');
  });

  app.post('/order/add_address', done, async (request) => {
    const input = readBody(request, {
      type: saveType,
      id: id({ label: '地址编号', optional: true }),
      userName: text({ label: '收货人', max: 20, trim: true, visible: true, missing: '姓名不能为空' }),
      mobile: text({ label: '联系电话', max: 20, trim: true, missing: '联系方式为空' }),
      province: text({ label: '省份', max: 20, trim: true, missing: '地区不能为空' }),
      city: text({ label: '城市', max: 20, trim: true, optional: true }),
      country: text({ label: '区县', max: 20, trim: true, optional: true }),
      detail: text({ label: '详细地址', max: 100, trim: true, missing: '详细地址不能为空' }),
      is_default: flag,
    });
    // Needs both fields, so it can only run after readBody: the id is optional by its own rule and
    // becomes required when the type is edit.
    if (input.type === 'edit' && input.id === undefined) throw new Refusal('请选择要修改的地址');
    // An id sent along with an add is dropped, so a leftover id in the app's form cannot turn a
    // new address into a change of an old one.
    await addresses.save(request.memberId, {
      id: input.type === 'edit' ? input.id : undefined,
      userName: input.userName,
      mobile: input.mobile,
      province: input.province,
      city: input.city,
      country: input.country,
      detail: input.detail,
      isDefault: input.is_default,
    });
    return ok(null, '保存成功');
  });

  app.post('/order/list_address', { ...member, ...answers(list(addressRow)) }, async (request) => {
    const input = readBody(request, { page });
    return ok(await addresses.list(request.memberId, input.page));
  });

  app.post('/order/del_address', done, async (request) => {
    const input = readBody(request, { id: id({ label: '地址编号' }) });
    await addresses.remove(request.memberId, input.id);
    return ok(null, '删除成功');
  });
}
