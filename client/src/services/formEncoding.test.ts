/*
 * Pins the exact text that encodeForm and encodeQuery produce by comparing whole output strings,
 * so a change in escaping, order or separators fails here. A table drives encodeForm, and one
 * mixed record covers encodeQuery.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm, encodeQuery, type FormRecord } from './formEncoding';

describe('encodeForm', () => {
  // The null list element shows the rule least easy to guess: { a: [null, 5], b: 1 } becomes the
  // pieces "&", "a%5B1%5D=5&" and "b=1&", and cutting the last "&" leaves "&a%5B1%5D=5&b=1".
  it.each<[string, FormRecord, string]>([
    [
      'a space as %20 and an empty text as an empty value',
      { mobile: '138 0013', type: '' },
      'mobile=138%200013&type=',
    ],
    ['nothing leaves no trace, name included', { a: 1, b: null, c: undefined, d: 2 }, 'a=1&d=2'],
    [
      'a nested Chinese name as its UTF-8 bytes',
      { addressInfo: { userName: '张' } },
      'addressInfo%5BuserName%5D=%E5%BC%A0',
    ],
    ['a list as indexed pairs in order', { a: ['x', 'y'] }, 'a%5B0%5D=x&a%5B1%5D=y'],
    ['a list element that is nothing as an empty segment', { a: [null, 5], b: 1 }, '&a%5B1%5D=5&b=1'],
    ['an empty record as an empty body', {}, ''],
    ['deeper nesting, each level its own brackets', { o: { p: { q: 'v' } } }, 'o%5Bp%5D%5Bq%5D=v'],
    [
      'numbers in shortest form and booleans as words',
      { n: 12, h: 0.5, t: true, f: false },
      'n=12&h=0.5&t=true&f=false',
    ],
    ["only - _ . ! ~ * ' ( ) stay unescaped", { s: "-_.!~*'()&=+/?#%" }, "s=-_.!~*'()%26%3D%2B%2F%3F%23%25"],
    [
      'an image data address like any other text',
      { img: 'data:image/jpeg;base64,/9j+' },
      'img=data%3Aimage%2Fjpeg%3Bbase64%2C%2F9j%2B',
    ],
  ])('%s', (_case, record, body) => {
    expect(encodeForm(record)).toBe(body);
  });
});

describe('encodeQuery', () => {
  it('leaves out members that are nothing and encodes the rest', () => {
    // An empty text keeps its name as "keywords=", while the null cateId disappears together with
    // its name.
    expect(encodeQuery({ page: 1, keywords: '', cateId: null, name: '茶 叶' })).toBe(
      'page=1&keywords=&name=%E8%8C%B6%20%E5%8F%B6',
    );
  });
});
