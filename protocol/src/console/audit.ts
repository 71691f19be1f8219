export interface AuditRow {
  id: number;
  operator: string;
  action: string;
  label: string;
  target: string;
  before: unknown;
  after: unknown;
  ip: string;
  created_at: number;
}
