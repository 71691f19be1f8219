import { Refusal } from '../../domain/core/refusal.js';
import { described, type Field } from './read.js';

// Line breaks and tabs belong to a sheet's text; no other control character does.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** The text of an uploaded CSV sheet: line breaks kept, at most `max` characters. */
export function csvText(label: string, max: number): Field<string> {
  const field: Field<string> = (value) => {
    if (value === undefined || value === '') throw new Refusal(`请选择${label}`);
    if (typeof value !== 'string' || CONTROL.test(value)) throw new Refusal(`${label}格式不正确`);
    if (value.length > max) throw new Refusal(`${label}过大`);
    return value;
  };
  return described(field, { type: 'string', required: true, maxLength: max });
}
