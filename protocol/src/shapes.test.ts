/*
 * Tests the schema builders and their checker from two sides: the type a composed shape infers,
 * and the exact messages a value draws from it. One object shape and one value that fits it are
 * shared by the cases. Each failing case spreads that value and alters it, so the expected list
 * holds that one change's faults and nothing else.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  boolean,
  choice,
  integer,
  list,
  mismatches,
  nullable,
  number,
  object,
  optional,
  record,
  string,
  type ShapeOf,
} from './shapes.js';

const row = object({
  id: integer,
  price: number,
  name: string,
  mine: boolean,
  status: choice(['1', '2'] as const),
  buyer: nullable(object({ name: string })),
  note: optional(string),
  tags: list(string),
  byDay: record(integer),
});

/**
 * Leaves out `note`, so the first case below also proves that an absent optional field is no
 * mismatch.
 */
const good = {
  id: 7,
  price: 1.5,
  name: 'a',
  mine: false,
  status: '2',
  buyer: null,
  tags: ['x'],
  byDay: { '2025-01-15': 3 },
};

describe('answer shapes', () => {
  it('describe the type they check', () => {
    expectTypeOf<ShapeOf<typeof row>>().toEqualTypeOf<{
      id: number;
      price: number;
      name: string;
      mine: boolean;
      status: '1' | '2';
      buyer: { name: string } | null;
      note?: string;
      tags: string[];
      byDay: Record<string, number>;
    }>();
    // The type check above does nothing at run time; this line tests that the optional mark
    // reached the schema itself.
    expect(row.required).not.toContain('note');
  });

  // An undefined `tags` counts as missing: the checker reports it among the required names, then
  // skips it among the given ones, which leaves one line rather than two.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['the declared answer', good, []],
    ['an optional field given', { ...good, note: 'n', buyer: { name: 'b' } }, []],
    ['a field not declared', { ...good, extra: 1 }, ['data.extra: not declared']],
    ['a field left out', { ...good, tags: undefined }, ['data.tags: missing']],
    ['a number sent as text', { ...good, id: '7' }, ['data.id: integer expected, got string']],
    [
      'a fraction where an integer is declared',
      { ...good, id: 7.5 },
      ['data.id: integer expected, got number'],
    ],
    [
      'a code outside its table',
      { ...good, status: '9' },
      ['data.status: one of ["1","2"] expected, got "9"'],
    ],
    ['a wrong item deep inside', { ...good, tags: ['x', 3] }, ['data.tags[1]: string expected, got integer']],
    [
      'a wrong value of a keyed map',
      { ...good, byDay: { d: 'x' } },
      ['data.byDay.d: integer expected, got string'],
    ],
  ])('%s', (_name, value, expected) => {
    expect(mismatches(row, value)).toEqual(expected);
  });

  it('say which branch of a nullable object went wrong', () => {
    // Both branches fail here, null and object, and the checker folds their messages into one
    // line, hence one entry searched for both texts.
    const [found] = mismatches(row, { ...good, buyer: { name: 'b', id: 1 } });
    expect(found).toContain('data.buyer');
    expect(found).toContain('data.buyer.id: not declared');
  });
});
