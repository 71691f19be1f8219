/*
 * Turns stored records into CSV text for download. `SHEETS` describes each kind of export as a
 * table and an ordered list of columns, and `exportCsv` walks that description: it sends the
 * header, then fetches rows batch by batch and passes each column's value through `csvCell`.
 * `createExports` binds the database, time zone and access to personal data, so callers supply
 * only the kind, the range and an optional filter, which `ledgerFilter` can build from a mobile
 * number and an asset.
 */
import { IDENTITY_LABELS } from '@velmora/protocol/identity';
import { ASSET_LABELS, LEDGER_KIND_LABELS, ORDER_TYPE_LABELS } from '@velmora/protocol/ledger';
import { ORDER_STATUS_LABELS } from '@velmora/protocol/mallOrders';
import { PAYMENT_PURPOSE_LABELS, PAYMENT_STATUS_LABELS } from '@velmora/protocol/payments';
import { TRADE_STATUS_LABELS } from '@velmora/protocol/trades';
import {
  exportBatch,
  type ExportFilter,
  type ExportRow,
  type ExportTable,
} from '../../db/repositories/console/exports.js';
import { findMemberByMobile } from '../../db/repositories/members.js';
import type { Db } from '../../db/schema.js';
import { Refusal } from '../core/refusal.js';
import { AUDIT_ACTIONS, isAuditAction } from '../audit/auditActions.js';
import type { TimeRange } from '../core/dayRange.js';
import { formatUnits } from '../mining/units.js';
import { yuanText } from '../payments/money.js';
import { timeFormats } from '../core/time.js';
import type { PersonalData } from '../accounts/personalData.js';
import { maskName } from './members.js';

type At = (ms: number | null) => string;
/**
 * Header and reader sit in one pair, so a column can be moved or removed without the titles
 * slipping out of step. A reader that returns null gives an empty cell.
 */
type Column<T extends ExportTable> = [
  header: string,
  value: (row: ExportRow<T>, at: At, personal: PersonalData) => string | number | null,
];
interface Sheet<T extends ExportTable> {
  table: T;
  columns: Column<T>[];
}

const fen = (amount: number) => yuanText(amount);
const kst = (amount: number) => formatUnits(amount);
/**
 * Null stays null, so a missing figure shows as an empty cell and not as zero.
 */
const units = (amount: number | null) => (amount === null ? null : formatUnits(Number(amount)));
/** A code in words; an unknown code as it is, so that nothing is hidden. */
const label = (labels: Record<string, string>, code: string | number | null) =>
  code === null ? null : (labels[String(code)] ?? String(code));
const yesNo = (flag: number) => (flag ? '是' : '否');
const CURRENCIES: Record<string, string> = { cny: '人民币（元）', kestrin: 'Kestrin' };

/**
 * The keys are the kinds a caller can name, which need not match the table: `ledger` reads
 * `ledger_entries`. `satisfies` checks every reader against its own table's row while keeping the
 * keys exact, so a sheet added here also joins `ExportKind`, `EXPORT_KINDS` and `isExportKind`.
 */
const SHEETS = {
  members: {
    table: 'members',
    columns: [
      ['会员ID', (r) => r.id],
      ['会员编号', (r) => r.member_no],
      ['手机号', (r) => r.mobile],
      ['昵称', (r) => r.nickname],
      // A file leaves the console's guard: legal names go in masked, as the console shows them.
      ['姓名', (r, _at, personal) => maskName(personal.open('realname', r.realname))],
      ['实名认证', (r) => label(IDENTITY_LABELS, r.is_smrz)],
      ['邀请人ID', (r) => r.inviter_id],
      ['已停止登录', (r) => yesNo(r.login_locked)],
      ['注册时间', (r, at) => at(r.created_at)],
      ['Kestrin余额（导出时）', (r) => units(r.kestrin)],
      ['挂单冻结（导出时）', (r) => units(r.escrow)],
      ['算力（导出时）', (r) => units(r.power)],
    ],
  } satisfies Sheet<'members'>,
  mall_orders: {
    table: 'mall_orders',
    columns: [
      ['订单号', (r) => r.order_no],
      ['会员ID', (r) => r.member_id],
      ['商品', (r) => r.goods_name],
      ['数量', (r) => r.goods_num],
      ['支付方式', (r) => label(ORDER_TYPE_LABELS, r.type)],
      ['状态', (r) => label(ORDER_STATUS_LABELS, r.status)],
      // Each order is paid in one currency: the other's figures are the goods' list price, not money paid.
      ['实付（元）', (r) => (r.type === 'money' ? fen(r.pay_price_fen) : null)],
      ['运费（元）', (r) => (r.type === 'money' ? fen(r.freight_fen) : null)],
      ['实付Kestrin', (r) => (r.type === 'zirn' ? kst(r.zkt_total) : null)],
      ['收货人', (r) => r.receiver],
      ['电话', (r) => r.mobile],
      ['地址', (r) => r.address],
      ['快递公司', (r) => r.carrier],
      ['快递单号', (r) => r.express_no],
      ['下单时间', (r, at) => at(r.created_at)],
      ['付款时间', (r, at) => at(r.paid_at)],
    ],
  } satisfies Sheet<'mall_orders'>,
  trades: {
    table: 'trades',
    columns: [
      ['交易单号', (r) => r.order_no],
      ['卖家ID', (r) => r.seller_id],
      ['买家ID', (r) => r.buyer_id],
      ['状态', (r) => label(TRADE_STATUS_LABELS, r.status)],
      ['数量', (r) => kst(r.kestrin)],
      ['单价（元）', (r) => fen(r.unit_price_fen)],
      ['总价（元）', (r) => fen(r.total_fen)],
      ['挂单时间', (r, at) => at(r.created_at)],
      ['付款时间', (r, at) => at(r.paid_at)],
      ['完成时间', (r, at) => at(r.done_at)],
    ],
  } satisfies Sheet<'trades'>,
  payments: {
    table: 'payments',
    columns: [
      ['支付单号', (r) => r.pay_id],
      ['会员ID', (r) => r.member_id],
      ['用途', (r) => label(PAYMENT_PURPOSE_LABELS, r.purpose)],
      ['内容', (r) => r.subject],
      ['币种', (r) => label(CURRENCIES, r.currency)],
      ['金额', (r) => (r.currency === 'cny' ? fen(r.amount) : kst(r.amount))],
      ['状态', (r) => label(PAYMENT_STATUS_LABELS, r.status)],
      ['支付宝交易号', (r) => r.provider_trade_no],
      ['创建时间', (r, at) => at(r.created_at)],
      ['付款时间', (r, at) => at(r.paid_at)],
    ],
  } satisfies Sheet<'payments'>,
  ledger: {
    table: 'ledger_entries',
    columns: [
      ['时间', (r, at) => at(r.created_at)],
      ['会员ID', (r) => r.member_id],
      ['手机号', (r) => r.mobile],
      ['资产', (r) => label(ASSET_LABELS, r.asset)],
      ['类型', (r) => label(LEDGER_KIND_LABELS, r.kind)],
      ['变动', (r) => kst(r.amount)],
      ['变动后余额', (r) => kst(r.balance_after)],
      ['说明', (r) => r.note],
    ],
  } satisfies Sheet<'ledger_entries'>,
  audit: {
    table: 'audit_log',
    columns: [
      ['时间', (r, at) => at(r.created_at)],
      ['操作员', (r) => r.operator_name],
      ['操作', (r) => (isAuditAction(r.action) ? AUDIT_ACTIONS[r.action] : r.action)],
      ['对象', (r) => r.target],
      ['会员ID', (r) => r.member_id],
      ['修改前', (r) => r.before_json],
      ['修改后', (r) => r.after_json],
      ['来源地址', (r) => r.client_ip],
    ],
  } satisfies Sheet<'audit_log'>,
} as const;

export type ExportKind = keyof typeof SHEETS;
export const EXPORT_KINDS = Object.keys(SHEETS) as ExportKind[];
/**
 * Looks at own keys only, so an inherited name such as `toString` does not pass as a kind.
 */
export const isExportKind = (value: string): value is ExportKind => Object.hasOwn(SHEETS, value);

/** The ledger export of one member (by mobile) and one asset, either left out for all. */
export async function ledgerFilter(
  db: Db,
  given: { mobile?: string | undefined; asset?: string | undefined },
): Promise<ExportFilter> {
  const filter: ExportFilter = {};
  // An empty string counts as left out, just like undefined; the same goes for the mobile below.
  if (given.asset) {
    if (!Object.hasOwn(ASSET_LABELS, given.asset)) throw new Refusal('资产不存在');
    filter.asset = given.asset;
  }
  if (given.mobile) {
    const member = await findMemberByMobile(db, given.mobile);
    // An unknown number must refuse: going on without `memberId` would widen the export to every
    // member.
    if (!member) throw new Refusal('没有该手机号的会员');
    filter.memberId = member.id;
  }
  return filter;
}

/**
 * Both the size asked of `exportBatch` and the measure by which `exportCsv` recognises the last
 * batch, so the two uses must stay the same.
 */
const BATCH = 1000;
// A spreadsheet runs a cell that starts with one of these as a formula; a leading quote keeps it text.
const FORMULA_START = /^[=+\-@\t\r]/;

export interface ConsoleExports {
  /** The CSV of one kind over a range, as chunks (see `exportCsv`). */
  csv(kind: ExportKind, range: TimeRange, filter?: ExportFilter): AsyncGenerator<string>;
  ledgerFilter(given: { mobile?: string | undefined; asset?: string | undefined }): Promise<ExportFilter>;
}

export function createExports(deps: { db: Db; timeZone: string; personal: PersonalData }): ConsoleExports {
  const { db, timeZone, personal } = deps;
  return {
    csv: (kind, range, filter) => exportCsv(db, kind, range, timeZone, personal, filter),
    ledgerFilter: (given) => ledgerFilter(db, given),
  };
}

/**
 * The formula guard comes first and the CSV quoting second, so the added quote mark ends up inside
 * the quoted cell: `=A1,"x"` becomes `'=A1,"x"` and then `"'=A1,""x"""`.
 */
export function csvCell(value: string | number | null): string {
  if (value === null) return '';
  let text = String(value);
  // Only strings are guarded: a value of number type such as -5 cannot be a formula and keeps its
  // minus sign as it is.
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * The CSV of one kind over a time range, as chunks: the byte-order mark and header, then one chunk
 * per batch of rows, so that a month of a large community is never held in memory at once.
 */
export async function* exportCsv(
  db: Db,
  kind: ExportKind,
  range: TimeRange,
  timeZone: string,
  personal: PersonalData,
  filter: ExportFilter = {},
): AsyncGenerator<string> {
  // Times in the service's zone, as the console shows them: 2025-01-15 10:00:00.
  const stamp = timeFormats(timeZone).second;
  const at: At = (ms) => (ms === null ? '' : stamp(ms));
  // The compiler cannot tie a kind known only at run time to its row type. The cast holds because
  // table and columns are taken from the same sheet.
  const sheet = SHEETS[kind] as unknown as Sheet<ExportTable>;
  // Sent before the first query, so a range without rows still gives a file with its header. The
  // mark at the front lets spreadsheet programs recognise UTF-8, which the Chinese headers need.
  yield `\uFEFF${sheet.columns.map(([header]) => csvCell(header)).join(',')}\r\n`;
  // Paging goes by id and not by offset, so rows added or removed during a long export do not
  // shift the later batches.
  let afterId = 0;
  for (;;) {
    const rows = await exportBatch(db, sheet.table, range, afterId, BATCH, filter);
    // Ends an export without rows, and one whose last batch was exactly full.
    if (rows.length === 0) return;
    yield rows
      .map((row) => `${sheet.columns.map(([, value]) => csvCell(value(row, at, personal))).join(',')}\r\n`)
      .join('');
    // The next batch starts after this id, which relies on `exportBatch` returning rows in
    // ascending id order; in another order rows would be skipped or repeated.
    afterId = (rows[rows.length - 1] as { id: number }).id;
    // A short batch is the last one: 2500 rows take three queries, of 1000, 1000 and 500. With
    // 2000 rows the third query comes back empty and ends the loop above.
    if (rows.length < BATCH) return;
  }
}
