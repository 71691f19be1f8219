const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARACTERS = '10X98765432';
const SHAPE = /^[1-9][0-9]{16}[0-9Xx]$/;

/** An 18-character resident ID number with a birth date that exists and its GB 11643 check character. */
export function isResidentIdNumber(value: string): boolean {
  if (!SHAPE.test(value)) return false;
  const year = Number(value.slice(6, 10));
  const month = Number(value.slice(10, 12));
  const day = Number(value.slice(12, 14));
  const birth = new Date(Date.UTC(year, month - 1, day));
  if (year < 1900 || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day) return false;
  if (birth.getTime() > Date.now()) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(value[i]) * (WEIGHTS[i] as number);
  return CHECK_CHARACTERS[sum % 11] === (value[17] as string).toUpperCase();
}

// The identity form takes two to five Han characters of the basic block; registration takes the
// same, so that no one registers under a name that he could then never verify.
const REAL_NAME = /^[\u4e00-\u9fa5]{2,5}$/;

/** A legal name as registration and the identity verification take it. */
export function isRealName(value: string): boolean {
  return REAL_NAME.test(value);
}
