/** A full refund of one provider trade, asked for under our own request number. */
export interface RefundRequest {
  outTradeNo: string;
  tradeNo: string;
  /** Yuan with two decimals. */
  amount: string;
  /** The same number for every retry of one refund, so the provider pays back once. */
  requestNo: string;
}

export type RefundAnswer = { ok: true } | { ok: false; msg: string };

/** The calls this server makes to the payment provider. */
export interface AlipayGateway {
  refund(request: RefundRequest): Promise<RefundAnswer>;
}
