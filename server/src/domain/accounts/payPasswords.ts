import type { Config } from '../../config.js';
import { findMemberById, rehashPayPassword, updateMember } from '../../db/repositories/members.js';
import type { Db, Member } from '../../db/schema.js';
import { createAttemptGuard } from './attempts.js';
import type { Clock } from '../core/clock.js';
import type { PasswordHasher } from './passwords.js';
import { Refusal } from '../core/refusal.js';
import type { SmsCodes } from './sms.js';
import { transact } from '../../db/transactions.js';

export interface PayPasswords {
  isSet(memberId: number): Promise<boolean>;
  /** The one road for every payment-password check: wrong answers count toward the lock. */
  verify(memberId: number, password: string): Promise<void>;
  change(memberId: number, oldPassword: string, newPassword: string): Promise<void>;
  /** Sets a first payment password, or replaces a forgotten one, with an SMS code. */
  setWithCode(memberId: number, mobile: string, code: string, newPassword: string): Promise<void>;
}

export function createPayPasswords(deps: {
  db: Db;
  clock: Clock;
  hasher: PasswordHasher;
  sms: SmsCodes;
  rules: Config['payPassword'];
}): PayPasswords {
  const { db, clock, hasher, sms, rules } = deps;
  const lockedMsg = (minutes: number) => `支付密码错误次数过多，请${minutes}分钟后再试`;
  const guard = createAttemptGuard(db, clock, {
    scope: 'pay_password',
    maxFailures: rules.maxFailures,
    lockMs: rules.lockMs,
    lockedMsg,
  });

  async function memberOf(id: number): Promise<Member> {
    const member = await findMemberById(db, id);
    if (!member) throw new Refusal('会员不存在');
    return member;
  }

  // The attempt is reserved before the hash is compared, so parallel guesses stay within the limit.
  async function verify(memberId: number, password: string) {
    const member = await memberOf(memberId);
    const hash = member.pay_password_hash;
    if (hash === null) throw new Refusal('请先设置支付密码');
    const outcome = await guard.attempt(String(memberId), () => hasher.verifyPay(password, hash));
    if (outcome.right) {
      // Only a right answer knows the password: a hash of an earlier cost is made anew at this one.
      if (!hasher.payHashIsCurrent(hash)) {
        const to = await hasher.hashPay(password);
        await rehashPayPassword(db, memberId, { from: hash, to, now: clock.now() });
      }
      return;
    }
    if (outcome.left === 0) throw new Refusal(lockedMsg(Math.ceil(rules.lockMs / 60_000)));
    throw new Refusal(`支付密码错误，还可尝试${outcome.left}次`);
  }

  return {
    async isSet(memberId) {
      return (await memberOf(memberId)).pay_password_hash !== null;
    },
    verify,
    async change(memberId, oldPassword, newPassword) {
      await verify(memberId, oldPassword);
      const hash = await hasher.hashPay(newPassword);
      await updateMember(db, memberId, { pay_password_hash: hash }, clock.now());
    },
    async setWithCode(memberId, mobile, code, newPassword) {
      const member = await memberOf(memberId);
      if (member.mobile !== mobile) throw new Refusal('手机号与当前账号不符');
      const codeId = await sms.check(mobile, '', code);
      const hash = await hasher.hashPay(newPassword);
      await transact(db, async (trx) => {
        await sms.consume(trx, codeId);
        await updateMember(trx, memberId, { pay_password_hash: hash }, clock.now());
      });
      await guard.clear(String(memberId));
    },
  };
}
