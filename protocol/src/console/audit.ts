export interface AuditRow {
  id: number;
  operator: string;
  action: string;
  label: string;
  target: string;
  /** The target in words: "会员 13800000001", "交易 T2025…", "导出 账本". */
  target_words: string;
  before: unknown;
  after: unknown;
  ip: string;
  created_at: number;
}
