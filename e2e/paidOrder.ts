import { expect } from 'vitest';
import { callService } from './member';

/** The tea, a Kestrin good, bought and paid by the member through the services, as the app does it: a paid order. */
export async function paidOrder(baseUrl: string, mobile: string): Promise<string> {
  const login = await callService(baseUrl, 'mall/auth/login', { mobile, password: 'demo1234' });
  const token = (login.data as { token: string }).token;
  const list = (await fetch(`${baseUrl}/mall/home/goodsList?page=1&type=zirn`).then((r) => r.json())) as {
    data: { id: number; goodsName: string }[];
  };
  const tea = list.data.find((goods) => goods.goodsName.startsWith('高山绿茶'));
  const created = await callService(
    baseUrl,
    'mall/order/create',
    {
      goodsId: String(tea?.id),
      buyNum: '1',
      'addressInfo[userName]': '张明',
      'addressInfo[mobile]': mobile,
      'addressInfo[address]': '北京市北京市东城区长安街1号',
    },
    token,
  );
  const { pay_id: payId, order_no: orderNo } = created.data as { pay_id: string; order_no: string };
  const paid = await callService(baseUrl, 'mall/pay/balancepay', { payId, payPassword: '123456' }, token);
  expect(paid).toMatchObject({ code: 0 });
  return orderNo;
}
