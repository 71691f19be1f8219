/*
 * Implements registration, sign-in, password reset, password change and nicknames for members.
 * Sign-in and password change share one attempt guard keyed by mobile number, so failures in
 * either count together, and a reset clears them. Slow password hashing is done before a
 * transaction opens, and writes that belong together share one transaction. The member's
 * `credential_version` ties a new session or password to the state that was checked, so a change
 * made in between is noticed.
 */
import type { SignedIn } from '@velmora/protocol/member/accounts';
import type { Config } from '../../config.js';
import { isUniqueViolation } from '../../db/errors.js';
import {
  findMemberById,
  findMemberByMobile,
  findMemberByNumber,
  insertMember,
  replaceLoginPassword,
  updateMember,
} from '../../db/repositories/members.js';
import { deleteMemberSessions } from '../../db/repositories/sessions.js';
import { closedSince, forgetClosedMobiles } from '../../db/repositories/accountClosing.js';
import type { Db, Member } from '../../db/schema.js';
import { createAttemptGuard } from './attempts.js';
import type { Clock } from '../core/clock.js';
import { openWallet } from '../ledger/ledger.js';
import { newMemberNumber, normaliseMemberNumber } from './memberNumbers.js';
import type { PasswordHasher } from './passwords.js';
import { Refusal } from '../core/refusal.js';
import type { PersonalData } from './personalData.js';
import type { AgreedVersions, Consent } from './consent.js';
import type { Sessions } from './sessions.js';
import type { SmsCodes } from './sms.js';
import { transact } from '../../db/transactions.js';

export interface Registration {
  mobile: string;
  code: string;
  password: string;
  /** The inviter's member number, or empty. */
  number: string;
  realname: string;
  idcard: string;
  trade_pwd: string;
  /** The versions of the user agreement and the privacy policy he agreed to. */
  agreed: AgreedVersions;
}

/** The user record that the app stores at sign-in. */
export type UserRecord = SignedIn;

/**
 * A request that is turned down is thrown as a Refusal, so a resolved promise means the change was
 * stored or, for `login`, that a session was opened.
 */
export interface Accounts {
  register(input: Registration): Promise<void>;
  login(mobile: string, password: string): Promise<UserRecord>;
  resetPassword(mobile: string, code: string, password: string): Promise<void>;
  changePassword(memberId: number, oldPassword: string, newPassword: string): Promise<void>;
  setNickname(memberId: number, nickname: string): Promise<void>;
}

export function createAccounts(deps: {
  db: Db;
  clock: Clock;
  hasher: PasswordHasher;
  sessions: Sessions;
  sms: SmsCodes;
  personal: PersonalData;
  consent: Consent;
  rules: Config['login'];
  /** How long a closed account's number may not register again. */
  reuseMs: number;
  /** Runs inside the registration transaction (the hash power of a newcomer and his inviter). */
  onRegistered?: (trx: Db, memberId: number, inviterId: number | null, now: number) => Promise<void>;
}): Accounts {
  const { db, clock, hasher, sessions, sms, personal, rules } = deps;
  // Shared by the guard, which refuses attempts during a lock, and by `lockedNow`, so both word
  // the lock alike.
  const lockedMsg = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`;
  const guard = createAttemptGuard(db, clock, {
    scope: 'login',
    maxFailures: rules.maxFailures,
    lockMs: rules.lockMs,
    lockedMsg,
    slow: {
      after: rules.slowAfter,
      ms: rules.slowMs,
      msg: (seconds) => `尝试过于频繁，请${seconds}秒后再试`,
    },
  });

  // For the failure that uses up the last attempt, hence the full lock time and not a remainder.
  // Minutes are rounded up: a lock of 90,000 ms is announced as 2 minutes.
  const lockedNow = () => new Refusal(lockedMsg(Math.ceil(rules.lockMs / 60_000)));

  // The row is read outside any transaction, so a caller that writes on the strength of it must
  // check that it is still current, as `changePassword` does with the version.
  async function memberOf(id: number): Promise<Member> {
    const member = await findMemberById(db, id);
    if (!member) throw new Refusal('会员不存在');
    return member;
  }

  return {
    // The code is checked here but consumed inside the transaction, so a refusal in between, such
    // as an unknown inviter, does not use it up.
    async register(input) {
      // The code first: whether a number is registered is told only to whoever holds its code.
      const codeId = await sms.check(input.mobile, 'reg', input.code);
      let inviterId: number | null = null;
      if (input.number.trim() !== '') {
        const inviter = await findMemberByNumber(db, normaliseMemberNumber(input.number));
        // A closed inviter gets the same answer as an unknown number.
        if (!inviter || inviter.closed_at !== null) throw new Refusal('邀请码不存在');
        inviterId = inviter.id;
      }
      // Gives an early answer before the costly hashing. Two requests can still pass it together;
      // the unique constraint handled below settles that case.
      if (await findMemberByMobile(db, input.mobile)) throw new Refusal('该手机号已注册');
      const barredSince = clock.now() - deps.reuseMs;
      // Entries older than the waiting time are dropped first, then the number is looked up among
      // the rest by its index values. With `reuseMs` at 2,592,000,000 the message speaks of 30
      // days.
      await forgetClosedMobiles(db, barredSince);
      if (await closedSince(db, personal.indexes('mobile', input.mobile), barredSince)) {
        throw new Refusal(`该手机号注销未满${Math.round(deps.reuseMs / 86_400_000)}天，暂不能注册`);
      }
      // Hash before the transaction: scrypt is slow and SQLite has one writer.
      const [passwordHash, payHash] = await Promise.all([
        hasher.hashLogin(input.password),
        hasher.hashPay(input.trade_pwd),
      ]);
      const memberNo = await newMemberNumber(db);
      const now = clock.now();
      try {
        await transact(db, async (trx) => {
          // Rolled back with everything else if a later step throws, so a failed registration does
          // not cost the member his code.
          await sms.consume(trx, codeId);
          const id = await insertMember(trx, {
            mobile: input.mobile,
            password_hash: passwordHash,
            pay_password_hash: payHash,
            realname: personal.seal('realname', input.realname),
            idcard: personal.seal('idcard', input.idcard),
            nickname: `用户${input.mobile.slice(-4)}`,
            member_no: memberNo,
            inviter_id: inviterId,
            is_smrz: 0,
            alipay: null,
            created_at: now,
            updated_at: now,
          });
          await openWallet(trx, id, now);
          await deps.consent.recordAtRegistration(trx, id, input.agreed, now);
          // Awaited inside the transaction: if this hook throws, the member, wallet and consent
          // records are undone as well.
          await deps.onRegistered?.(trx, id, inviterId, now);
        });
      } catch (err) {
        // Reached when another registration for the same number committed after the check above;
        // the loser sees the same message as in the ordinary case.
        if (isUniqueViolation(err)) throw new Refusal('该手机号已注册');
        throw err;
      }
    },

    async login(mobile, password) {
      // The guard learns just right or wrong from the callback, so the member and the token are
      // carried out through this object.
      const opened: { member?: Member; token?: string } = {};
      const outcome = await guard.attempt(mobile, async () => {
        const member = await findMemberByMobile(db, mobile);
        if (!member) {
          // An unknown number should take about as long as a wrong password, so that timing does
          // not tell them apart. It also counts as a failed attempt.
          await hasher.wasteTime();
          return false;
        }
        if (!(await hasher.verifyLogin(password, member.password_hash))) return false;
        opened.member = member;
        // The password was right, so this must not count as a failure, but no session is opened.
        // The refusal follows after the guard has finished.
        if (member.login_locked === 1) return true;
        // Refused when the password changed, or sign-in was stopped, while it was being checked.
        opened.token = await sessions.open(member.id, member.credential_version);
        if (opened.token !== undefined) return true;
        // No token means the row changed during the check, so it is read again. If sign-in was
        // stopped, the attempt counts as right and the newer row leads to that refusal; otherwise
        // the password was changed and the attempt counts as wrong.
        const now = await findMemberByMobile(db, mobile);
        if (now?.login_locked !== 1) return false;
        opened.member = now;
        return true;
      });
      const { member, token } = opened;
      // Told only to whoever knows the password, so the lock does not reveal which numbers exist.
      if (outcome.right && member?.login_locked === 1) throw new Refusal('该账号已被停止登录，请联系客服');
      if (!outcome.right || !member || !token) {
        // When no attempts are left, this failure started the lock, so the lock message replaces
        // the usual one.
        throw outcome.right || outcome.left > 0 ? new Refusal('手机号或密码错误') : lockedNow();
      }
      return {
        token,
        id: member.id,
        mobile: member.mobile,
        nickname: member.nickname,
        number: member.member_no,
        is_smrz: member.is_smrz,
      };
    },

    async resetPassword(mobile, code, password) {
      const codeId = await sms.check(mobile, '', code);
      const member = await findMemberByMobile(db, mobile);
      if (!member) throw new Refusal('该手机号未注册');
      const hash = await hasher.hashLogin(password);
      // Whoever knew the old password is signed out with it.
      await transact(db, async (trx) => {
        // The code, the new hash and the removal of sessions succeed or fail together, so a reset
        // cannot leave old sessions open beside a new password.
        await sms.consume(trx, codeId);
        await replaceLoginPassword(trx, member.id, { hash, now: clock.now() });
        await deleteMemberSessions(trx, member.id);
      });
      // Done after the commit, so a failed reset leaves the failure count as it was. Afterwards
      // the member can sign in without waiting for a lock to end.
      await guard.clear(mobile);
    },

    async changePassword(memberId, oldPassword, newPassword) {
      const member = await memberOf(memberId);
      // Uses the same key as `login`, so wrong old passwords entered here can lock sign-in as
      // well.
      const outcome = await guard.attempt(member.mobile, () =>
        hasher.verifyLogin(oldPassword, member.password_hash),
      );
      if (!outcome.right) throw outcome.left > 0 ? new Refusal('原密码错误') : lockedNow();
      const hash = await hasher.hashLogin(newPassword);
      const changed = await transact(db, async (trx) => {
        // The version is the one read together with the hash that was verified. If another change
        // got in first, the replacement does not happen, sessions stay untouched and the member is
        // told to sign in again.
        const change = { hash, now: clock.now(), expectedVersion: member.credential_version };
        if (!(await replaceLoginPassword(trx, memberId, change))) return false;
        // No session is named as an exception, so the one that asked for the change ends too.
        await deleteMemberSessions(trx, memberId);
        return true;
      });
      if (!changed) throw new Refusal('密码已被修改，请重新登录');
    },

    async setNickname(memberId, nickname) {
      // Called for its refusal when the member does not exist; the returned row is not needed.
      await memberOf(memberId);
      await updateMember(db, memberId, { nickname }, clock.now());
    },
  };
}
