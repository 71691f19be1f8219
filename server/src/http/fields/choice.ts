import { Refusal } from '../../domain/core/refusal.js';
import { described, type Field } from './read.js';

interface ChoiceRule {
  /** Shown when the field is missing or empty (default "请输入<label>"). */
  missing?: string;
  /** Shown for any other value (default "<label>格式不正确"). */
  invalid?: string;
}

/**
 * A field that takes one of a few fixed values and answers it typed as that union, so that no
 * route checks a pattern and then casts. Optional: an empty or missing value reads as undefined.
 */
export function oneOf<const V extends string>(
  label: string,
  values: readonly V[],
  rule?: ChoiceRule,
): Field<V>;
export function oneOf<const V extends string>(
  label: string,
  values: readonly V[],
  rule: ChoiceRule & { optional: true },
): Field<V | undefined>;
export function oneOf<const V extends string>(
  label: string,
  values: readonly V[],
  rule: ChoiceRule & { optional?: boolean } = {},
): Field<V | undefined> {
  const allowed = new Set<string>(values);
  const field: Field<V | undefined> = (value) => {
    if (value === undefined || value === '') {
      if (rule.optional) return undefined;
      throw new Refusal(rule.missing ?? `请输入${label}`);
    }
    if (typeof value !== 'string' || !allowed.has(value))
      throw new Refusal(rule.invalid ?? `${label}格式不正确`);
    return value as V;
  };
  return described(field, {
    type: 'string',
    required: !rule.optional,
    maxLength: Math.max(...values.map((v) => v.length)),
    pattern: `^(${values.join('|')})$`,
  });
}
