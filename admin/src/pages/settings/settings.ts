import type { SettingGroup, SettingRow } from '@velmora/protocol/console/settings';

export const GROUPS: { group: SettingGroup; title: string; note: string }[] = [
  { group: 'market', title: '挂单与交易规则', note: '保存后新的挂单与买入立即按新规则执行。' },
  { group: 'mining', title: '挖矿产出', note: '产出周期与每周期产出从下一次产出起生效。' },
  { group: 'power', title: '算力任务', note: '每项任务此后获得的算力；已发放的不变。' },
  {
    group: 'controls',
    title: '调整与调价管控',
    note: '同一操作员一天内对同一会员的未复核调整合计超过复核线须另一位管理员复核；价格只能在前一日价格上下浮动的范围内设置。放宽须另一位管理员批准，收紧立即生效。',
  },
];

const POWER_UNITS = 10_000;

/** A value as the operator types it: hash power in whole units with up to 4 decimals. */
export function shown(row: Pick<SettingRow, 'kind'>, value: number | string): string {
  if (row.kind !== 'power') return String(value);
  const units = Number(value);
  const fraction = String(units % POWER_UNITS)
    .padStart(4, '0')
    .replace(/0+$/, '');
  return `${Math.floor(units / POWER_UNITS)}${fraction ? `.${fraction}` : ''}`;
}

function units(input: string): number {
  const match = /^([0-9]{1,7})(?:\.([0-9]{1,4}))?$/.exec(input);
  return match ? Number(match[1]) * POWER_UNITS + Number((match[2] ?? '').padEnd(4, '0')) : NaN;
}

/** What the input means in the rule's own unit, to tell a change from the same value retyped. */
function meaning(row: SettingRow, input: string): number | string {
  const given = input.trim();
  if (row.kind === 'text') return given;
  return row.kind === 'power' ? units(given) : /^[0-9]{1,12}$/.test(given) ? Number(given) : NaN;
}

/** The first thing wrong with what the operator typed, in the server's words; null when it may be sent. */
export function problem(row: SettingRow, input: string): string | null {
  const value = meaning(row, input);
  if (row.kind === 'text') {
    const length = [...String(value)].length;
    return length < row.min || length > row.max ? `${row.label}须为${row.min}至${row.max}个字符` : null;
  }
  if (Number(value) >= row.min && Number(value) <= row.max) return null;
  return row.kind === 'power'
    ? `${row.label}须为${row.min / POWER_UNITS}至${row.max / POWER_UNITS}的数，最多4位小数`
    : `${row.label}须为${row.min}至${row.max}的整数`;
}

/** Only the fields the operator changed: a value he left alone never overwrites another's change. */
export function changedFields(rows: SettingRow[], inputs: Record<string, string>): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const row of rows) {
    const input = inputs[row.key];
    if (input !== undefined && meaning(row, input) !== row.value) fields[row.key] = input.trim();
  }
  return fields;
}

/** The changed fields with the value each was read at, so that the server refuses a stale form. */
export function withReadValues(rows: SettingRow[], fields: Record<string, string>): Record<string, string> {
  const read: Record<string, string> = {};
  for (const row of rows) if (fields[row.key] !== undefined) read[`was.${row.key}`] = shown(row, row.value);
  return { ...fields, ...read };
}

/** Whether the input raises a control on one operator, which then waits for a second admin. */
export const loosens = (row: SettingRow, input: string) =>
  row.guarded && Number(meaning(row, input)) > Number(row.value);
