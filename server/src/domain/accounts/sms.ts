import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { lockKeys } from '../../db/locks.js';
import type { Db } from '../../db/schema.js';
import { findMemberByMobile } from '../../db/repositories/members.js';
import {
  countSentSince,
  deleteSmsCode,
  deleteSmsCodesBefore,
  insertSmsCode,
  lastSentAt,
  markSmsCodeUsed,
  newestSmsCode,
} from '../../db/repositories/smsCodes.js';
import type { Config } from '../../config.js';
import { createAttemptGuard } from './attempts.js';
import type { Clock } from '../core/clock.js';
import { Refusal } from '../core/refusal.js';
import { transact } from '../../db/transactions.js';
import type { SmsPurpose, SmsSender } from '../ports.js';

export type { SmsPurpose };

export interface SmsCodes {
  send(mobile: string, purpose: SmsPurpose, clientIp: string): Promise<void>;
  /** Checks a quoted code without using it up; a wrong one counts as a try. Returns the code's id. */
  check(mobile: string, purpose: SmsPurpose, code: string): Promise<number>;
  /** Uses the code up, inside the transaction of the change it allows. */
  consume(db: Db, codeId: number): Promise<void>;
  removeOld(): Promise<void>;
}

const DAY_MS = 86_400_000;

const digest = (mobile: string, purpose: string, code: string) =>
  createHash('sha256').update(`${mobile}:${purpose}:${code}`).digest();

export function createSmsCodes(deps: {
  db: Db;
  clock: Clock;
  sender: SmsSender;
  rules: Config['sms'];
}): SmsCodes {
  const { db, clock, sender, rules } = deps;
  const guard = createAttemptGuard(db, clock, {
    scope: 'sms_code',
    maxFailures: rules.maxTries,
    lockMs: rules.ttlMs,
    lockedMsg: () => '验证码错误次数过多，请重新获取',
  });

  /** A registration is for a new number, every other purpose for a member's. */
  async function mayUse(mobile: string, purpose: SmsPurpose): Promise<boolean> {
    const member = await findMemberByMobile(db, mobile);
    return purpose === 'reg' ? !member : member !== undefined;
  }

  async function assertWithinLimits(trx: Db, mobile: string, clientIp: string, now: number) {
    const last = await lastSentAt(trx, mobile);
    if (last !== undefined && now - last < rules.resendMs) {
      throw new Refusal(`发送过于频繁，请${Math.ceil((last + rules.resendMs - now) / 1000)}秒后再试`);
    }
    // A rolling day, so that the cap does not depend on the server's time zone.
    const dayAgo = now - DAY_MS;
    if (
      (await countSentSince(trx, 'mobile', mobile, dayAgo)) >= rules.dailyCapPerMobile ||
      (await countSentSince(trx, 'client_ip', clientIp, dayAgo)) >= rules.dailyCapPerIp
    ) {
      throw new Refusal('今日验证码发送次数已达上限，请明天再试');
    }
  }

  return {
    async send(mobile, purpose, clientIp) {
      // Whether the number is registered shows in no answer: a number that cannot use the code is
      // counted under the same caps and gets a text that says why, and a code that no guess matches,
      // so that quoting one is refused as any wrong code is.
      const usable = await mayUse(mobile, purpose);
      const now = clock.now();
      const code = usable
        ? String(randomInt(0, 1_000_000)).padStart(6, '0')
        : randomBytes(16).toString('hex');
      // The limits are counted and the code recorded under one lock, or parallel asks all pass the count.
      const id = await transact(db, async (trx) => {
        await lockKeys(trx, [`sms:mobile:${mobile}`, `sms:ip:${clientIp}`]);
        await assertWithinLimits(trx, mobile, clientIp, now);
        return insertSmsCode(trx, {
          mobile,
          purpose,
          code_hash: digest(mobile, purpose, code).toString('hex'),
          client_ip: clientIp,
          sent_at: now,
          expires_at: now + rules.ttlMs,
        });
      });
      try {
        await sender.send({ mobile, code: usable ? code : null, purpose });
      } catch (err) {
        await deleteSmsCode(db, id);
        throw new Refusal('短信发送失败，请稍后再试', 1, err);
      }
    },

    async check(mobile, purpose, code) {
      const row = await newestSmsCode(db, mobile, purpose);
      if (!row || row.used_at !== null) throw new Refusal('请先获取验证码');
      if (row.expires_at <= clock.now()) throw new Refusal('验证码已过期，请重新获取');
      const expected = Buffer.from(row.code_hash, 'hex');
      const given = digest(mobile, purpose, code);
      // Each code has its own count, so a fresh code brings fresh tries.
      const outcome = await guard.attempt(String(row.id), async () => timingSafeEqual(expected, given));
      if (!outcome.right) throw new Refusal('验证码错误');
      return row.id;
    },

    async consume(trx, codeId) {
      if (!(await markSmsCodeUsed(trx, codeId, clock.now()))) throw new Refusal('验证码已失效，请重新获取');
    },

    removeOld: () => deleteSmsCodesBefore(db, clock.now() - 2 * DAY_MS),
  };
}
