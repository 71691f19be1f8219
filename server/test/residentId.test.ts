/*
 * Checks resident ID numbers and real names against tables in which each row pairs an input with
 * the verdict expected for it.
 */
import { describe, expect, it } from 'vitest';
import { isRealName, isResidentIdNumber } from '../src/domain/identity/residentId.js';

describe('resident ID numbers and real names', () => {
  // The last character is a check digit: 11010119900101123 passes with 7 and fails with 4. The
  // date must exist, so 29 February passes in 2000 and fails in 1900, which was no leap year.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110101199001011237', true],
    ['440524190001010017', true],
    ['110105200002290021', true],
    ['110101199001011234', false],
    ['11010519491231002', false],
    ['1101051949123100200', false],
    ['B', false],
    ['110105194912310021', false],
    ['110105190002290025', false],
    ['110105189912310023', false],
    ['110105299912310020', false],
    ['110105194913310021', false],
    ['010105194912310026', false],
    ['１１０１０５１９４９１２３１００２Ｘ', false],
  ])('%s is a resident ID number: %s', (value, valid) => {
    expect(isResidentIdNumber(value)).toBe(valid);
  });

  // The accepted rows run from two to five characters; six fail, as do invisible characters inside
  // a name.
  it.each([
    ['张明', true],
    ['欧阳修文', true],
    ['阿沛·阿旺晋美', false],
    ['张'.repeat(5), true],
    ['张'.repeat(6), false],
    ['张', false],
    ['Li Lei', false],
    ['张\u200b明', false],
    ['张\u202e明', false],
    ['·张明', false],
    ['张明·', false],
    ['张 明', false],
    ['张'.repeat(31), false],
  ])('%s is a real name: %s', (value, valid) => {
    expect(isRealName(value)).toBe(valid);
  });
});
