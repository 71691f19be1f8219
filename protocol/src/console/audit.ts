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
  /** Names of the fields (and listed keys) that the console's own words do not cover: the settings'. */
  field_labels: Record<string, string>;
  ip: string;
  created_at: number;
}
