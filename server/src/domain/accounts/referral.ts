/*
 * Grants hash power at the steps of a referral and builds what a member hands out to invite
 * others. The two event methods give the caller's transaction to `power.grant`, so that a reward
 * belongs to the registration or verification that earned it. The invitation text and the QR code
 * look the member up through the shared `db` instead, and both carry his `member_no` as the code.
 */
import type { Invitation } from '@velmora/protocol/member/personal';
import QRCode from 'qrcode';
import type { Config } from '../../config.js';
import { findMemberById } from '../../db/repositories/members.js';
import type { Db } from '../../db/schema.js';
import type { PowerGrants } from '../mining/power.js';
import { formatUnits } from '../mining/units.js';
import { Refusal } from '../core/refusal.js';

export interface Referral {
  /** Inside the registration transaction: the newcomer's base hash power and his inviter's reward. */
  onRegistered(trx: Db, memberId: number, inviterId: number | null, now: number): Promise<void>;
  /**
   * Inside the transaction that marks a member verified (once): his hash power for it and his
   * inviter's reward.
   */
  onVerified(trx: Db, memberId: number, now: number): Promise<void>;
  invitation(memberId: number): Promise<Invitation>;
  /** The QR code of the download address with the member's code, as a PNG. */
  qrCode(memberId: number): Promise<Buffer>;
}

export function createReferral(deps: { db: Db; power: PowerGrants; inviteLink: string }): Referral {
  const { db, power } = deps;

  async function member(memberId: number) {
    const found = await findMemberById(db, memberId);
    if (!found) throw new Refusal('会员不存在');
    return found;
  }

  return {
    async onRegistered(trx, memberId, inviterId, now) {
      await power.grant(trx, memberId, 'register', now);
      // Null means nobody invited him: the newcomer keeps his own grant and no reward follows.
      if (inviterId !== null) await power.grant(trx, inviterId, 'invite', now);
    },

    async onVerified(trx, memberId, now) {
      await power.grant(trx, memberId, 'verify', now);
      // The caller names only the newcomer, so the inviter comes from the member row. A missing
      // row and a null `inviter_id` both end without a reward.
      const verified = await findMemberById(trx, memberId);
      if (verified?.inviter_id != null) await power.grant(trx, verified.inviter_id, 'invite_verified', now);
    },

    async invitation(memberId) {
      const own = await member(memberId);
      const amounts = await power.amounts();
      const amount = (reason: keyof Config['power']) => formatUnits(amounts[reason]);
      return {
        InvitationCode: own.member_no,
        zend: [
          `1. 好友注册时填写您的邀请码，您可获得${amount('invite')}算力。`,
          `2. 好友完成实名认证后，您再获得${amount('invite_verified')}算力。`,
          `3. 好友注册即得${amount('register')}算力，实名认证后再得${amount('verify')}算力。`,
          '4. 算力越高，每个周期采得的Kestrin越多。',
        ],
      };
    },

    async qrCode(memberId) {
      const own = await member(memberId);
      const link = new URL(deps.inviteLink);
      // `set` replaces a `code` already in the configured link and keeps its other parameters:
      // `a=1` becomes `a=1&code=` and the number.
      link.searchParams.set('code', own.member_no);
      return QRCode.toBuffer(link.toString(), { type: 'png', width: 360, margin: 2 });
    },
  };
}
