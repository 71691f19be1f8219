/** The assets a member's ledger moves (`ledger_entries.asset`). */
export const ASSET_LABELS: Record<string, string> = { kestrin: 'Kestrin', power: '算力', escrow: '挂单冻结' };

/** What moved a balance, by the ledger entry's kind. */
export const LEDGER_KIND_LABELS: Record<string, string> = {
  register: '注册奖励',
  invite: '邀请好友注册',
  invite_verified: '好友完成实名认证',
  verify: '完成实名认证',
  trade: '交易奖励',
  purchase: '商城购物奖励',
  daily_collect: '每日采玉',
  mining: '采玉收益',
  power: '算力',
  purchase_bonus: '购物赠送算力',
  purchase_bonus_back: '退款收回赠送算力',
  refund: '商城退款',
  payment: '支付',
  market_list: '挂单冻结',
  market_unlist: '撤单退回',
  market_sold: '卖出',
  market_bought: '买入',
  market_returned: '交易退回',
  operator_correction: '运营调整',
  account_forfeit: '注销作废',
  operator_grant: '运营发放',
};

/** How a mall order is paid (`mall_orders.type`). */
export const ORDER_TYPE_LABELS: Record<string, string> = { money: '现金', zirn: 'Kestrin' };
