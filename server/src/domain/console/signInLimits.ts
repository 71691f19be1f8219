import type { Db } from '../../db/schema.js';
import { createAttemptGuard, type AttemptTicket } from '../accounts/attempts.js';
import type { Clock } from '../core/clock.js';
import { Refusal } from '../core/refusal.js';

/** What a password check found: whether it was right, and whether a second factor follows it. */
export interface PasswordCheck {
  right: boolean;
  secondFactor: boolean;
}

export interface SignInLimits {
  /** Runs the check under the limits of a sign-in to `name` from `ip`; throws the refusal. */
  attempt(name: string, ip: string, check: () => Promise<PasswordCheck>): Promise<void>;
}

const WRONG = '用户名或密码错误';

/**
 * A name and address pair is locked after a few wrong passwords, so that guesses from many
 * addresses cannot lock an operator out; the name alone has a slower limit over all addresses,
 * and once past it only a right password of an operator with a second factor goes on, to the code.
 */
export function createSignInLimits(
  db: Db,
  clock: Clock,
  rules: { maxFailures: number; nameMaxFailures: number; lockMs: number; lockedMsg(minutes: number): string },
): SignInLimits {
  const { lockMs, lockedMsg } = rules;
  const pairs = createAttemptGuard(db, clock, {
    scope: 'operator_login_pair',
    maxFailures: rules.maxFailures,
    lockMs,
    lockedMsg,
  });
  const names = createAttemptGuard(db, clock, {
    scope: 'operator_login_name',
    maxFailures: rules.nameMaxFailures,
    lockMs,
    lockedMsg,
  });

  return {
    async attempt(name, ip, check) {
      const pair = await pairs.reserve(`${name} ${ip}`);
      let whole: AttemptTicket | undefined;
      let nameRefusal: Refusal | undefined;
      try {
        whole = await names.reserve(name);
      } catch (err) {
        if (!(err instanceof Refusal)) {
          await pair.fail();
          throw err;
        }
        nameRefusal = err;
      }
      let found: PasswordCheck = { right: false, secondFactor: false };
      try {
        found = await check();
      } finally {
        if (found.right) {
          await pair.succeed();
          await whole?.succeed();
        } else {
          const left = await pair.fail();
          await whole?.fail();
          if (left === 0) nameRefusal ??= new Refusal(lockedMsg(Math.ceil(lockMs / 60_000)));
        }
      }
      if (found.right && (nameRefusal === undefined || found.secondFactor)) return;
      throw nameRefusal ?? new Refusal(WRONG);
    },
  };
}
