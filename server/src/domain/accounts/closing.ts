/*
 * Closes a member's account, and tells beforehand what stands in the way. The closing checks
 * obligations and balance outside a transaction, then the SMS code and the payment password. One
 * transaction then marks the row closed, repeats the first checks on fresh data, spends the code,
 * writes off what is left through the ledger, erases traces and records the audit entry. It relies
 * on a throw inside that transaction undoing the steps before it, as the row is marked closed
 * before the checks are repeated.
 */
import type { ClosingCheck } from '@velmora/protocol/member/personal';
import { findMemberById } from '../../db/repositories/members.js';
import { closeMemberRow, eraseMemberTraces, openObligations } from '../../db/repositories/accountClosing.js';
import { findWallet } from '../../db/repositories/wallets.js';
import type { Db } from '../../db/schema.js';
import { transact } from '../../db/transactions.js';
import type { Audit } from '../audit/audit.js';
import type { Clock } from '../core/clock.js';
import { Refusal } from '../core/refusal.js';
import { moveAsset } from '../ledger/ledger.js';
import { formatUnits } from '../mining/units.js';
import type { PayPasswords } from './payPasswords.js';
import type { PersonalData } from './personalData.js';
import type { SmsCodes } from './sms.js';

/** The ledger kind of what a closed account leaves behind: it leaves the community's books. */
export const FORFEIT_KIND = 'account_forfeit';

/**
 * The keys pick the counts out of what openObligations returns, and their order sets which text
 * comes first when several apply.
 */
const REASONS = {
  orders: '您有未成交的挂单，请先撤单',
  trades: '您有进行中的交易，请先完成交易',
  appeals: '您有未结束的申诉',
  mallOrders: '您有未完成的商城订单',
  refunds: '您有未完成的退款',
  corrections: '您有待复核的余额调整',
} as const;

export type { ClosingCheck };

export interface ClosingInput {
  code: string;
  payPassword: string;
  /** The member has confirmed that his remaining Kestrin is forfeited. */
  forfeit: boolean;
  ip: string;
}

export interface AccountClosing {
  check(memberId: number): Promise<ClosingCheck>;
  close(memberId: number, input: ClosingInput): Promise<void>;
}

export function createAccountClosing(deps: {
  db: Db;
  clock: Clock;
  sms: SmsCodes;
  payPasswords: PayPasswords;
  personal: PersonalData;
  audit: Audit;
}): AccountClosing {
  const { db, clock, sms, payPasswords, personal, audit } = deps;

  async function reasonsOf(trx: Db, memberId: number): Promise<string[]> {
    const open = await openObligations(trx, memberId);
    return (Object.keys(REASONS) as (keyof typeof REASONS)[])
      .filter((what) => open[what] > 0)
      .map((what) => REASONS[what]);
  }

  // A member without a wallet row counts as holding 0 of both assets, so nothing is written off
  // for him.
  async function walletOf(trx: Db, memberId: number) {
    const wallet = await findWallet(trx, memberId);
    return { kestrin: Number(wallet?.kestrin ?? 0), power: Number(wallet?.power ?? 0) };
  }

  async function memberOf(memberId: number) {
    const member = await findMemberById(db, memberId);
    if (!member || member.closed_at !== null) throw new Refusal('会员不存在');
    return member;
  }

  return {
    async check(memberId) {
      await memberOf(memberId);
      const [reasons, wallet] = await Promise.all([reasonsOf(db, memberId), walletOf(db, memberId)]);
      return { reasons, kestrin: formatUnits(wallet.kestrin) };
    },

    async close(memberId, input) {
      const member = await memberOf(memberId);
      const blocked = await reasonsOf(db, memberId);
      // One text per attempt: with open orders and refunds the member reads about the orders,
      // while check returns both.
      if (blocked.length > 0) throw new Refusal(blocked[0]!);
      const before = await walletOf(db, memberId);
      // Only Kestrin needs the consent: with 0 Kestrin and some power left the closing goes on,
      // and the power is written off below.
      if (before.kestrin > 0 && !input.forfeit) {
        throw new Refusal(`账户尚有${formatUnits(before.kestrin)} Kestrin，注销后将作废，请确认后再注销`);
      }
      // The code is only checked here and spent inside the transaction. It comes before the
      // payment password, so a wrong code is refused before a password attempt is counted.
      const codeId = await sms.check(member.mobile, '', input.code);
      await payPasswords.verify(memberId, input.payPassword);
      const now = clock.now();
      await transact(db, async (trx) => {
        const closed = await closeMemberRow(trx, memberId, {
          mobile: personal.seal('mobile', member.mobile),
          mobileHash: personal.index('mobile', member.mobile),
          now,
        });
        if (!closed) throw new Refusal('会员不存在');
        // Read again inside: an order posted or a trade taken meanwhile keeps the account open.
        const reasons = await reasonsOf(trx, memberId);
        if (reasons.length > 0) throw new Refusal(reasons[0]!);
        const wallet = await walletOf(trx, memberId);
        // Catches a balance that rose from 0 since the first look; with forfeit set, whatever the
        // wallet holds by now is written off.
        if (wallet.kestrin > 0 && !input.forfeit) throw new Refusal('账户余额已变动，请重新确认');
        await sms.consume(trx, codeId);
        for (const [asset, amount] of [
          ['kestrin', wallet.kestrin],
          ['power', wallet.power],
        ] as const) {
          // An empty balance gets no ledger entry; a balance of 1200 units is moved as -1200.
          if (amount > 0) {
            await moveAsset(
              trx,
              asset,
              { memberId, amount: -amount, kind: FORFEIT_KIND, note: '账号注销' },
              now,
            );
          }
        }
        // Takes the number read before the transaction, since the row was handed the sealed one
        // above.
        await eraseMemberTraces(trx, memberId, member.mobile);
        // Written through trx, so the entry stands or falls with the closing.
        await audit.note(
          { id: null, name: '会员本人', ip: input.ip },
          {
            action: 'member.close',
            target: `member:${memberId}`,
            detail: {
              kestrin_forfeited: formatUnits(wallet.kestrin),
              power_forfeited: formatUnits(wallet.power),
            },
          },
          trx,
        );
      });
    },
  };
}
