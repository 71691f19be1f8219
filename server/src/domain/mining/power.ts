import type { PowerReason } from '../../config.js';
import type { Db } from '../../db/schema.js';
import { moveAsset } from '../ledger/ledger.js';
import { ruleReader, type RuleSource } from '../settings/rules.js';

/** What each reason is called in the member's hash-power records. */
export const POWER_LABELS: Record<PowerReason, string> = {
  register: '注册奖励',
  invite: '邀请好友注册',
  invite_verified: '好友完成实名认证',
  verify: '完成实名认证',
  trade: '交易Kestrin',
  purchase: '商城购物',
  daily_collect: '每日采玉',
};

export interface PowerGrants {
  /** The amount of each reason now, 1/10 000 units. */
  amounts(trx?: Db): Promise<Record<PowerReason, number>>;
  /**
   * Adds the hash power of `reason` with its record, inside the caller's transaction; the new hash
   * power. A reason whose setting is 0 writes nothing.
   */
  grant(trx: Db, memberId: number, reason: PowerReason, now: number, note?: string): Promise<number | null>;
}

export function createPowerGrants(source: RuleSource<Record<PowerReason, number>>): PowerGrants {
  const amounts = ruleReader(source);
  return {
    amounts,
    async grant(trx, memberId, reason, now, note) {
      const amount = (await amounts(trx))[reason];
      if (amount <= 0) return null;
      return moveAsset(
        trx,
        'power',
        { memberId, amount, kind: reason, note: note ?? POWER_LABELS[reason] },
        now,
      );
    },
  };
}
