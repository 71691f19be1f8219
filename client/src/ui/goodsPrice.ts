/** Any type other than "money" is a Kestrin good. */
export const isMoney = (type: unknown) => type === 'money';

export const priceLabel = (type: unknown) => (isMoney(type) ? '价格' : '兑换');

/** "￥59.00" for money goods, "300Kestrin" (no space) for the others; amounts as the service sent them. */
export function priceText(type: unknown, price: unknown, zktPrice: unknown): string {
  return isMoney(type) ? `￥${String(price ?? '')}` : `${String(zktPrice ?? '')}Kestrin`;
}
