import type { TestApp } from './testApp.js';

/** A delivery address as the app's form sends it. */
export const ADDRESS = {
  'addressInfo[userName]': '赵六',
  'addressInfo[mobile]': '13900000000',
  'addressInfo[address]': '上海市上海市黄浦区南京东路1号',
};

/** A member's order of a goods to the address above, as the app places it. */
export function placeOrder(
  t: TestApp,
  token: string,
  goodsId: number,
  buyNum = 1,
  extra: Record<string, string> = {},
) {
  return t.post<{ pay_id: string; id: number; order_no: string }>(
    '/mall/order/create',
    { goodsId: String(goodsId), buyNum: String(buyNum), ...ADDRESS, ...extra },
    token,
  );
}

/** A paid order of the demo member, paid as the payment provider's notification would settle it. */
export async function paidOrder(t: TestApp, token: string): Promise<{ id: number; order_no: string }> {
  const goods = await t.db
    .selectFrom('goods')
    .select('id')
    .where('type', '=', 'money')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const created = await placeOrder(t, token, goods.id);
  if (created.code !== 0) throw new Error(created.msg);
  await t.db
    .transaction()
    .execute((trx) => t.services.payments.settle(trx, created.data.pay_id, 'T-CONSOLE'));
  return created.data;
}
