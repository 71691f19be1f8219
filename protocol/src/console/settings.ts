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
}
