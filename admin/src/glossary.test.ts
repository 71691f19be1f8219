import { describe, expect, it } from 'vitest';
import { changedFields, periodWords } from './glossary';

describe('the glossary', () => {
  it('lists only the fields an entry changed, in words', () => {
    expect(changedFields({ login_locked: false, name: 'x' }, { login_locked: true, name: 'x' })).toEqual([
      { field: 'login_locked', label: '停止登录', before: '否', after: '是' },
    ]);
    expect(changedFields({ role: 'support' }, { role: 'finance' })).toEqual([
      { field: 'role', label: '角色', before: '客服', after: '财务' },
    ]);
    // A creation shows what it set; a deletion what it removed; an unknown field keeps its name.
    expect(changedFields(null, { price: 120, extra: [1] })).toEqual([
      { field: 'price', label: '价格', before: '—', after: '120' },
      { field: 'extra', label: 'extra', before: '—', after: '[1]' },
    ]);
    expect(changedFields({ title: 'T' }, null)).toEqual([
      { field: 'title', label: '标题', before: 'T', after: '—' },
    ]);
    expect(changedFields(null, null)).toEqual([]);
  });

  it.each([
    [30 * 60_000, '每30分钟'],
    [6 * 3_600_000, '每6小时'],
    [86_400_000, '每天'],
    [2 * 86_400_000, '每2天'],
    [90 * 60_000, '每90分钟'],
  ])('calls an accrual period of %i ms %s', (ms, words) => {
    expect(periodWords(ms)).toBe(words);
  });
});
