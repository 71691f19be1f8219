/*
 * Checks the rule settings helpers on three sample rows: a plain integer, hash power kept in 1/10
 * 000 units, and a text. Typed input passes through `problem` for its range, `changedFields` for
 * what differs from the stored value, and `withReadValues` for the value each change was based on.
 */
import type { SettingRow } from '@velmora/protocol/console/settings';
import { describe, expect, it } from 'vitest';
import { changedFields, loosens, problem, shown, withReadValues } from './settings';

const row = (over: Partial<SettingRow>): SettingRow => ({
  key: 'market.min_num',
  group: 'market',
  label: '每笔最少挂卖',
  unit: '个',
  kind: 'integer',
  min: 1,
  max: 1000,
  value: 10,
  default: 10,
  changed: null,
  guarded: false,
  ...over,
});
/**
 * Stored in 1/10 000 units: 75 000 reads as 7.5, and the maximum of 10 000 000 000 as 1 000 000.
 */
const power = row({
  key: 'power.invite',
  group: 'power',
  label: '邀请好友注册',
  kind: 'power',
  min: 0,
  max: 10_000_000_000,
  value: 75_000,
});
const text = row({
  key: 'market.trade_message',
  kind: 'text',
  label: '交易提示',
  min: 1,
  max: 5,
  value: '请付款',
});

describe('rule settings form', () => {
  it.each([
    [row({}), '20', null],
    [row({}), ' 20 ', null],
    [row({}), '0', '每笔最少挂卖须为1至1000的整数'],
    [row({}), '1001', '每笔最少挂卖须为1至1000的整数'],
    [row({}), '2.5', '每笔最少挂卖须为1至1000的整数'],
    [row({}), '', '每笔最少挂卖须为1至1000的整数'],
    [power, '7.5', null],
    [power, '0', null],
    [power, '1.00001', '邀请好友注册须为0至1000000的数，最多4位小数'],
    [power, '-1', '邀请好友注册须为0至1000000的数，最多4位小数'],
    [text, '  ', '交易提示须为1至5个字符'],
    [text, '六个字的提示', '交易提示须为1至5个字符'],
  ])('checks %#: "%s"', (setting, input, expected) => {
    expect(problem(setting, input)).toBe(expected);
  });

  it('shows hash power in whole units and sends only what the operator changed', () => {
    expect([shown(power, 75_000), shown(power, 10_000), shown(power, 1)]).toEqual(['7.5', '1', '0.0001']);
    const rows = [row({}), power, text];
    // Compared by meaning, not by spelling: '7.5' becomes 7 × 10 000 + 5 000 = 75 000, the stored
    // value, and the text is trimmed first.
    expect(
      changedFields(rows, {
        'market.min_num': '10',
        'power.invite': '7.5',
        'market.trade_message': '请付款 ',
      }),
    ).toEqual({});
    expect(
      changedFields(rows, {
        'market.min_num': ' 12',
        'power.invite': '7.5000',
        'market.trade_message': '请付款',
      }),
    ).toEqual({
      'market.min_num': '12',
    });
    expect(changedFields(rows, { 'power.invite': '8' })).toEqual({ 'power.invite': '8' });
  });

  it('sends the values the form was read at, and tells a raised control from a lowered one', () => {
    const rows = [row({}), power];
    expect(withReadValues(rows, { 'power.invite': '8' })).toEqual({
      'power.invite': '8',
      'was.power.invite': '7.5',
    });
    // Only a guarded row can loosen, and only above its value: 1000 against 1000 does not. The
    // range is not looked at here, so 1001 counts although the row's maximum is 1000.
    const line = row({ key: 'controls.correction_review_above', guarded: true, value: 1000 });
    expect([
      loosens(line, '1001'),
      loosens(line, '1000'),
      loosens(line, '10'),
      loosens(row({}), '50'),
    ]).toEqual([true, false, false, false]);
  });
});
