import { randomInt } from 'node:crypto';
import type { Db } from '../../db/schema.js';
import { memberNumberTaken } from '../../db/repositories/members.js';

// No 0/O or 1/I: members read these codes aloud and type them.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function normaliseMemberNumber(text: string): string {
  return text.trim().toUpperCase();
}

/** A free 8-character member number; the unique index settles a race. */
export async function newMemberNumber(db: Db): Promise<string> {
  for (;;) {
    let candidate = '';
    for (let i = 0; i < 8; i++) candidate += ALPHABET[randomInt(ALPHABET.length)];
    if (!(await memberNumberTaken(db, candidate))) return candidate;
  }
}
