/*
 * Mounts the payment sandbox and works it through its buttons while a `sandboxSheet.pay` call
 * waits for the outcome. Confirming posts the order string to a stubbed `fetch`, and cancelling
 * ends the payment without a request. The open flag in `sandboxState` and the global `fetch`
 * outlive a single test, so both are put back after each one.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { sandboxSheet, sandboxState } from '@/services/platform/alipaySandbox';
import { settle } from '@/testing/fakes';
import PaymentSandbox from './PaymentSandbox.vue';

/**
 * `biz_content` is JSON escaped as one parameter value, so its own punctuation cannot split the
 * order string; the panel's amount and subject come from inside it.
 */
const ORDER =
  'app_id=9021000000000000&biz_content=' +
  encodeURIComponent(
    JSON.stringify({ out_trade_no: 'P1', total_amount: '1.00', subject: 'Velmora身份认证费' }),
  ) +
  '&sign=abc%2B%3D';

function devServer(status: number, answer: unknown) {
  // `ok` follows the status, as in a real response: 409 gives false, yet `json()` still delivers
  // the error body.
  const fetch = vi.fn(async () => ({ ok: status === 200, status, json: async () => answer }) as Response);
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

async function openSandbox() {
  const wrapper = mount(PaymentSandbox);
  // Both endings become plain values, so a rejection is handled at once and can be compared with
  // `toEqual`.
  const outcome = sandboxSheet.pay(ORDER).then(
    (result) => ({ result }),
    (error: Error) => ({ error: error.message }),
  );
  await nextTick();
  // `outcome` travels inside an object because an async function returning the bare promise would
  // wait for it, and it cannot settle before a button is tapped.
  return { wrapper, outcome };
}

async function tap(wrapper: ReturnType<typeof mount>, text: string) {
  const button = wrapper.findAll('button').find((candidate) => candidate.text() === text);
  if (!button) throw new Error(`no button ${text}`);
  await button.trigger('click');
  await settle();
}

describe('the payment sandbox', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // A test that fails halfway would otherwise leave the panel open for the next one.
    sandboxState.open = false;
  });

  it('shows the amount and subject of the order string and reports 9000 once the services took it', async () => {
    const fetch = devServer(200, { result: 'success', trade_no: '2025' });
    const { wrapper, outcome } = await openSandbox();
    expect(wrapper.find('h2').text()).toBe('支付宝沙箱');
    expect(wrapper.find('[data-testid="sandbox-amount"]').text()).toBe('￥1.00');
    expect(wrapper.find('[data-testid="sandbox-subject"]').text()).toBe('Velmora身份认证费');

    await tap(wrapper, '确认支付');
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toMatch(/\/dev\/alipay\/pay$/);
    // The order string is escaped a second time to travel as a single form field: its `%7B` goes
    // out as `%257B` and its `&` as `%26`.
    expect(init.body).toBe(new URLSearchParams({ orderString: ORDER }).toString());
    expect(await outcome).toEqual({ result: { resultStatus: '9000', memo: '' } });
    expect(wrapper.find('h2').exists()).toBe(false);
  });

  it('reports a refused notification as a failure, not as paid', async () => {
    devServer(409, { error: '服务未确认该笔支付' });
    const { wrapper, outcome } = await openSandbox();
    await tap(wrapper, '确认支付');
    expect(await outcome).toEqual({ error: '服务未确认该笔支付' });
  });

  it('"取消支付" reports 6001 and tells the services nothing', async () => {
    const fetch = devServer(200, { result: 'success' });
    const { wrapper, outcome } = await openSandbox();
    await tap(wrapper, '取消支付');
    // Cancelling resolves with a status rather than rejecting, unlike the refused notification
    // above.
    expect(await outcome).toEqual({ result: { resultStatus: '6001', memo: '用户中途取消' } });
    expect(fetch).not.toHaveBeenCalled();
  });
});
