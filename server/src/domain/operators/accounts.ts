/*
 * Creates operator accounts and runs their sessions. Signing in goes through an attempt guard,
 * then hands out a random token of which the database keeps only the hash; later calls hash the
 * presented token again to find or delete the session. A stored role that isRole does not
 * recognise neither signs in nor keeps a session alive. The CSRF helpers work from the session
 * token alone and need no database.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Config } from '../../config.js';
import { isUniqueViolation } from '../../db/errors.js';
import {
  deleteExpiredOperatorSessions,
  deleteOperatorSession,
  findOperatorByName,
  findSessionOperator,
  insertOperator,
  insertOperatorSession,
} from '../../db/repositories/operators.js';
import type { Db, Operator } from '../../db/schema.js';
import { createAttemptGuard } from '../attempts.js';
import type { Clock } from '../clock.js';
import type { PasswordHasher } from '../passwords.js';
import { Refusal } from '../refusal.js';
import { isRole, type Role, type SignedInOperator } from './roles.js';

/**
 * One leading letter plus 1 to 31 further characters gives the 2 to 32 that the refusal in add
 * states.
 */
export const OPERATOR_NAME = /^[a-z][a-z0-9_.-]{1,31}$/;
export const OPERATOR_PASSWORD = { min: 8, max: 128 };

export interface OperatorAccounts {
  /** For the command line and the demo seed; there is no route that creates operators. */
  add(name: string, password: string, role: Role): Promise<number>;
  exists(name: string): Promise<boolean>;
  signIn(name: string, password: string): Promise<{ token: string; operator: SignedInOperator }>;
  sessionOf(token: string): Promise<SignedInOperator | undefined>;
  signOut(token: string): Promise<void>;
}

/**
 * Matches what signIn issues: 32 random bytes written as 64 lowercase hex digits.
 */
const TOKEN_PATTERN = /^[0-9a-f]{64}$/;
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * The CSRF token of a session: derived from the cookie's token, so the server stores nothing more
 * and a page on another site, which cannot read our answers, cannot know it.
 */
export function csrfTokenOf(sessionToken: string): string {
  // The prefix makes this digest differ from hashToken of the same token, so the CSRF value is not
  // the hash stored for the session.
  return createHash('sha256').update(`csrf\0${sessionToken}`).digest('hex');
}

export function csrfMatches(sessionToken: string, given: string): boolean {
  const expected = Buffer.from(csrfTokenOf(sessionToken));
  const actual = Buffer.from(given);
  // timingSafeEqual throws on buffers of different length, so the length has to be compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export function createOperatorAccounts(deps: {
  db: Db;
  clock: Clock;
  hasher: PasswordHasher;
  rules: Config['console'];
}): OperatorAccounts {
  const { db, clock, hasher, rules } = deps;
  const lockedMsg = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`;
  // The attempt is reserved before the password is compared; it counts in the database, so every
  // instance and every parallel guess shares one tally.
  const guard = createAttemptGuard(db, clock, {
    scope: 'operator_login',
    maxFailures: rules.maxFailures,
    lockMs: rules.lockMs,
    lockedMsg,
  });

  return {
    async add(name, password, role) {
      if (!OPERATOR_NAME.test(name)) throw new Refusal('用户名须为2至32位小写字母、数字或 _ . -，以字母开头');
      // Spreading counts code points rather than UTF-16 units, so one emoji outside the basic
      // plane counts as 1, not 2.
      const length = [...password].length;
      if (length < OPERATOR_PASSWORD.min || length > OPERATOR_PASSWORD.max) {
        throw new Refusal(`密码长度须为${OPERATOR_PASSWORD.min}至${OPERATOR_PASSWORD.max}位`);
      }
      const hash = await hasher.hashLogin(password);
      const now = clock.now();
      // No lookup comes first: the unique constraint decides, which also holds when two calls add
      // the same name at once.
      try {
        return await insertOperator(db, {
          name,
          password_hash: hash,
          role,
          created_at: now,
          updated_at: now,
        });
      } catch (err) {
        if (isUniqueViolation(err)) throw new Refusal('该用户名已存在');
        throw err;
      }
    },

    exists: async (name) => (await findOperatorByName(db, name)) !== undefined,

    async signIn(name, password) {
      // The callback hands the operator out through this object, since the guard's outcome only
      // tells whether the attempt was right and how many are left.
      const found: { operator?: Operator } = {};
      const outcome = await guard.attempt(name, async () => {
        const operator = await findOperatorByName(db, name);
        // An unknown name and an unrecognised role give the same false as a wrong password, and
        // the refusal below does not tell them apart.
        if (!operator || !isRole(operator.role)) {
          await hasher.wasteTime();
          return false;
        }
        found.operator = operator;
        return hasher.verifyLogin(password, operator.password_hash);
      });
      const { operator } = found;
      // The role is tested again because the check inside the callback does not narrow its type
      // out here.
      if (!outcome.right || !operator || !isRole(operator.role)) {
        // The attempt that uses up the last try already gets the lock message. Minutes round up: a
        // lockMs of 90 000 shows 2.
        throw new Refusal(
          !outcome.right && outcome.left === 0
            ? lockedMsg(Math.ceil(rules.lockMs / 60_000))
            : '用户名或密码错误',
        );
      }
      const token = randomBytes(32).toString('hex');
      const now = clock.now();
      // Expired sessions are cleared on sign-in, before the new row is written.
      await deleteExpiredOperatorSessions(db, now);
      await insertOperatorSession(db, {
        operator_id: operator.id,
        token_hash: hashToken(token),
        created_at: now,
        expires_at: now + rules.sessionTtlMs,
      });
      // The plain token leaves only here; it cannot be recovered from the stored hash.
      return { token, operator: { id: operator.id, name: operator.name, role: operator.role } };
    },

    async sessionOf(token) {
      // A malformed token is turned away without hashing or a query.
      if (!TOKEN_PATTERN.test(token)) return undefined;
      const row = await findSessionOperator(db, hashToken(token), clock.now());
      return row && isRole(row.role) ? { id: row.id, name: row.name, role: row.role } : undefined;
    },

    async signOut(token) {
      // Signing out with a malformed token does nothing and raises no error.
      if (TOKEN_PATTERN.test(token)) await deleteOperatorSession(db, hashToken(token));
    },
  };
}
