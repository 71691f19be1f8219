/*
 * Builds the download of a member's own data. It loads the member, opens his sealed fields, reads
 * the related records side by side and turns stored values into readable ones: times into ISO
 * text, unit amounts and fen into formatted text. It only reads, and a closed account is refused
 * like an unknown one.
 */
import type { MemberDataExport } from '@velmora/protocol/member/accounts';
import {
  memberAddresses,
  memberConsents,
  memberLedger,
  memberMallOrders,
  memberTrades,
} from '../../db/repositories/memberData.js';
import { findMemberById } from '../../db/repositories/members.js';
import type { Db } from '../../db/schema.js';
import type { Clock } from '../core/clock.js';
import { Refusal } from '../core/refusal.js';
import { formatUnits } from '../mining/units.js';
import { yuanText } from '../payments/money.js';
import { openRow, type PersonalData } from './personalData.js';

/**
 * Null stays null, so a step that has not happened, such as an unpaid order's paid_at, shows as
 * null and not as 1970. The text is in UTC: 0 gives 1970-01-01T00:00:00.000Z.
 */
const at = (ms: number | null) => (ms === null ? null : new Date(Number(ms)).toISOString());
const kst = (units: number | string) => formatUnits(Number(units));
const yuan = (fen: number | string) => yuanText(Number(fen));

/** Everything the service keeps about the member, as he may download it: his own data, opened. */
export function createMemberData(deps: { db: Db; clock: Clock; personal: PersonalData }) {
  const { db, clock, personal } = deps;
  return {
    async export(memberId: number): Promise<MemberDataExport> {
      const found = await findMemberById(db, memberId);
      if (!found || found.closed_at !== null) throw new Refusal('会员不存在');
      // Opens realname, idcard and alipay; a value that cannot be opened throws, and the whole
      // export fails with it.
      const member = openRow(personal, found);
      // These reads start only once the member is known to exist and to be open; they share no
      // transaction, so a change made meanwhile may show in one list and not in another.
      const [addresses, trades, orders, ledger, consents] = await Promise.all([
        memberAddresses(db, memberId),
        memberTrades(db, memberId),
        memberMallOrders(db, memberId),
        memberLedger(db, memberId),
        memberConsents(db, memberId),
      ]);
      // Rows are spread, so a column added to one of the queries also reaches the download. Trades
      // are the exception for seller_id: it is taken out and told as side, seen from this member.
      return {
        exported_at: at(clock.now()),
        profile: {
          number: member.member_no,
          mobile: member.mobile,
          nickname: member.nickname,
          realname: member.realname,
          idcard: member.idcard,
          alipay: member.alipay ?? '',
          is_smrz: member.is_smrz,
          level: member.level,
          registered_at: at(member.created_at),
        },
        addresses: addresses.map((row) => ({
          ...row,
          is_default: row.is_default === 1,
          created_at: at(row.created_at),
        })),
        trades: trades.map(({ seller_id, ...row }) => ({
          ...row,
          side: seller_id === memberId ? 'seller' : 'buyer',
          kestrin: kst(row.kestrin),
          unit_price: yuan(row.unit_price_fen),
          total: yuan(row.total_fen),
          created_at: at(row.created_at),
          trade_time: at(row.trade_time),
          paid_at: at(row.paid_at),
          done_at: at(row.done_at),
        })),
        mall_orders: orders.map((row) => ({
          ...row,
          pay_price: yuan(row.pay_price_fen),
          freight: yuan(row.freight_fen),
          kestrin: kst(row.zkt_total),
          created_at: at(row.created_at),
          paid_at: at(row.paid_at),
          finished_at: at(row.finished_at),
          cancelled_at: at(row.cancelled_at),
        })),
        ledger: ledger.map((row) => ({
          ...row,
          amount: kst(row.amount),
          balance_after: kst(row.balance_after),
          created_at: at(row.created_at),
        })),
        consents: consents.map((row) => ({ ...row, accepted_at: at(row.accepted_at) })),
      };
    },
  };
}

export type MemberData = ReturnType<typeof createMemberData>;
