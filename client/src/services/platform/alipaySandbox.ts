import { reactive } from 'vue';
import { ENV } from '@/app/env';
import type { AlipayResult, AlipaySheet } from './alipaySheet';

/** What the sandbox sheet shows (ui/PaymentSandbox.vue renders it over the app). */
export const sandboxState = reactive({ open: false, amount: '', subject: '', busy: false });

interface Pending {
  orderString: string;
  resolve: (result: AlipayResult) => void;
  reject: (error: Error) => void;
}

let pending: Pending | null = null;

// Amount and subject travel inside the signed order string, in its biz_content.
function readOrder(orderString: string): { amount: string; subject: string } {
  try {
    const biz = JSON.parse(new URLSearchParams(orderString).get('biz_content') ?? '') as Record<
      string,
      unknown
    >;
    return { amount: String(biz.total_amount ?? ''), subject: String(biz.subject ?? '') };
  } catch {
    return { amount: '', subject: '' };
  }
}

function sandboxUrl(): string {
  const mall = new URL(ENV.MALL_URL, globalThis.location?.href ?? 'http://localhost/');
  return new URL('../dev/alipay/pay', mall).href;
}

function finish(): Pending | null {
  const done = pending;
  pending = null;
  Object.assign(sandboxState, { open: false, amount: '', subject: '', busy: false });
  return done;
}

/** The browser build's payment sheet: the development services play the provider. */
export const sandboxSheet: AlipaySheet = {
  pay(orderString) {
    return new Promise<AlipayResult>((resolve, reject) => {
      if (pending) {
        reject(new Error('已有一笔支付正在进行'));
        return;
      }
      pending = { orderString, resolve, reject };
      Object.assign(sandboxState, { open: true, busy: false, ...readOrder(orderString) });
    });
  },
};

/** "确认支付": the services are notified first, so "9000" arrives only once they have the payment. */
export async function confirmSandboxPayment(): Promise<void> {
  if (!pending || sandboxState.busy) return;
  sandboxState.busy = true;
  let failure: string | null = null;
  try {
    const response = await fetch(sandboxUrl(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams({ orderString: pending.orderString }).toString(),
    });
    const answer = (await response.json().catch(() => ({}))) as {
      result?: string;
      error?: string;
      msg?: string;
    };
    if (!response.ok || answer.result !== 'success')
      failure = answer.error ?? answer.msg ?? `HTTP ${response.status}`;
  } catch (error) {
    failure = error instanceof Error ? error.message : String(error);
  }
  const done = finish();
  if (failure === null) done?.resolve({ resultStatus: '9000', memo: '' });
  else done?.reject(new Error(failure));
}

/** "取消支付": Alipay's own code for a payment the member backed out of. */
export function cancelSandboxPayment(): void {
  finish()?.resolve({ resultStatus: '6001', memo: '用户中途取消' });
}
