/** Any type other than "money" is a Kestrin good. */
export const isMoney = (type: unknown) => type === 'money';

export const priceLabel = (type: unknown) => (isMoney(type) ? '价格' : '兑换');

/** Postage is paid in yuan with the order for money goods; a Kestrin good's is paid on delivery. */
export const POSTAGE_ON_DELIVERY = '邮费到付';

/** The postage as the confirmation and the order screens show it: "￥8.00", or "邮费到付". */
export function postageText(type: unknown, postage: unknown): string {
  return isMoney(type) ? `￥${String(postage ?? '')}` : POSTAGE_ON_DELIVERY;
}

/** The postage note after an order's total: "含运费：¥8.00", or "邮费到付". */
export function freightNote(type: unknown, freight: unknown): string {
  return isMoney(type) ? `含运费：¥${String(freight ?? '')}` : POSTAGE_ON_DELIVERY;
}

/** "￥59.00" for money goods, "300Kestrin" (no space) for the others; amounts as the service sent them. */
export function priceText(type: unknown, price: unknown, zktPrice: unknown): string {
  return isMoney(type) ? `￥${String(price ?? '')}` : `${String(zktPrice ?? '')}Kestrin`;
}
