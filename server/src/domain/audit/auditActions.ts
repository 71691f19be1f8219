/**
 * Every action the audit log records, with the words the console shows for it. An action is typed
 * from this table, so a new one cannot be recorded before it has its label here.
 */
export const AUDIT_ACTIONS = {
  'session.sign_in': '登录',
  'session.sign_in_failed': '登录失败',
  'session.sign_out': '退出登录',
  'operator.add': '新增操作员',
  'operator.disable': '停用操作员',
  'operator.enable': '启用操作员',
  'operator.reset_password': '重置操作员密码',
  'operator.change_role': '更改操作员角色',
  'operator.change_password': '修改本人密码',
  'operator.totp_enrol': '绑定身份验证器',
  'operator.totp_reset': '解除身份验证器',
  'member.lock': '停止会员登录',
  'member.unlock': '恢复会员登录',
  'member.end_sessions': '结束会员登录会话',
  'member.reveal': '查看会员个人信息',
  'member.close': '会员注销账号',
  'member.correct_balance': '调整会员余额',
  'member.correction_request': '提交待复核余额调整',
  'member.correction_approve': '复核通过余额调整',
  'member.correction_reject': '驳回余额调整',
  'identity.view_photo': '查看身份证照片',
  'identity.revoke': '撤销实名认证',
  'trade.view_proof': '查看付款凭证',
  'trade.view_talk_picture': '查看交易聊天图片',
  'trade.freeze': '冻结交易',
  'trade.release_to_buyer': '裁定放币给买家',
  'trade.return_to_seller': '裁定退币给卖家',
  'trade.lift_freeze': '解除冻结继续交易',
  'appeal.note': '申诉内部备注',
  'appeal.message': '申诉留言给会员',
  'appeal.proposal': '提交申诉处理建议',
  'appeal.claim': '认领申诉',
  'appeal.assign': '指派申诉',
  'proof.start': '生成资产证明',
  'market.price': '设置当日价格',
  'market.price_withdraw': '撤回每日价格',
  'goods.create': '新增商品',
  'goods.update': '修改商品',
  'goods.on_sale': '上架商品',
  'goods.off_sale': '下架商品',
  'goods.stock': '调整商品库存',
  'mall_category.create': '新增商品分类',
  'mall_category.update': '修改商品分类',
  'mall_category.delete': '删除商品分类',
  'mall_picture.create': '新增商城图片',
  'mall_picture.update': '修改商城图片',
  'mall_picture.delete': '删除商城图片',
  'mall_order.ship': '订单发货',
  'mall_order.track': '添加物流信息',
  'article.create': '新增文章',
  'article.update': '修改文章',
  'article.delete': '删除文章',
  'notice.publish': '发布公告',
  'notice.update': '修改公告',
  'notice.delete': '删除公告',
  'contacts.update': '修改客服联系方式',
  'home_image.update': '更换首页图片',
  'partner.accept': '通过合伙人申请',
  'partner.refuse': '拒绝合伙人申请',
  'feedback.answer': '回复反馈',
  'feedback_type.create': '新增反馈类型',
  'feedback_type.update': '修改反馈类型',
  'settings.change': '修改规则设置',
  'settings.reset': '恢复规则默认值',
  'settings.change_request': '提交待批准的放宽管控',
  'settings.change_approve': '批准放宽管控',
  'settings.change_reject': '驳回放宽管控',
  'settings.loosen_use_restore': '放宽后使用即收回管控',
  'export.download': '导出数据',
  'payment.refund': '退还逾期到账的支付',
  'mall_order.import': '批量导入发货',
  'mall_order.tracking_fix': '更正运单号',
  'after_sale.approve': '同意售后退货',
  'after_sale.reject': '拒绝售后申请',
  'after_sale.refund': '售后退款',
  'after_sale_reason.create': '新增退款原因',
  'after_sale_reason.update': '修改退款原因',
  'console.refused': '被拒绝的操作',
} as const satisfies Record<string, string>;

/**
 * The `as const` on the table keeps its keys as literals, so this is the union of those exact
 * strings and not plain `string`. A misspelt action therefore fails to compile wherever one is
 * typed by it, as in `Change`, `Event` or `RESOLVE_ACTIONS`. Renaming a key makes such uses fail
 * too, but it does not touch log rows already written under the old key.
 */
export type AuditAction = keyof typeof AUDIT_ACTIONS;

/** What moves or prices money: the part of the log that finance reads. */
export const MONEY_ACTIONS: readonly AuditAction[] = [
  'member.correct_balance',
  'member.correction_request',
  'member.correction_approve',
  'member.correction_reject',
  'trade.release_to_buyer',
  'trade.return_to_seller',
  'market.price',
  'market.price_withdraw',
  'payment.refund',
  'proof.start',
  'settings.change_request',
  'settings.change_approve',
  'settings.change_reject',
  'settings.loosen_use_restore',
];

/** What a loosened control lets one operator do: a use of it between the loosening and its restore. */
export const CONTROL_USES: readonly AuditAction[] = [
  'member.correct_balance',
  'member.correction_request',
  'member.correction_approve',
  'market.price',
];

/**
 * Narrows a plain string, such as one from outside the program, to an action. `Object.hasOwn`
 * looks at the table's own keys, where `in` would also accept inherited names such as `toString`.
 * The match is exact: `trade.freeze` passes, while `trade.frozen` and `Trade.freeze` do not.
 */
export const isAuditAction = (value: string): value is AuditAction => Object.hasOwn(AUDIT_ACTIONS, value);

/**
 * Pairs each action with its label, in the order of the table and not of `only`: for
 * `MONEY_ACTIONS`, `proof.start` comes out before `market.price`, though that array has it later.
 * Leaving `only` out gives the whole table, but an empty array is truthy and gives an empty list.
 * The cast is needed because `Object.entries` types its keys as `string`, which `includes` on an
 * `AuditAction` array would not accept.
 */
export const auditActionList = (only?: readonly AuditAction[]) =>
  Object.entries(AUDIT_ACTIONS)
    .filter(([action]) => !only || (only as readonly string[]).includes(action))
    .map(([action, label]) => ({ action, label }));
