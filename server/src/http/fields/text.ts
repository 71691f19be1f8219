import { Refusal } from '../../domain/core/refusal.js';
import { described, type Field } from './read.js';

export interface TextRule {
  /** The field's name in the member's words, for the default messages. */
  label: string;
  max: number;
  min?: number;
  optional?: boolean;
  trim?: boolean;
  pattern?: RegExp;
  /** A further rule on the whole value; false refuses it like a failed pattern. */
  valid?: (value: string) => boolean;
  /**
   * A name shown to others: at least one letter or digit, and nothing hidden, blank-looking,
   * reversed or stacked (see `isVisibleName`).
   */
  visible?: boolean;
  /** Shown when the field is missing or empty (default "请输入<label>"). */
  missing?: string;
  /** Shown when the pattern fails or the value is not a text (default "<label>格式不正确"). */
  invalid?: string;
  /** Shown when the length is outside min..max (default "<label>长度须为<min>至<max>位"). */
  length?: string;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
// Controls, format characters (right-to-left overrides, zero-width spaces, byte-order marks),
// line and paragraph separators and lone surrogates.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u;
// Emoji glue stays: a zero-width joiner between two pictographs builds one emoji (a family, a
// flag), and a variation selector right after a pictograph asks for its colour form.
const EMOJI_GLUE =
  /(?<=\p{Extended_Pictographic}\uFE0F?)\u200D(?=\p{Extended_Pictographic})|(?<=\p{Extended_Pictographic})\uFE0F/gu;
// Code points that show nothing or a blank: the default-ignorable ones (fillers, variation
// selectors, tags), the blank braille pattern, and every space but the plain one.
const BLANK = /[\p{Default_Ignorable_Code_Point}\u115F\u1160\u3164\uFFA0\u2800]|(?! )\p{White_Space}/u;
// Real scripts stack at most three marks on one letter; more is drawn over the neighbouring lines.
const STACKED = /\p{M}{4}/u;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/** One check for every name that members show each other (nicknames, receivers, applicants). */
export function isVisibleName(value: string): boolean {
  const bare = value.replace(EMOJI_GLUE, '');
  if (INVISIBLE.test(bare) || BLANK.test(bare) || STACKED.test(bare)) return false;
  return LETTER_OR_DIGIT.test(bare);
}

export function text(rule: TextRule): Field<string> {
  const invalid = () => new Refusal(rule.invalid ?? `${rule.label}格式不正确`);
  const field: Field<string> = (value) => {
    if (value !== undefined && typeof value !== 'string') throw invalid();
    const given = rule.trim ? (value ?? '').trim() : (value ?? '');
    if (given === '') {
      if (rule.optional) return '';
      throw new Refusal(rule.missing ?? `请输入${rule.label}`);
    }
    const length = [...given].length;
    if (length > rule.max || length < (rule.min ?? 0)) {
      throw new Refusal(
        rule.length ??
          (rule.min
            ? `${rule.label}长度须为${rule.min}至${rule.max}位`
            : `${rule.label}不能超过${rule.max}个字符`),
      );
    }
    if (CONTROL.test(given) || (rule.visible && !isVisibleName(given))) throw invalid();
    if ((rule.pattern && !rule.pattern.test(given)) || (rule.valid && !rule.valid(given))) throw invalid();
    return given;
  };
  return described(field, {
    type: 'string',
    required: !rule.optional,
    maxLength: rule.max,
    ...(rule.min ? { minLength: rule.min } : {}),
    ...(rule.pattern ? { pattern: rule.pattern.source } : {}),
  });
}
