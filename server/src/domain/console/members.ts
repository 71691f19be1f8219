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

/** An ID number shown to operators: the region and the check digits, never the birth date. */
export function maskIdNumber(idcard: string): string {
  if (idcard.length <= 8) return '*'.repeat(idcard.length);
  return `${idcard.slice(0, 4)}${'*'.repeat(idcard.length - 8)}${idcard.slice(-4)}`;
}

type MemberRow = NonNullable<Awaited<ReturnType<typeof findConsoleMember>>>;

function memberView(row: Omit<MemberRow, 'address'>) {
  return {
    id: row.id,
    mobile: row.mobile,
    number: row.member_no,
    nickname: row.nickname,
    realname: row.realname,
    idcard: maskIdNumber(row.idcard),
    is_smrz: row.is_smrz,
    level: row.level,
    alipay: row.alipay ?? '',
    inviter_id: row.inviter_id,
    login_locked: row.login_locked === 1,
    created_at: row.created_at,
    kestrin: Number(row.kestrin ?? 0),
    power: Number(row.power ?? 0),
  };
}

export interface ConsoleMembers {
  search(
    search: string,
    page: PageRequest,
  ): Promise<{ total: number; rows: ReturnType<typeof memberView>[] }>;
  details(id: number): Promise<unknown>;
  ledger(id: number, page: PageRequest): ReturnType<typeof listLedger>;
  setLoginLock(actor: Actor, id: number, locked: boolean): Promise<void>;
  endSessions(actor: Actor, id: number): Promise<number>;
}

export function createConsoleMembers(deps: { db: Db; clock: Clock; audit: Audit }): ConsoleMembers {
  const { db, clock, audit } = deps;

  async function existing(trx: Db, id: number): Promise<MemberRow> {
    const row = await findConsoleMember(trx, id);
    if (!row) throw new Refusal('会员不存在');
    return row;
  }

  return {
    async search(search, page) {
      const { total, rows } = await searchMembers(db, normaliseMemberNumber(search), page);
      return { total, rows: rows.map(memberView) };
    },

    async details(id) {
      const row = await existing(db, id);
      const [ledger, trades, sessions, corrections] = await Promise.all([
        listLedger(db, id, { offset: 0, size: 20 }),
        listMemberTrades(db, id, 50),
        countMemberSessions(db, id, clock.now()),
        listPendingCorrections(db, id),
      ]);
      const member = { ...memberView(row), address: row.address ?? '' };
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
  };
}
