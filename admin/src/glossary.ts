/**
 * The console's words for the states it shows: one name per state, used by every page, so that a
 * state reads the same in a list, a drawer, a filter and a button's answer.
 */

import { AFTER_SALE_STATUS_LABELS, type AfterSaleStatus } from '@velmora/protocol/afterSales';
import { IDENTITY_LABELS } from '@velmora/protocol/identity';
import { ASSET_LABELS, LEDGER_KIND_LABELS } from '@velmora/protocol/ledger';
import { ORDER_STATUS_LABELS, type OrderStatus } from '@velmora/protocol/mallOrders';
import { PARTNER_STATUS_LABELS } from '@velmora/protocol/partners';
import {
  LATE_PAYMENT_STATUS_LABELS,
  PAYMENT_PURPOSE_LABELS,
  PAYMENT_STATUS_LABELS,
  type LatePaymentStatus,
  type PaymentStatus,
} from '@velmora/protocol/payments';
import { TRADE_STATUS_LABELS, type TradeStatus } from '@velmora/protocol/trades';
import { kestrin, yuan } from '@/ui/format';

export const ROLE_NAMES = { admin: '管理员', support: '客服', shipping: '发货', finance: '财务' } as const;

/** An operator's account. */
export const OPERATOR_STATE = { active: '正常', disabled: '已停用' } as const;
export const SECOND_FACTOR = { bound: '已绑定', unbound: '未绑定' } as const;

type Tag = 'info' | 'warning' | 'primary' | 'success' | 'danger';
/** A state's name and the colour of its tag. */
export interface StateWords {
  label: string;
  tag: Tag;
}

/** The shared names of a status column, each with the tag colour the console shows it in. */
function tagged<K extends string | number>(labels: Record<K, string>, tags: Record<K, Tag>) {
  return Object.fromEntries(
    Object.entries<string>(labels).map(([code, label]) => [code, { label, tag: tags[code as K] }]),
  ) as Record<string, StateWords>;
}

/** A Kestrin trade between two members (`trades.status`). */
export const TRADE_STATUS = tagged<TradeStatus>(TRADE_STATUS_LABELS, {
  '0': 'info',
  '1': 'warning',
  '2': 'primary',
  '3': 'success',
  '4': 'info',
  '5': 'danger',
  '6': 'info',
});

/** A mall order (`mall_orders.status`). */
export const ORDER_STATUS = tagged<OrderStatus>(ORDER_STATUS_LABELS, {
  0: 'info',
  1: 'warning',
  2: 'primary',
  3: 'success',
  4: 'success',
  [-1]: 'danger',
});

/** An after-sales request of a mall order (`after_sales.status`). */
export const AFTER_SALE_STATUS = tagged<AfterSaleStatus>(AFTER_SALE_STATUS_LABELS, {
  pending: 'warning',
  returning: 'primary',
  refunding: 'primary',
  refunded: 'success',
  rejected: 'info',
});

/** A payment, and what it pays for. */
export const PAYMENT_STATUS = tagged<PaymentStatus>(PAYMENT_STATUS_LABELS, {
  unpaid: 'warning',
  paid: 'success',
  closed: 'info',
});
export const PAYMENT_PURPOSES: Record<string, string> = PAYMENT_PURPOSE_LABELS;

/** Money that came after its order closed, owed back. */
export const LATE_PAYMENT_STATUS = tagged<LatePaymentStatus>(LATE_PAYMENT_STATUS_LABELS, {
  due: 'danger',
  refunding: 'warning',
  refunded: 'info',
});

/** A city-partner application. */
export const PARTNER_STATUS = tagged(PARTNER_STATUS_LABELS, { 0: 'warning', 1: 'success', 2: 'info' });

/** Two-way switches a list shows as a tag: a good on sale, a choice members may pick. */
export const ON_SALE = tagged({ 1: '在售', 0: '已下架' }, { 1: 'success', 0: 'info' });
export const ENABLED = tagged({ 1: '启用', 0: '停用' }, { 1: 'success', 0: 'info' });

/** The assets a member's ledger moves. */
export const ASSETS: Record<string, string> = ASSET_LABELS;

/** A member's sign-in as an operator may stop it. */
export const MEMBER_LOGIN = { open: '正常', locked: '已停止登录' } as const;

/** Real-name verification (`is_smrz`). */
export const IDENTITY_STATE: Record<number, string> = IDENTITY_LABELS;
export const identityState = (isSmrz: number) => IDENTITY_STATE[isSmrz] ?? IDENTITY_STATE[0]!;

/** What moved a balance, by the ledger entry's kind. */
export const LEDGER_KINDS: Record<string, string> = LEDGER_KIND_LABELS;

export const ledgerKind = (kind: string) => LEDGER_KINDS[kind] ?? kind;

/** The accrual period in words: every 6 hours, every 30 minutes, every day. */
export function periodWords(ms: number): string {
  const minutes = Math.round(ms / 60_000);
  if (minutes % 1440 === 0) return minutes === 1440 ? '每天' : `每${minutes / 1440}天`;
  if (minutes % 60 === 0) return `每${minutes / 60}小时`;
  return `每${minutes}分钟`;
}

/** Names of the fields an audit entry's before and after may carry. */
export const FIELD_NAMES: Record<string, string> = {
  role: '角色',
  disabled: '已停用',
  password: '密码',
  totp: '身份验证器',
  recovery_codes: '恢复码数量',
  login_locked: '停止登录',
  is_smrz: '实名认证',
  reason: '原因',
  price: '价格',
  stock: '库存',
  name: '名称',
  title: '标题',
  status: '状态',
  on_sale: '上架',
  amount: '数量',
  amount_fen: '金额',
  price_fen: '价格',
  kestrin: 'Kestrin',
  to_member: '给会员',
  appeal: '申诉',
  correction: '调整申请',
  request: '申请',
  requested_by: '申请人',
  note: '备注',
  trade_no: '支付宝交易号',
  asset: '资产',
  balance: '余额',
  side: '照片',
  factor: '验证方式',
  recovery_left: '剩余恢复码',
  carrier: '快递公司',
  express_no: '运单号',
  after_sale: '售后申请',
  currency: '币种',
  retried: '重新发起',
  keys: '规则',
  uses: '使用次数',
  claimed_by: '处理人',
  lines: '行数',
  shipped: '已发货',
  refused: '未导入',
};

/** Words for the values an audit entry shows: true and false, and the codes that have a name. */
export function valueWords(value: unknown): string {
  if (value === true) return '是';
  if (value === false) return '否';
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'string' && value in ROLE_NAMES) return ROLE_NAMES[value as keyof typeof ROLE_NAMES];
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export interface FieldChange {
  field: string;
  label: string;
  before: string;
  after: string;
}

/** The names of the states a status field holds, by the kind of the entry's target. */
const STATES_BY_TARGET: Record<string, Record<string, string>> = {
  trade: TRADE_STATUS_LABELS,
  mall_order: ORDER_STATUS_LABELS,
  payment: LATE_PAYMENT_STATUS_LABELS,
  partner: PARTNER_STATUS_LABELS,
};

/** A value in its unit: Kestrin and hash power from 1/10 000 units, yuan from fen, states by name. */
function fieldWords(key: string, value: unknown, targetKind: string, labels: Record<string, string>): string {
  // A list of settings' keys (what a loosening touched) reads as their names.
  if (
    Array.isArray(value) &&
    value.length > 0 &&
    value.every((item) => typeof item === 'string' && item in labels)
  ) {
    return value.map((item: string) => labels[item]).join('、');
  }
  if (typeof value === 'number') {
    if (['balance', 'amount', 'kestrin'].includes(key)) return kestrin(value);
    if (key.endsWith('_fen')) return `${yuan(value)} 元`;
  }
  if (key === 'status' && (typeof value === 'string' || typeof value === 'number')) {
    const named = STATES_BY_TARGET[targetKind]?.[String(value)];
    if (named) return named;
  }
  if (key === 'asset' && typeof value === 'string') return ASSETS[value] ?? value;
  return valueWords(value);
}

/**
 * The fields whose value an entry changed (or sets, or clears), in words; `target` (`trade:12`)
 * says whose states a status field names.
 */
export function changedFields(
  before: unknown,
  after: unknown,
  target = '',
  labels: Record<string, string> = {},
): FieldChange[] {
  const targetKind = target.split(':')[0] ?? '';
  const asRecord = (value: unknown): Record<string, unknown> =>
    value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const old = asRecord(before);
  const next = asRecord(after);
  const keys = [...new Set([...Object.keys(old), ...Object.keys(next)])];
  return keys
    .filter((key) => JSON.stringify(old[key]) !== JSON.stringify(next[key]))
    .map((key) => ({
      field: key,
      label: labels[key] ?? FIELD_NAMES[key] ?? key,
      before: fieldWords(key, old[key], targetKind, labels),
      after: fieldWords(key, next[key], targetKind, labels),
    }));
}
