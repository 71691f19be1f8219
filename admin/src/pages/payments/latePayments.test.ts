/*
 * Mounts the late payments table over a stubbed fetch and checks which rows explain a refund that
 * did not go through. The four rows pair the statuses with and without a note, because the text
 * depends on both.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { LatePayment } from '@velmora/protocol/console/payments';
import { configureHttp } from '@/api/http';
import LatePayments from './LatePayments.vue';

/**
 * Only a refunded row gets a refund time; the note is passed separately, so a refunded row can
 * still carry an old reason.
 */
const row = (id: number, status: LatePayment['status'], note: string | null): LatePayment => ({
  id,
  pay_id: `P${id}`,
  provider_trade_no: `2025011522001400000000000${id}`,
  mobile: '13800000001',
  subject: '好物',
  amount: 1230,
  status,
  created_at: Date.UTC(2025, 0, 15, 2),
  refunded_at: status === 'refunded' ? Date.UTC(2025, 0, 15, 3) : null,
  operator_name: null,
  refund_note: note,
});

describe('money paid after its order closed', () => {
  it('tells why an owed one’s last refund did not go through, and nothing once it is refunded', async () => {
    configureHttp({
      fetch: (async () => ({
        // The stub offers nothing but json(), hence the cast to fetch's type.
        json: async () => ({
          code: 0,
          msg: '',
          data: {
            rows: [
              row(1, 'due', '交易不存在'),
              row(2, 'due', null),
              row(3, 'refunding', null),
              // A refund made at the provider after a refused one: its old reason is stale.
              row(4, 'refunded', '支付宝暂时无法处理，请稍后重试'),
            ],
          },
        }),
      })) as unknown as typeof fetch,
    });
    const wrapper = mount(LatePayments, { attachTo: document.body });
    // The rows appear only after the stubbed answer has resolved and the table has rendered.
    await flushPromises();
    const lines = wrapper.findAll('.el-table__body .el-table__row').map((line) => line.text());
    // Without this check, the loop below would pass on an empty table.
    expect(lines).toHaveLength(4);
    expect(lines[0]).toContain('上次退款未成功：交易不存在');
    for (const line of lines.slice(1)) expect(line).not.toContain('未成功');
    // Takes the table out of document.body, where attachTo placed it.
    wrapper.unmount();
  });
});
