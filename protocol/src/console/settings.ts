export type SettingGroup = 'market' | 'mining' | 'power' | 'controls';

export interface SettingRow {
  key: string;
  group: SettingGroup;
  label: string;
  unit: string;
  kind: 'integer' | 'power' | 'text';
  min: number;
  max: number;
  value: number | string;
  default: number | string;
  changed: { by: string; at: number } | null;
  /** A control on one operator: raising it waits for a second admin. */
  guarded: boolean;
}

/** A loosening of controls waiting for a second admin: each rule's value now and the one asked for. */
export interface SettingRequest {
  id: number;
  maker_name: string;
  created_at: number;
  changes: { key: string; label: string; unit: string; before: number | string; after: number | string }[];
}

export interface SaveOutcome {
  changed: string[];
  /** The request holding the loosened controls, null when none was loosened. */
  pending: number | null;
}
