import { anything, integer, list, nullable, object, record, string, type ShapeOf } from '../shapes.js';

export const auditRow = object({
  id: integer,
  operator: string,
  action: string,
  label: string,
  target: string,
  /** The target in words: "会员 13800000001", "交易 T2025…", "导出 账本". */
  target_words: string,
  /** The member the entry concerns, null when none. */
  member: nullable(integer),
  /** What the action changed, as it recorded it: any value. */
  before: anything,
  after: anything,
  /** Names of the fields (and listed keys) that the console's own words do not cover: the settings'. */
  field_labels: record(string),
  ip: string,
  created_at: integer,
});
export type AuditRow = ShapeOf<typeof auditRow>;

/** The actions the asking operator may read, with their names. */
export const auditActions = list(object({ action: string, label: string }));
