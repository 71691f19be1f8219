/*
 * Checks the line built from a trader's record: parts joined by dots, a missing release time left
 * out, no record giving ''.
 */
import { describe, expect, it } from 'vitest';
import { recordText } from './traderRecord';

describe('a trader’s record line', () => {
  it.each([
    [
      { name: '远***', done: 3, rate: '100%', release: '4分钟' },
      '远*** · 30日成交 3 笔 · 完成率 100% · 放币中位 4分钟',
    ],
    [{ name: '海***', done: 0, rate: '—' }, '海*** · 30日成交 0 笔 · 完成率 —'],
    [null, ''],
    [undefined, ''],
  ])('%j reads %s', (record, text) => {
    expect(recordText(record)).toBe(text);
  });
});
