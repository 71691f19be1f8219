// The contract of the payment sheet, apart from both of its implementations.

/** What the sheet reports; the app reads only `resultStatus` ("9000": paid, "6001": cancelled, …). */
export interface AlipayResult {
  resultStatus?: string | number;
  memo?: string;
  result?: string;
}

/** Takes the signed order string; resolves with the result record, rejects with a failure report. */
export interface AlipaySheet {
  pay(orderString: string): Promise<AlipayResult>;
}
