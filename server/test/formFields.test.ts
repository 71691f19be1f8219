import { describe, expect, it } from 'vitest';
import { nestFields } from '../src/http/formFields.js';

const plain = (value: unknown) => JSON.parse(JSON.stringify(value));

describe('bracket names of form fields', () => {
  it.each([
    ['flat names', { mobile: '138', type: '' }, { mobile: '138', type: '' }],
    ['a list', { 'a[0]': 'x', 'a[1]': 'y' }, { a: ['x', 'y'] }],
    ['a list with a missing element', { 'a[1]': '5', b: '1' }, { a: [null, '5'], b: '1' }],
    [
      'a nested record',
      { 'addressInfo[userName]': '张', 'addressInfo[mobile]': '138' },
      { addressInfo: { userName: '张', mobile: '138' } },
    ],
    ['deeper nesting', { 'a[0][b][1]': 'z' }, { a: [{ b: [null, 'z'] }] }],
    ['appending', { 'a[]': 'x' }, { a: ['x'] }],
    ['names that are not brackets', { 'a[b': '1', ']x': '2' }, { 'a[b': '1', ']x': '2' }],
  ])('nests %s', (_, flat, nested) => {
    expect(plain(nestFields(flat))).toEqual(nested);
  });

  it.each([
    ['a name both plain and nested', { a: '1', 'a[0]': '2' }],
    ['an index past the cap', { 'a[1000]': 'x' }],
    ['nesting deeper than five levels', { 'a[1][2][3][4][5][6]': 'x' }],
    ['a prototype key', { 'a[__proto__]': 'x' }],
  ])('refuses %s', (_, flat) => {
    expect(() => nestFields(flat)).toThrow('参数格式错误');
  });
});
