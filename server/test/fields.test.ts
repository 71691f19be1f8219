/*
 * Checks the readers that turn raw query text into typed values: page numbers, a console list's
 * offset and size, calendar days and fixed-value fields. Tables pair an input with its expected
 * result, and most of them run through one helper that turns a refusal into text, so accepted and
 * refused inputs can share a table. The console list cases instead call their reader directly with
 * a bare object that holds just a query.
 */
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { calendarDay, oneOf, pageNumber, readListPage, type Field } from '../src/http/fields/index.js';

/**
 * The message is kept behind a prefix, so a case pins the exact wording shown to the user and not
 * merely that something was thrown.
 */
const outcome = (field: Field<unknown>, value: string | undefined) => {
  try {
    return field(value);
  } catch (err) {
    return `refused: ${(err as Error).message}`;
  }
};

describe('page readers', () => {
  // The catalogue and order lists take five digits, a member's records six.
  it.each([
    [5, undefined, 1],
    [5, '', 1],
    [5, '99999', 99_999],
    [5, '100000', 'refused: 页码格式不正确'],
    [5, '0', 'refused: 页码格式不正确'],
    [5, '01', 'refused: 页码格式不正确'],
    [6, '100000', 100_000],
    [6, '999999', 999_999],
    [6, '1000000', 'refused: 页码格式不正确'],
  ])('pageNumber(%i) reads %j as %j', (digits, value, expected) => {
    expect(outcome(pageNumber(digits), value)).toBe(expected);
  });

  // The offset is (page - 1) * size, counted with the size after it is brought within bounds: page
  // 3 of 50 starts at 100, and page 2 with size 999 becomes size 100 and also starts at 100.
  it.each([
    [{}, { offset: 0, size: 20 }],
    [
      { page: '3', size: '50' },
      { offset: 100, size: 50 },
    ],
    [{ size: '5' }, { offset: 0, size: 10 }],
    [
      { page: '2', size: '999' },
      { offset: 100, size: 100 },
    ],
  ])('a console list reads %j as %j', (query, expected) => {
    expect(readListPage({ query } as FastifyRequest)).toEqual(expected);
  });

  it('refuses a console page past five digits in the text reader’s words', () => {
    expect(() => readListPage({ query: { page: '123456' } } as unknown as FastifyRequest)).toThrow(
      '页码不能超过5个字符',
    );
  });
});

describe('calendar days', () => {
  it.each([
    ['2024-02-29', '2024-02-29'],
    ['2023-02-29', 'refused: 日期格式不正确'],
    ['2024-13-01', 'refused: 日期格式不正确'],
    ['2024-1-01', 'refused: 日期格式不正确'],
  ])('reads %j as %j', (value, expected) => {
    expect(outcome(calendarDay('日期'), value)).toBe(expected);
  });
});

describe('fixed-value fields', () => {
  const side = oneOf('收件人', ['buyer', 'seller']);
  const status = oneOf('状态', ['paid', 'closed'], { optional: true });
  // Both undefined and '' count as absent: the required field refuses them, the optional one reads
  // them as undefined. 'buyers' and 'unpaid' contain an allowed value, so a partial match would
  // wrongly let them through.
  it.each([
    [side, 'seller', 'seller'],
    [side, undefined, 'refused: 请输入收件人'],
    [side, '', 'refused: 请输入收件人'],
    [side, 'buyers', 'refused: 收件人格式不正确'],
    [side, 'buyer|seller', 'refused: 收件人格式不正确'],
    [status, '', undefined],
    [status, undefined, undefined],
    [status, 'paid', 'paid'],
    [status, 'unpaid', 'refused: 状态格式不正确'],
  ] as const)('reads %#: %j as %j', (field, value, expected) => {
    expect(outcome(field, value)).toBe(expected);
  });
});
