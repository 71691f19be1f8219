/*
 * Answers what a member sees of himself and what a trade partner sees of him. Both paths open the
 * sealed name and Alipay account just before returning them. The partner's path first demands an
 * open trade between the two and then returns three fields only.
 */
import type { CounterpartInfo, PersonalInfo } from '@velmora/protocol/member/accounts';
import type { Db, Member } from '../../db/schema.js';
import { findMemberById, findMemberWithWallet } from '../../db/repositories/members.js';
import { haveOpenTrade } from '../../db/repositories/trades.js';
import { Refusal } from '../core/refusal.js';
import { maskMobile } from '../core/mobiles.js';
import { timeFormats } from '../core/time.js';
import type { PersonalData } from './personalData.js';

export type { CounterpartInfo, PersonalInfo };

export interface MemberInfo {
  own(memberId: number): Promise<PersonalInfo>;
  /** Only the other party of a taken or paid trade may see a member's payment details. */
  counterpart(viewerId: number, otherId: number): Promise<CounterpartInfo | PersonalInfo>;
}

/**
 * Level 0 or below reads as an ordinary member, level 3 as V3.
 */
const levelText = (level: number) => (level <= 0 ? '普通会员' : `V${level}`);

export function createMemberInfo(deps: {
  db: Db;
  personal: PersonalData;
  timeZone: string;
  backgroundUrl: () => string;
}): MemberInfo {
  const { db, personal } = deps;
  const dateOf = timeFormats(deps.timeZone).day;

  // Formatting a date costs more than the rest of the answer; a member's joining day never changes.
  const days = new Map<number, string>();
  // Keyed by the exact millisecond, so members who joined on the same day at different moments
  // take an entry each.
  function dayOf(time: number): string {
    let day = days.get(time);
    if (day === undefined) {
      // Bounds the memory: at 10,000 entries the map is emptied and fills again, which costs only
      // the formatting.
      if (days.size >= 10_000) days.clear();
      days.set(time, (day = dateOf(time)));
    }
    return day;
  }

  async function load(id: number): Promise<Member> {
    const member = await findMemberById(db, id);
    if (!member) throw new Refusal('会员不存在');
    return member;
  }

  async function own(memberId: number): Promise<PersonalInfo> {
    const member = await findMemberWithWallet(db, memberId);
    if (!member) throw new Refusal('会员不存在');
    // The mobile goes out as stored, while the name and Alipay account have to be opened first; a
    // null Alipay account or wallet address becomes empty text.
    return {
      id: member.id,
      mobile: member.mobile,
      realname: personal.open('realname', member.realname),
      is_smrz: member.is_smrz,
      alipay: member.alipay === null ? '' : personal.open('alipay', member.alipay),
      number: member.member_no,
      nickname: member.nickname,
      text: `邀请码：${member.member_no}`,
      level_show: levelText(member.level),
      mobile_show: maskMobile(member.mobile),
      create_time_show: dayOf(member.created_at),
      wallet: member.wallet_address ?? '',
      background_img: deps.backgroundUrl(),
    };
  }

  return {
    own,
    async counterpart(viewerId, otherId) {
      // Asking about oneself needs no trade and gives the full view, hence the two result types.
      if (viewerId === otherId) return own(viewerId);
      // Stands before the lookup, so a viewer without an open trade gets the same refusal whether
      // or not the other id exists.
      if (!(await haveOpenTrade(db, viewerId, otherId))) throw new Refusal('无权查看该会员信息');
      const other = await load(otherId);
      return {
        realname: personal.open('realname', other.realname),
        alipay: other.alipay === null ? '' : personal.open('alipay', other.alipay),
        mobile: other.mobile,
      };
    },
  };
}
