/*
 * Checks how a form body, or a query already split into names and values, becomes nested records
 * and lists by the brackets in its names. One table holds bodies that are read, another holds
 * bodies that are refused together with the message each must give. Both entry points are held to
 * the same nesting and the same refusal of clashing names.
 */
import { describe, expect, it } from 'vitest';
import { nestFields, parseForm } from '../src/http/fields/form.js';

/**
 * The JSON round trip turns a hole in a list into null, which is why 'a[1]=5' is expected as
 * [null, '5'], and leaves ordinary objects to compare.
 */
const plain = (value: unknown) => JSON.parse(JSON.stringify(value));

describe('form bodies and their bracket names', () => {
  it.each([
    ['flat names', 'mobile=138&type=', { mobile: '138', type: '' }],
    ['a list', 'a%5B0%5D=x&a%5B1%5D=y', { a: ['x', 'y'] }],
    ['a list with a missing element', 'a[1]=5&b=1', { a: [null, '5'], b: '1' }],
    [
      'a nested record',
      'addressInfo%5BuserName%5D=%E5%BC%A0&addressInfo%5Bmobile%5D=138',
      { addressInfo: { userName: '张', mobile: '138' } },
    ],
    ['deeper nesting', 'a[0][b][1]=z', { a: [{ b: [null, 'z'] }] }],
    ['appending', 'a[]=x&a[]=y', { a: ['x', 'y'] }],
    ['appending records', 'a[][k]=1&a[][k]=2', { a: [{ k: '1' }, { k: '2' }] }],
    ['names that are not brackets', 'a[b=1&]x=2', { 'a[b': '1', ']x': '2' }],
    ['a repeated name', 'a=1&a=2', { a: ['1', '2'] }],
    ['plus signs, a name without a value, empty pairs', 'a=x+y&b&&c=%2B', { a: 'x y', b: '', c: '+' }],
  ])('reads %s', (_, body, nested) => {
    expect(plain(parseForm(body))).toEqual(nested);
  });

  // Several cases sit just past a limit: 1001 fields against 1000, and six bracket levels against
  // five.
  it.each([
    ['a name both plain and nested', 'a=1&a[0]=2', '参数格式错误'],
    ['a prototype key', 'a[__proto__]=x', '参数格式错误'],
    ['a broken escape', 'mobile=%E4%ZZ', '参数格式错误'],
    ['more than 1000 fields', Array.from({ length: 1001 }, (_, i) => `f${i}=1`).join('&'), '提交的字段过多'],
    ['a name of 257 characters', `${'n'.repeat(257)}=1`, '字段名过长'],
    ['nesting deeper than five levels', 'a[1][2][3][4][5][6]=x', '字段嵌套过深'],
    ['an index past the cap', 'a[1000]=x', '列表过长'],
  ])('refuses %s', (_, body, msg) => {
    expect(() => parseForm(body)).toThrow(msg);
  });

  // Here a value may already be a list, as for 'a[]'. The clash puts the bracketed name first, the
  // reverse of the form case above, so the refusal must not depend on order.
  it('nests a query the router has split alike', () => {
    expect(plain(nestFields({ 'a[]': ['x', 'y'], page: '2' }))).toEqual({ a: ['x', 'y'], page: '2' });
    expect(() => nestFields({ 'a[0]': 'x', a: 'y' })).toThrow('参数格式错误');
  });
});
