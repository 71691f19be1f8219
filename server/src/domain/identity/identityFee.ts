import { findMemberById } from '../../db/repositories/members.js';
import {
  alipayBoundElsewhere,
  findFeeOrder,
  insertFeeOrder,
  setFeeOutcome,
  verifyWithAlipay,
} from '../../db/repositories/identityFees.js';
import type { Db } from '../../db/schema.js';
import type { Clock } from '../core/clock.js';
import type { Payments } from '../payments/payments.js';
import { Refusal } from '../core/refusal.js';
import type { SmsCodes } from '../accounts/sms.js';
import type { PersonalData } from '../accounts/personalData.js';
import { transact } from '../../db/transactions.js';

export const SMRZ_FEE_PURPOSE = 'smrz_fee';
/** 1 yuan. */
export const SMRZ_FEE_FEN = 100;
const SMRZ_FEE_SUBJECT = 'Velmora身份认证费';

export interface FeeOrderInput {
  mobile: string;
  alipay: string;
  code: string;
}

export interface IdentityFee {
  /** A fee order for a member whose basic data was accepted; answers its `pay_id`. */
  createOrder(memberId: number, input: FeeOrderInput): Promise<string>;
}

export function createIdentityFee(deps: {
  db: Db;
  clock: Clock;
  sms: SmsCodes;
  personal: PersonalData;
  payments: Payments;
  /** Rewards of a member who has just become verified (his hash power, his inviter's). */
  onVerified?: (trx: Db, memberId: number, now: number) => Promise<void>;
}): IdentityFee {
  const { db, clock, sms, personal, payments } = deps;

  // The fee is the member's to lose: an account bound to someone else meanwhile is not bound, and
  // the outcome stays on the fee order for the operator.
  payments.onPaid(SMRZ_FEE_PURPOSE, async (trx, payment, now) => {
    const order = await findFeeOrder(trx, payment.pay_id);
    if (!order) throw new Error(`fee order ${payment.pay_id} is missing`);
    let outcome = 'bound';
    const alipay = personal.open('alipay', order.alipay);
    const bound = { sealed: personal.seal('alipay', alipay), hash: personal.index('alipay', alipay) };
    if (await alipayBoundElsewhere(trx, personal.indexes('alipay', alipay), order.member_id)) {
      outcome = 'alipay_taken';
    } else if (!(await verifyWithAlipay(trx, order.member_id, bound, now))) outcome = 'already_verified';
    else await deps.onVerified?.(trx, order.member_id, now);
    await setFeeOutcome(trx, payment.pay_id, outcome);
  });

  return {
    async createOrder(memberId, input) {
      const member = await findMemberById(db, memberId);
      if (!member) throw new Refusal('会员不存在');
      if (member.is_smrz === 1) throw new Refusal('您已完成身份认证');
      if (member.is_smrz !== 2) throw new Refusal('请先完善基本资料');
      if (input.mobile !== member.mobile) throw new Refusal('手机号与当前账号不符');
      // As with ID numbers: whether an account is bound elsewhere is told for a fresh code only.
      const codeId = await sms.check(input.mobile, '', input.code);
      if (await alipayBoundElsewhere(db, personal.indexes('alipay', input.alipay), memberId)) {
        await sms.consume(db, codeId);
        throw new Refusal('该支付宝已绑定其他账号');
      }
      const now = clock.now();
      return transact(db, async (trx) => {
        await sms.consume(trx, codeId);
        const payId = await payments.create(trx, {
          memberId,
          purpose: SMRZ_FEE_PURPOSE,
          subject: SMRZ_FEE_SUBJECT,
          currency: 'cny',
          amount: SMRZ_FEE_FEN,
        });
        await insertFeeOrder(trx, {
          pay_id: payId,
          member_id: memberId,
          alipay: personal.seal('alipay', input.alipay),
          created_at: now,
        });
        return payId;
      });
    },
  };
}
