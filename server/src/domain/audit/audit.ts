import { insertAuditEntry, listAuditEntries, type AuditFilter } from '../../db/repositories/audit.js';
import type { PageRequest } from '../../db/repositories/console/paging.js';
import type { Db } from '../../db/schema.js';
import type { AuditAction } from './auditActions.js';
import type { Clock } from '../core/clock.js';
import { transact } from '../../db/transactions.js';
import { findMemberByMobile, findMemberByNumber } from '../../db/repositories/members.js';
import { normaliseMemberNumber } from '../accounts/memberNumbers.js';
import { Refusal } from '../core/refusal.js';
import { targetWords } from './targets.js';

/** The member a log filter names by his mobile or his member number, never by an internal id. */
export async function memberIdOf(db: Db, given: string): Promise<number> {
  const member = /^1\d{10}$/.test(given)
    ? await findMemberByMobile(db, given)
    : await findMemberByNumber(db, normaliseMemberNumber(given));
  if (!member) throw new Refusal('没有该手机号或会员编号的会员');
  return member.id;
}

/** Who is acting: the signed-in operator and the address the request came from. */
export interface Actor {
  id: number;
  name: string;
  ip: string;
}

export interface Change {
  action: AuditAction;
  target: string;
  /** Plain data, stored as JSON; never a password, hash or token. */
  before: unknown;
  after: unknown;
  /** The member it concerns, when the target does not name him (`member:12` does). */
  member?: number;
}

export type RecordChange = (change: Change) => Promise<void>;

/** An event that changes nothing but is logged: a sign-in, a sign-out, a view of a member's papers. */
export interface Event {
  action: AuditAction;
  target: string;
  member?: number;
  detail?: unknown;
}

export interface Audit {
  /**
   * Runs an operator's change in one transaction with its audit entries: the change and its record
   * commit together or not at all, and a change that records nothing is a fault, rolled back.
   */
  change<T>(actor: Actor, work: (trx: Db, record: RecordChange, now: number) => Promise<T>): Promise<T>;
  /** Logs an event; `actor.id` is null for a refused sign-in under a name that is no operator. */
  note(actor: { id: number | null; name: string; ip: string }, event: Event, trx?: Db): Promise<void>;
  list(filter: AuditFilter, page: PageRequest): ReturnType<typeof listAuditEntries>;
  /** The member a filter names by his mobile or member number; refused when there is none. */
  memberOf(given: string): Promise<number>;
  /** Each target in words (a member's mobile, an order's number, a goods' name). */
  targetWords(targets: readonly string[]): Promise<Map<string, string>>;
}

const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));
const MEMBER_TARGET = /^member:(\d+)$/;

const memberOf = (target: string, member?: number) =>
  member ?? (MEMBER_TARGET.test(target) ? Number(MEMBER_TARGET.exec(target)?.[1]) : null);

/**
 * Runs a decision and, if a rule refuses it as the deciding operator's own (approving what he asked
 * for himself), logs the refused try after its transaction has rolled back, then refuses still.
 */
export async function loggingOwnRefusal<T>(
  audit: Audit,
  actor: Actor,
  target: string,
  own: string,
  decide: () => Promise<T>,
): Promise<T> {
  try {
    return await decide();
  } catch (err) {
    if (err instanceof Refusal && err.msg === own) {
      await audit.note(actor, { action: 'console.refused', target, detail: { reason: own } });
    }
    throw err;
  }
}

/** `committed` runs after each change has committed, to drop what was read before it. */
export function createAudit(db: Db, clock: Clock, committed?: () => void): Audit {
  return {
    async change(actor, work) {
      const now = clock.now();
      const result = await transact(db, async (trx) => {
        let recorded = 0;
        const record: RecordChange = async (change) => {
          recorded++;
          await insertAuditEntry(trx, {
            operator_id: actor.id,
            operator_name: actor.name,
            action: change.action,
            target: change.target,
            before_json: json(change.before),
            after_json: json(change.after),
            client_ip: actor.ip,
            created_at: now,
            member_id: memberOf(change.target, change.member),
          });
        };
        const result = await work(trx, record, now);
        if (recorded === 0) throw new Error('an operator change finished without its audit entry');
        return result;
      });
      committed?.();
      return result;
    },
    async note(actor, event, trx = db) {
      await insertAuditEntry(trx, {
        operator_id: actor.id,
        operator_name: actor.name,
        action: event.action,
        target: event.target,
        before_json: null,
        after_json: json(event.detail),
        client_ip: actor.ip,
        created_at: clock.now(),
        member_id: memberOf(event.target, event.member),
      });
    },
    list: (filter, page) => listAuditEntries(db, filter, page),
    memberOf: (given) => memberIdOf(db, given),
    targetWords: (targets) => targetWords(db, targets),
  };
}
