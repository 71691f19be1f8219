/*
 * Signs operators in by password and then a second factor, and keeps their sessions and
 * credentials. `signIn` opens a short session at stage `totp` or `enrol`; `verify` or
 * `confirmEnrolment` then raises that same session to `full` with a longer expiry. Later requests
 * present the raw token, which `sessionOf` hashes to find the operator and his stage. Wrong
 * passwords and wrong codes are tallied by separate limiters, and sign-ins, refusals, enrolments
 * and sign-outs go to the audit log.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Config } from '../../config.js';
import { isUniqueViolation } from '../../db/errors.js';
import {
  advanceSession,
  confirmPendingTotp,
  deleteExpiredOperatorSessions,
  deleteOperatorSession,
  findOperatorById,
  findOperatorByName,
  findSessionOperator,
  insertOperator,
  insertOperatorSession,
  replaceRecoveryCodes,
  setPendingTotp,
  spendRecoveryCode,
  takeTotpStep,
  unusedRecoveryCodes,
} from '../../db/repositories/operators.js';
import type { Insertable } from 'kysely';
import type { Db, Operator, OperatorsTable } from '../../db/schema.js';
import { createAttemptGuard } from '../accounts/attempts.js';
import { createSignInLimits } from './signInLimits.js';
import type { Audit } from '../audit/audit.js';
import type { Clock } from '../core/clock.js';
import type { PasswordHasher } from '../accounts/passwords.js';
import { Refusal } from '../core/refusal.js';
import { isRole, type Role, type SessionStage, type SignedInOperator } from './roles.js';
import type { SecondFactor } from './secondFactor.js';

/**
 * One letter and then 1 to 31 more characters, so 2 to 32 in all. Capitals are refused, so two
 * names prepared here cannot differ by case alone.
 */
export const OPERATOR_NAME = /^[a-z][a-z0-9_.-]{1,31}$/;
export const OPERATOR_PASSWORD = { min: 8, max: 128 };
/** How long a session that waits for its second factor stays open. */
const PENDING_MS = 10 * 60_000;

export type NewOperator = Insertable<OperatorsTable>;

export interface Enrolment {
  /** Base32, for typing into an app that cannot scan. */
  secret: string;
  uri: string;
  /** A data: URL of the QR code of `uri`. */
  qr: string;
}

export interface OperatorAccounts {
  /** For the command line and the demo seed. */
  add(name: string, password: string, role: Role): Promise<number>;
  /** A new operator's row, checked and with its password hashed, before any transaction (hashing is slow). */
  prepare(name: string, password: string, role: Role): Promise<NewOperator>;
  /**
   * Pass `trx` to let the new row commit or roll back together with the caller's other writes,
   * such as its audit entry.
   */
  insert(row: NewOperator, trx?: Db): Promise<number>;
  exists(name: string): Promise<boolean>;
  /** The password step: the session is `full`, or waits for the second factor or its enrolment. */
  signIn(name: string, password: string, ip: string): Promise<{ token: string; operator: SignedInOperator }>;
  /** The second step: a code from the authenticator, or an unused recovery code. */
  verify(token: string, code: string, ip: string): Promise<SignedInOperator>;
  beginEnrolment(operator: SignedInOperator): Promise<Enrolment>;
  /** Confirms the enrolment with a first code; answers the recovery codes, shown this once. */
  confirmEnrolment(token: string, operator: SignedInOperator, code: string, ip: string): Promise<string[]>;
  /**
   * Undefined for a malformed token, for one without a matching session, and for an operator whose
   * stored role is not a known one. The stage must still be looked at: a session that waits for
   * its second factor is returned too.
   */
  sessionOf(token: string): Promise<SignedInOperator | undefined>;
  signOut(token: string, ip: string): Promise<void>;
  /** Checks an operator's own password against the sign-in limiter, as sign-in does. */
  checkPassword(name: string, password: string): Promise<Operator>;
}

/**
 * The shape `signIn` gives a token: 32 random bytes as 64 lowercase hex digits. Anything else is
 * turned away before it costs a database query.
 */
const TOKEN_PATTERN = /^[0-9a-f]{64}$/;
/**
 * Sessions are stored and looked up by this digest, never by the raw token, so a copy of the table
 * holds no usable cookie. A change to the hash would leave existing sessions unfindable.
 */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * The CSRF token of a session: derived from the cookie's token, so the server stores nothing more
 * and a page on another site, which cannot read our answers, cannot know it.
 */
export function csrfTokenOf(sessionToken: string): string {
  // The `csrf\0` prefix keeps this value apart from `hashToken`; without it the token handed to
  // pages would equal the session's stored hash.
  return createHash('sha256').update(`csrf\0${sessionToken}`).digest('hex');
}

export function csrfMatches(sessionToken: string, given: string): boolean {
  const expected = Buffer.from(csrfTokenOf(sessionToken));
  const actual = Buffer.from(given);
  // `timingSafeEqual` throws on buffers of different length, so the length is compared first and a
  // short or empty value simply gives false.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export function validOperatorPassword(password: string): void {
  // Spreading counts code points and not UTF-16 units, so an emoji outside the basic plane counts
  // as one character where `password.length` would say two. Both bounds are inclusive: 8 and 128
  // pass, 7 and 129 do not.
  const length = [...password].length;
  if (length < OPERATOR_PASSWORD.min || length > OPERATOR_PASSWORD.max) {
    throw new Refusal(`密码长度须为${OPERATOR_PASSWORD.min}至${OPERATOR_PASSWORD.max}位`);
  }
}

/**
 * Copies four named fields, so that a full operator row passed in does not carry its password hash
 * or second-factor secret out to the caller.
 */
const signedIn = (
  operator: Pick<Operator, 'id' | 'name' | 'role'>,
  stage: SessionStage,
): SignedInOperator => ({
  id: operator.id,
  name: operator.name,
  role: operator.role,
  stage,
});

export function createOperatorAccounts(deps: {
  db: Db;
  clock: Clock;
  hasher: PasswordHasher;
  rules: Config['console'];
  audit: Audit;
  secondFactor: SecondFactor;
}): OperatorAccounts {
  const { db, clock, hasher, rules, audit, secondFactor } = deps;
  const lockedMsg = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`;
  // The attempt is reserved before the password is compared; it counts in the database, so every
  // instance and every parallel guess shares one tally.
  const guard = createAttemptGuard(db, clock, {
    scope: 'operator_login',
    maxFailures: rules.maxFailures,
    lockMs: rules.lockMs,
    lockedMsg,
  });
  // A scope of its own keeps wrong codes out of the password tally. `verify` and
  // `confirmEnrolment` share it under the operator's name, so starting a new session does not
  // bring a fresh count.
  const codeGuard = createAttemptGuard(db, clock, {
    scope: 'operator_totp',
    maxFailures: rules.maxFailures,
    lockMs: rules.lockMs,
    lockedMsg: (minutes) => `验证码错误次数过多，请${minutes}分钟后再试`,
  });

  // Written outside any transaction, so the entry stays although the caller throws right after it.
  // `operatorId` is null when the name belongs to no operator.
  const refused = (name: string, ip: string, operatorId: number | null, detail?: unknown) =>
    audit.note(
      { id: operatorId, name, ip },
      { action: 'session.sign_in_failed', target: `operator:${name}`, detail },
    );
  const signedInNote = (operator: SignedInOperator, ip: string, detail?: unknown) =>
    audit.note(
      { id: operator.id, name: operator.name, ip },
      { action: 'session.sign_in', target: `operator:${operator.name}`, detail },
    );

  const signInLimits = createSignInLimits(db, clock, { ...rules, lockedMsg });

  /** The active operator of that name, when the password is his; time spent alike either way. */
  async function verifyPassword(name: string, password: string): Promise<Operator | undefined> {
    const operator = await findOperatorByName(db, name);
    // An unknown name, an unknown role and a disabled account all end in the same undefined as a
    // wrong password, and `wasteTime` stands in for the hash check so that a quick answer does not
    // tell them apart.
    if (!operator || !isRole(operator.role) || operator.disabled) {
      await hasher.wasteTime();
      return undefined;
    }
    return (await hasher.verifyLogin(password, operator.password_hash)) ? operator : undefined;
  }

  async function checkPassword(name: string, password: string): Promise<Operator> {
    const found: { operator?: Operator } = {};
    const outcome = await guard.attempt(name, async () => {
      found.operator = await verifyPassword(name, password);
      return found.operator !== undefined;
    });
    const { operator } = found;
    // The wait is named when no tries are left, rounded up to whole minutes: a `lockMs` of 90,000
    // reads as 2. Otherwise the message is the same for an unknown name and a wrong password.
    if (!outcome.right || !operator) {
      throw new Refusal(
        !outcome.right && outcome.left === 0
          ? lockedMsg(Math.ceil(rules.lockMs / 60_000))
          : '用户名或密码错误',
      );
    }
    return operator;
  }

  async function signInPassword(name: string, password: string, ip: string): Promise<Operator> {
    const found: { operator?: Operator } = {};
    await signInLimits.attempt(name, ip, async () => {
      found.operator = await verifyPassword(name, password);
      return { right: found.operator !== undefined, secondFactor: Boolean(found.operator?.totp_secret) };
    });
    // A failed password must already have thrown inside `signInLimits.attempt`, so getting here
    // without an operator is a program fault. It is a plain `Error`, which `signIn` passes on
    // without logging it as a refused sign-in.
    if (!found.operator) throw new Error('a sign-in passed its limits without its operator');
    return found.operator;
  }

  return {
    async prepare(name, password, role) {
      if (!OPERATOR_NAME.test(name)) throw new Refusal('用户名须为2至32位小写字母、数字或 _ . -，以字母开头');
      validOperatorPassword(password);
      const now = clock.now();
      return {
        name,
        password_hash: await hasher.hashLogin(password),
        role,
        created_at: now,
        updated_at: now,
      };
    },

    async insert(row, trx = db) {
      try {
        return await insertOperator(trx, row);
      } catch (err) {
        // The database's unique constraint decides, so of two parallel inserts of one name the
        // loser gets this refusal, which an earlier `exists` check could not ensure.
        if (isUniqueViolation(err)) throw new Refusal('该用户名已存在');
        throw err;
      }
    },

    async add(name, password, role) {
      // Calls its sibling methods through `this`, as `verify` and `signOut` do, so these methods
      // must be called on the accounts object and not pulled off it.
      return this.insert(await this.prepare(name, password, role));
    },

    exists: async (name) => (await findOperatorByName(db, name)) !== undefined,

    checkPassword,

    async signIn(name, password, ip) {
      let operator: Operator;
      try {
        operator = await signInPassword(name, password, ip);
      } catch (err) {
        if (err instanceof Refusal) {
          // Looked up again just for the log, because the refusal does not say whether the name
          // exists.
          const known = await findOperatorByName(db, name);
          await refused(name, ip, known?.id ?? null, { reason: err.message });
        }
        throw err;
      }
      // No operator has a session before his second factor; one who has none yet enrols first.
      const stage: Exclude<SessionStage, 'full'> = operator.totp_secret ? 'totp' : 'enrol';
      const token = randomBytes(32).toString('hex');
      const now = clock.now();
      await deleteExpiredOperatorSessions(db, now);
      await insertOperatorSession(db, {
        operator_id: operator.id,
        token_hash: hashToken(token),
        created_at: now,
        expires_at: now + PENDING_MS,
        stage,
      });
      return { token, operator: signedIn(operator, stage) };
    },

    async verify(token, code, ip) {
      const session = await this.sessionOf(token);
      if (!session || session.stage !== 'totp') throw new Refusal('请重新登录', 401);
      const given = code.trim();
      let factor = 'totp';
      const outcome = await codeGuard.attempt(session.name, async () => {
        const operator = await findOperatorById(db, session.id);
        if (!operator?.totp_secret) return false;
        const now = clock.now();
        if (/^\d{6}$/.test(given)) {
          // A matching code is not enough: its time step must also be taken through
          // `takeTotpStep`, and a false answer there counts as a wrong code.
          const step = secondFactor.stepOf(secondFactor.open(operator.totp_secret), given, now);
          return step !== null && takeTotpStep(db, operator.id, step);
        }
        factor = 'recovery';
        return spendRecoveryCode(db, operator.id, secondFactor.hashRecoveryCode(given), now);
      });
      if (!outcome.right) {
        await refused(session.name, ip, session.id, { factor });
        throw new Refusal(
          outcome.left === 0
            ? `验证码错误次数过多，请${Math.ceil(rules.lockMs / 60_000)}分钟后再试`
            : '验证码错误或已使用',
        );
      }
      // Moves the session from `totp` to `full` and replaces the ten-minute expiry with the normal
      // lifetime. When no session could be advanced, the operator has to sign in again.
      if (!(await advanceSession(db, hashToken(token), 'totp', 'full', clock.now() + rules.sessionTtlMs))) {
        throw new Refusal('请重新登录', 401);
      }
      const answer = { ...session, stage: 'full' as const };
      const detail =
        factor === 'recovery'
          ? { factor, recovery_left: await unusedRecoveryCodes(db, session.id) }
          : { factor };
      await signedInNote(answer, ip, detail);
      return answer;
    },

    async beginEnrolment(operator) {
      const row = await findOperatorById(db, operator.id);
      if (!row || row.totp_secret) throw new Refusal('已绑定身份验证器');
      const secret = secondFactor.newSecret();
      // The secret waits in a pending field, apart from `totp_secret`, so an operator who abandons
      // the enrolment is not asked for codes he cannot produce.
      await setPendingTotp(db, operator.id, secondFactor.seal(secret));
      return secondFactor.enrolment(secret, operator.name);
    },

    async confirmEnrolment(token, operator, code, ip) {
      const row = await findOperatorById(db, operator.id);
      if (!row || row.totp_secret) throw new Refusal('已绑定身份验证器');
      const pending = row.totp_pending;
      if (!pending) throw new Refusal('请先获取二维码');
      const now = clock.now();
      let step: number | null = null;
      const outcome = await codeGuard.attempt(operator.name, async () => {
        step = secondFactor.stepOf(secondFactor.open(pending), code.trim(), now);
        return step !== null;
      });
      if (!outcome.right || step === null) throw new Refusal('验证码错误，请核对手机时间后重试');
      // TypeScript does not follow the assignment inside the callback and narrows `step` to
      // `never` here; the annotated constant gives the transaction below a plain number.
      const taken: number = step;
      const codes = secondFactor.newRecoveryCodes();
      await audit.change({ id: operator.id, name: operator.name, ip }, async (trx, record) => {
        // Hands over the same `pending` value the code was checked against. A false answer throws,
        // which rolls back the whole enrolment with its recovery codes and log entries.
        if (!(await confirmPendingTotp(trx, operator.id, pending, taken, now)))
          throw new Refusal('已绑定身份验证器');
        await replaceRecoveryCodes(trx, operator.id, codes.map(secondFactor.hashRecoveryCode));
        if (operator.stage === 'enrol') {
          await advanceSession(trx, hashToken(token), 'enrol', 'full', now + rules.sessionTtlMs);
        }
        await record({
          action: 'operator.totp_enrol',
          target: `operator:${operator.name}`,
          before: { totp: false },
          after: { totp: true, recovery_codes: codes.length },
        });
        // Enrolling during sign-in also completes that sign-in, so it is logged as one. Passing
        // `trx` ties the entry to the enrolment; without it the entry would survive a rollback.
        if (operator.stage === 'enrol') {
          await audit.note(
            { id: operator.id, name: operator.name, ip },
            { action: 'session.sign_in', target: `operator:${operator.name}`, detail: { factor: 'totp' } },
            trx,
          );
        }
      });
      return codes;
    },

    async sessionOf(token) {
      if (!TOKEN_PATTERN.test(token)) return undefined;
      const row = await findSessionOperator(db, hashToken(token), clock.now());
      if (!row || !isRole(row.role)) return undefined;
      // A missing second factor comes before a due password change: with `password_change` set, a
      // `totp` session stays `totp`, and reads as `password` once its stored stage is `full`.
      const stage =
        row.stage === 'totp' || row.stage === 'enrol' ? row.stage : row.password_change ? 'password' : 'full';
      return signedIn(row, stage);
    },

    async signOut(token, ip) {
      if (!TOKEN_PATTERN.test(token)) return;
      // Read before the row is deleted, since the log entry needs the operator's id and name. A
      // token without a live session is still deleted, but nothing is logged.
      const session = await this.sessionOf(token);
      await deleteOperatorSession(db, hashToken(token));
      if (session) {
        await audit.note(
          { id: session.id, name: session.name, ip },
          { action: 'session.sign_out', target: `operator:${session.name}` },
        );
      }
    },
  };
}
