import { namesOfIds } from '../../db/repositories/console/targets.js';
import type { Db } from '../../db/schema.js';

const KIND_WORDS: Record<string, string> = {
  member: '会员',
  operator: '操作员',
  article: '文章',
  notice: '公告',
  content: '内容',
  settings: '规则设置',
  trade: '交易',
  goods: '商品',
  mall_order: '商城订单',
  mall_category: '商品分类',
  mall_picture: '商城图片',
  market_price: '每日价格',
  partner: '合伙人申请',
  feedback: '反馈',
  feedback_type: '反馈类型',
  export: '导出',
  payment: '支付',
  late_payment: '逾期到账',
  proof: '资产证明',
  route: '接口',
  correction: '余额调整申请',
  setting_request: '放宽管控申请',
};

/** The names of what a key after the kind stands for, where it is itself a code. */
const KEY_WORDS: Record<string, Record<string, string>> = {
  settings: { market: '挂单与交易规则', mining: '挖矿产出', power: '算力任务', controls: '调整与调价管控' },
  export: {
    members: '会员及余额',
    mall_orders: '商城订单',
    trades: '交易',
    payments: '支付记录',
    ledger: '账本',
    audit: '操作日志',
  },
};

const LOOKED_UP = ['member', 'trade', 'mall_order', 'goods'] as const;
type LookedUp = (typeof LOOKED_UP)[number];

/**
 * Each target (`member:3`, `trade:12`, `export:audit`) in words: the kind's name and, for an id, the
 * mobile, order number or name it stands for ("会员 13800000001", "导出 操作日志").
 */
export async function targetWords(db: Db, targets: readonly string[]): Promise<Map<string, string>> {
  const ids = new Map<LookedUp, Set<number>>(LOOKED_UP.map((kind) => [kind, new Set()]));
  for (const target of targets) {
    const [kind, key] = target.split(':');
    if ((LOOKED_UP as readonly string[]).includes(kind ?? '') && /^\d+$/.test(key ?? '')) {
      ids.get(kind as LookedUp)!.add(Number(key));
    }
  }
  const names = new Map<LookedUp, Map<number, string>>();
  for (const kind of LOOKED_UP) names.set(kind, await namesOfIds(db, kind, [...ids.get(kind)!]));
  const words = new Map<string, string>();
  for (const target of targets) {
    const [kind = '', key = ''] = target.split(':');
    const named = names.get(kind as LookedUp)?.get(Number(key));
    words.set(target, `${KIND_WORDS[kind] ?? kind} ${named ?? KEY_WORDS[kind]?.[key] ?? key}`.trim());
  }
  return words;
}
