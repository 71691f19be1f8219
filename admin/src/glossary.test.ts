/*
 * Checks that the glossary turns stored values into the words operators read: changed fields of an
 * entry, amounts, periods and states. The first group calls changedFields and periodWords
 * directly, while the second renders StateTag with the glossary's tables. The status codes come
 * mostly from the protocol package, so a status added to one of its lists without words fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { ORDER_STATUS as ORDER } from '@velmora/protocol/mallOrders';
import { PARTNER } from '@velmora/protocol/partners';
import { LATE_PAYMENT_STATUSES, PAYMENT_STATUSES } from '@velmora/protocol/payments';
import { TRADE } from '@velmora/protocol/trades';
import StateTag from '@/ui/StateTag.vue';
import {
  changedFields,
  ENABLED,
  LATE_PAYMENT_STATUS,
  ON_SALE,
  ORDER_STATUS,
  PARTNER_STATUS,
  PAYMENT_STATUS,
  periodWords,
  TRADE_STATUS,
  type StateWords,
} from './glossary';

describe('the glossary', () => {
  it('lists only the fields an entry changed, in words', () => {
    // The name is the same on both sides and is left out; booleans read as 否 and 是.
    expect(changedFields({ login_locked: false, name: 'x' }, { login_locked: true, name: 'x' })).toEqual([
      { field: 'login_locked', label: '停止登录', before: '否', after: '是' },
    ]);
    // The role's value is translated as well as its label.
    expect(changedFields({ role: 'support' }, { role: 'finance' })).toEqual([
      { field: 'role', label: '角色', before: '客服', after: '财务' },
    ]);
    // A creation shows what it set; a deletion what it removed; an unknown field keeps its name.
    expect(changedFields(null, { price: 120, extra: [1] })).toEqual([
      { field: 'price', label: '价格', before: '—', after: '120' },
      { field: 'extra', label: 'extra', before: '—', after: '[1]' },
    ]);
    // A null side shows as a dash for every field of the other side.
    expect(changedFields({ title: 'T' }, null)).toEqual([
      { field: 'title', label: '标题', before: 'T', after: '—' },
    ]);
    // Two null sides give an empty list, not an error.
    expect(changedFields(null, null)).toEqual([]);
  });

  it('names settings by the labels the entry carries, in fields and in lists of keys', () => {
    // These keys get their words from the labels passed in with the entry.
    const labels = { 'controls.review_above': '超过此数需复核', 'market.min_num': '每笔最少挂卖' };
    expect(
      changedFields(
        { 'controls.review_above': 1000 },
        { 'controls.review_above': 10000, keys: ['controls.review_above', 'market.min_num'], other: ['x'] },
        'settings:controls',
        labels,
      ).map(({ label, after }) => [label, after]),
    ).toEqual([
      ['超过此数需复核', '10000'],
      ['规则', '超过此数需复核、每笔最少挂卖'],
      ['other', '["x"]'],
    ]);
  });

  it('shows amounts in Kestrin and yuan and states by name, as the target kind reads them', () => {
    const words = (before: unknown, after: unknown, target: string) =>
      changedFields(before, after, target).map(({ label, before, after }) => [label, before, after]);
    // Stored amounts are divided by 10,000 and keep four decimals: 10,000,000 reads 1000.0000. The
    // asset did not change, so it gives no row, and the amount exists only afterwards, so its
    // earlier side is a dash.
    expect(
      words(
        { asset: 'kestrin', balance: 10_000_000 },
        { asset: 'kestrin', balance: 25_000_000, amount: 15_000_000 },
        'member:3',
      ),
    ).toEqual([
      ['余额', '1000.0000', '2500.0000'],
      ['数量', '—', '1500.0000'],
    ]);
    // Fen become yuan with two decimals: 170 reads 1.70 元.
    expect(words({ price_fen: 170 }, { price_fen: 189 }, 'market_price:2025-01-16')).toEqual([
      ['价格', '1.70 元', '1.89 元'],
    ]);
    // The same field name, status, is read here as a trade's state and below as a payment's, by
    // the target passed in.
    expect(words({ status: '5' }, { status: '6' }, 'trade:12')).toEqual([['状态', '已冻结', '已退回卖家']]);
    expect(words({ status: 'due' }, { status: 'refunding' }, 'payment:P1')).toEqual([
      ['状态', '待退款', '退款中'],
    ]);
  });

  // The largest unit that divides the period evenly is used: 90 minutes are not whole hours and
  // stay minutes. A single day drops its number.
  it.each([
    [30 * 60_000, '每30分钟'],
    [6 * 3_600_000, '每6小时'],
    [86_400_000, '每天'],
    [2 * 86_400_000, '每2天'],
    [90 * 60_000, '每90分钟'],
  ])('calls an accrual period of %i ms %s', (ms, words) => {
    expect(periodWords(ms)).toBe(words);
  });
});

describe('the console’s state tags', () => {
  // Renders the real StateTag, with ElTag stubbed by a plain span, so the text returned is just
  // what the tag's slot shows.
  const shown = (states: Record<string, StateWords>, code: string | number) =>
    mount(StateTag, {
      props: { states, code },
      global: { stubs: { ElTag: { template: '<span><slot /></span>' } } },
    }).text();

  // Every status the services write reads in words, with a colour: never a bare code.
  it.each([
    ['trades', TRADE_STATUS, Object.values(TRADE)],
    ['mall orders', ORDER_STATUS, Object.values(ORDER)],
    ['payments', PAYMENT_STATUS, PAYMENT_STATUSES],
    ['late payments', LATE_PAYMENT_STATUS, LATE_PAYMENT_STATUSES],
    ['partner applications', PARTNER_STATUS, [PARTNER.pending, PARTNER.accepted, PARTNER.refused]],
    ['goods on sale', ON_SALE, [0, 1]],
    ['names members may choose', ENABLED, [0, 1]],
  ] as [string, Record<string, StateWords>, readonly (string | number)[]][])('%s', (_name, states, codes) => {
    // Both checks are needed: a state could have a colour yet still show its bare code. The
    // message of the first names the code that failed.
    for (const code of codes) {
      expect(states[code]?.tag, `tag of ${code}`).toBeTruthy();
      expect(shown(states, code)).not.toBe(String(code));
    }
  });

  it('names a frozen trade, and shows a code it does not know as it came', () => {
    expect(shown(TRADE_STATUS, TRADE.frozen)).toBe('已冻结');
    // An unknown code must stay visible to the operator rather than render as nothing.
    expect(shown(TRADE_STATUS, '9')).toBe('9');
  });
});
