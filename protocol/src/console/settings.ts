import {
  boolean,
  choice,
  either,
  integer,
  list,
  nullable,
  number,
  object,
  string,
  type ShapeOf,
} from '../shapes.js';

export const SETTING_GROUPS = ['market', 'mining', 'power', 'controls'] as const;
export type SettingGroup = (typeof SETTING_GROUPS)[number];

const settingValue = either(number, string);

export const settingRow = object({
  key: string,
  group: choice(SETTING_GROUPS),
  label: string,
  unit: string,
  kind: choice(['integer', 'power', 'text'] as const),
  min: number,
  max: number,
  value: settingValue,
  default: settingValue,
  changed: nullable(object({ by: string, at: integer })),
  /** A control on one operator: raising it waits for a second admin. */
  guarded: boolean,
});
export type SettingRow = ShapeOf<typeof settingRow>;

/** A loosening of controls waiting for a second admin: each rule's value now and the one asked for. */
export const settingRequest = object({
  id: integer,
  maker_name: string,
  created_at: integer,
  changes: list(
    object({ key: string, label: string, unit: string, before: settingValue, after: settingValue }),
  ),
});
export type SettingRequest = ShapeOf<typeof settingRequest>;

export const saveOutcome = object({
  changed: list(string),
  /** The request holding the loosened controls, null when none was loosened. */
  pending: nullable(integer),
});
export type SaveOutcome = ShapeOf<typeof saveOutcome>;

export const settingsPage = object({ settings: list(settingRow), requests: list(settingRequest) });
export const approvedChanges = object({ changed: list(string) });
