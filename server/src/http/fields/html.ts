import { Refusal } from '../../domain/core/refusal.js';
import type { Field } from './read.js';

// eslint-disable-next-line no-control-regex
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** An HTML fragment: line breaks and tabs allowed, other control characters refused. */
export const html: Field<string> = (value) => {
  if (value === undefined) return '';
  if (typeof value !== 'string' || CONTROL_BUT_LINES.test(value)) throw new Refusal('内容格式不正确');
  if (value.length > 1_000_000) throw new Refusal('内容过长');
  return value;
};
