import {
  countMemberSessions,
  deleteSessionsOf,
  findConsoleMember,
  listLedger,
  listMemberTrades,
  searchMembers,
  setLoginLock,
} from '../../db/repositories/console/members.js';
import { listPendingCorrections } from '../../db/repositories/console/corrections.js';
import type { PageRequest } from '../../db/repositories/console/paging.js';
import type { Db } from '../../db/schema.js';
import type { Actor, Audit } from '../audit/audit.js';
import type { Clock } from '../core/clock.js';
import { normaliseMemberNumber } from '../accounts/memberNumbers.js';
import { Refusal } from '../core/refusal.js';
import { maskIdNumber } from '../identity/idNumberMask.js';
import type { PersonalData } from '../accounts/personalData.js';

/** A legal name shown to operators: its first character. */
export function maskName(name: string): string {
  const chars = [...name];
  return chars.length === 0 ? '' : chars[0] + '*'.repeat(Math.max(1, chars.length - 1));
}

/** An Alipay account shown to operators: a mailbox keeps its first two letters and its domain, a number its ends. */
export function maskAlipay(account: string): string {
  const at = account.indexOf('@');
  if (at > 0) return `${account.slice(0, Math.min(2, at))}***${account.slice(at)}`;
  if (account.length <= 7) return '*'.repeat(account.length);
  return `${account.slice(0, 3)}${'*'.repeat(account.length - 7)}${account.slice(-4)}`;
}

/** The personal fields an operator may reveal one at a time, with a reason that the audit keeps. */
export const REVEALABLE = { realname: '姓名', idcard: '身份证号', alipay: '支付宝账号' } as const;
export type RevealableField = keyof typeof REVEALABLE;

type MemberRow = NonNullable<Awaited<ReturnType<typeof findConsoleMember>>>;

/** A member as an operator reads him, personal fields masked; without money, no balances and no Alipay account. */
function memberView(row: Omit<MemberRow, 'address'>, personal: PersonalData, money: boolean) {
  const view = {
    id: row.id,
    mobile: row.mobile,
    number: row.member_no,
    nickname: row.nickname,
    realname: maskName(personal.open('realname', row.realname)),
    idcard: maskIdNumber(personal.open('idcard', row.idcard)),
    is_smrz: row.is_smrz,
    level: row.level,
    alipay: row.alipay === null ? '' : maskAlipay(personal.open('alipay', row.alipay)),
    inviter_id: row.inviter_id,
    login_locked: row.login_locked === 1,
    created_at: row.created_at,
    kestrin: Number(row.kestrin ?? 0),
    power: Number(row.power ?? 0),
  };
  if (money) return view;
  const { alipay: _alipay, kestrin: _kestrin, power: _power, ...identity } = view;
  return identity;
}

export interface ConsoleMembers {
  /** `money`: whether the operator may read balances, Alipay accounts and ledgers. */
  search(
    search: string,
    page: PageRequest,
    money: boolean,
  ): Promise<{ total: number; rows: ReturnType<typeof memberView>[] }>;
  details(id: number, money: boolean): Promise<unknown>;
  ledger(id: number, page: PageRequest): ReturnType<typeof listLedger>;
  setLoginLock(actor: Actor, id: number, locked: boolean): Promise<void>;
  endSessions(actor: Actor, id: number): Promise<number>;
  /** One personal field in clear, recorded in the audit with the operator's reason. */
  reveal(actor: Actor, id: number, field: RevealableField, reason: string): Promise<string>;
}

export function createConsoleMembers(deps: {
  db: Db;
  clock: Clock;
  audit: Audit;
  personal: PersonalData;
}): ConsoleMembers {
  const { db, clock, audit, personal } = deps;
  const view = (row: Omit<MemberRow, 'address'>, money: boolean) => memberView(row, personal, money);

  async function existing(trx: Db, id: number): Promise<MemberRow> {
    const row = await findConsoleMember(trx, id);
    if (!row) throw new Refusal('会员不存在');
    return row;
  }

  return {
    async search(search, page, money) {
      const names = search ? personal.indexes('realname', search) : [];
      const { total, rows } = await searchMembers(db, normaliseMemberNumber(search), names, page);
      return { total, rows: rows.map((row) => view(row, money)) };
    },

    async details(id, money) {
      const row = await existing(db, id);
      const [ledger, trades, sessions, corrections] = await Promise.all([
        money ? listLedger(db, id, { offset: 0, size: 20 }) : null,
        listMemberTrades(db, id, 50),
        countMemberSessions(db, id, clock.now()),
        money ? listPendingCorrections(db, id) : [],
      ]);
      const member = { ...view(row, money), address: row.address ?? '' };
      return { member, ledger, trades, sessions, pendingCorrections: corrections };
    },

    ledger: async (id, page) => {
      await existing(db, id);
      return listLedger(db, id, page);
    },

    async setLoginLock(actor, id, locked) {
      await audit.change(actor, async (trx, record, now) => {
        await existing(trx, id);
        if (!(await setLoginLock(trx, id, locked, now))) {
          throw new Refusal(locked ? '该会员已被禁止登录' : '该会员未被禁止登录');
        }
        // A stopped member is signed out everywhere at once, not when his token expires. On
        // PostgreSQL a sign-in that raced the stop can still commit its session after the stop's
        // delete; refused while he is stopped, it is ended here so that lifting the stop wakes none.
        const ended = await deleteSessionsOf(trx, id);
        await record({
          action: locked ? 'member.lock' : 'member.unlock',
          target: `member:${id}`,
          before: { login_locked: !locked },
          after: { login_locked: locked, sessions_ended: ended },
        });
      });
    },

    async endSessions(actor, id) {
      return audit.change(actor, async (trx, record) => {
        await existing(trx, id);
        const ended = await deleteSessionsOf(trx, id);
        await record({
          action: 'member.end_sessions',
          target: `member:${id}`,
          before: { sessions: ended },
          after: { sessions: 0 },
        });
        return ended;
      });
    },

    async reveal(actor, id, field, reason) {
      return audit.change(actor, async (trx, record) => {
        const row = await existing(trx, id);
        const stored = row[field];
        const value = stored === null ? '' : personal.open(field, stored);
        // The value itself stays out of the audit: the record says who saw what, and why.
        await record({
          action: 'member.reveal',
          target: `member:${id}`,
          before: null,
          after: { field, reason },
        });
        return value;
      });
    },
  };
}
