/*
 * Checks the shape of a date as text first, then that the day exists.
 */
import { Refusal } from '../../domain/core/refusal.js';
import type { Field } from './read.js';
import { text } from './text.js';

/** A calendar day as YYYY-MM-DD that exists. */
export function calendarDay(label: string): Field<string> {
  return (value) => {
    const given = text({ label, max: 10, pattern: /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/ })(value);
    const [y, m, d] = given.split('-').map(Number) as [number, number, number];
    // Date.UTC rolls over rather than failing: 2023-02-30 becomes 2 March, so comparing the parts
    // exposes it.
    const date = new Date(Date.UTC(y, m - 1, d));
    if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) {
      throw new Refusal(`${label}格式不正确`);
    }
    return given;
  };
}
