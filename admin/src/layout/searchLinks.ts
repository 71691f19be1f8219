/*
 * Turns a search answer into display-ready groups. Each kind of record is mapped to hits whose
 * detail line joins its facts with a status label from the glossary, falling back to the raw code
 * when the glossary has no label. The functions here hold no state and send no request; following
 * a link is left to the caller.
 */
import type { SearchResults } from '@velmora/protocol/console/search';
import type { RouteLocationRaw } from 'vue-router';
import { ORDER_STATUS, PAYMENT_STATUS, TRADE_STATUS } from '@/glossary';
import { kestrin, yuan } from '@/ui/format';

export interface SearchHit {
  /**
   * Carries the kind as a prefix, since a member and an order may share an id: member-7 and
   * order-7 stay distinct.
   */
  key: string;
  title: string;
  detail: string;
  to: RouteLocationRaw;
}

export interface SearchGroup {
  label: string;
  hits: SearchHit[];
}

/**
 * The search box's findings as groups of links, each to the page that lists the record with its
 * filter set (in every state) and, where the page has one, its drawer open.
 */
export function searchGroups(results: SearchResults): SearchGroup[] {
  // The array's order is the order of the groups returned. A kind missing from the answer counts
  // as an empty list. Trades are linked by their own status and orders by 'all', so either filter
  // still includes the record.
  const groups: SearchGroup[] = [
    {
      label: '会员',
      hits: (results.members ?? []).map((row) => ({
        key: `member-${row.id}`,
        title: row.mobile,
        detail: [row.nickname, row.realname, `邀请码 ${row.number}`].filter(Boolean).join(' · '),
        to: { path: '/members', query: { search: row.mobile, open: String(row.id) } },
      })),
    },
    {
      label: '商城订单',
      hits: (results.orders ?? []).map((row) => ({
        key: `order-${row.id}`,
        title: row.order_no,
        detail: `${row.goods_name} · ${ORDER_STATUS[row.status]?.label ?? row.status}`,
        to: { path: '/orders', query: { status: 'all', search: row.order_no, open: String(row.id) } },
      })),
    },
    {
      label: 'Kestrin 交易',
      hits: (results.trades ?? []).map((row) => ({
        key: `trade-${row.id}`,
        title: row.order_no,
        detail: `${kestrin(row.kestrin)} Kestrin · ${TRADE_STATUS[row.status]?.label ?? row.status}`,
        to: { path: '/market', query: { tab: 'trades', status: row.status, search: row.order_no } },
      })),
    },
    {
      label: '支付记录',
      hits: (results.payments ?? []).map((row) => ({
        key: `payment-${row.id}`,
        title: row.pay_id,
        detail: `${row.currency === 'cny' ? `¥${yuan(row.amount)}` : `${kestrin(row.amount)} Kestrin`} · ${
          PAYMENT_STATUS[row.status]?.label ?? row.status
        }`,
        to: { path: '/payments', query: { search: row.pay_id } },
      })),
    },
  ];
  // Runs last, so a kind without hits leaves no bare heading.
  return groups.filter((group) => group.hits.length > 0);
}
