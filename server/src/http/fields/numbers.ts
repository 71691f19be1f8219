/*
 * Turns decimal text into whole numbers, refusing bad input rather than rounding or clamping it.
 */
import { Refusal } from '../../domain/core/refusal.js';
import { described, type Field } from './read.js';
import { text } from './text.js';

/** A positive record id given as decimal text; a required one is always there. */
export function id(rule: { label: string; optional?: false }): Field<number>;
export function id(rule: { label: string; optional: true }): Field<number | undefined>;
export function id(rule: { label: string; optional?: boolean }): Field<number | undefined> {
  const field: Field<number | undefined> = (value) => {
    if (value === undefined || value === '') {
      if (rule.optional) return undefined;
      throw new Refusal(`请输入${rule.label}`);
    }
    // Ten digits reach 9999999999, so the pattern alone would let through ids above 2147483647;
    // zero, signs and leading zeros fail the pattern.
    if (typeof value !== 'string' || !/^[1-9][0-9]{0,9}$/.test(value) || Number(value) > 2 ** 31 - 1) {
      throw new Refusal(`${rule.label}格式不正确`);
    }
    return Number(value);
  };
  return described(field, { type: 'integer', required: !rule.optional, minimum: 1, maximum: 2 ** 31 - 1 });
}

/** A non-negative amount typed with at most `decimals` places, kept as whole units: "12.5" → 1250 fen. */
export function amount(label: string, decimals: number, optional = false): Field<number> {
  // `decimals` must be at least 1, since a {1,0} quantifier is a syntax error.
  const pattern = new RegExp(`^([0-9]{1,9})(?:\\.([0-9]{1,${decimals}}))?$`);
  return (value) => {
    const given = text({ label, max: 20, trim: true, optional })(value);
    if (given === '') return 0;
    const match = pattern.exec(given);
    if (!match) throw new Refusal(`${label}须为不小于0的数，最多${decimals}位小数`);
    // Adding the padded fraction as an integer avoids multiplying a fraction: with two decimals,
    // "12.5" gives 12 * 100 + 50, and "0.05" gives 5.
    return Number(match[1]) * 10 ** decimals + Number((match[2] ?? '').padEnd(decimals, '0'));
  };
}
