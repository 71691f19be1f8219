import { insertAuditEntry, listAuditEntries, type AuditFilter } from '../db/repositories/audit.js';
import type { PageRequest } from '../db/repositories/console/paging.js';
import type { Db } from '../db/schema.js';
import type { Clock } from './clock.js';
import { transact } from '../db/transactions.js';

/** Who is acting: the signed-in operator and the address the request came from. */
export interface Actor {
  id: number;
  name: string;
  ip: string;
}

export interface Change {
  action: string;
  target: string;
  /** Plain data, stored as JSON; never a password, hash or token. */
  before: unknown;
  after: unknown;
}

export type RecordChange = (change: Change) => Promise<void>;

export interface Audit {
  /**
   * Runs an operator's change in one transaction with its audit entries: the change and its record
   * commit together or not at all, and a change that records nothing is a fault, rolled back.
   */
  change<T>(actor: Actor, work: (trx: Db, record: RecordChange, now: number) => Promise<T>): Promise<T>;
  list(filter: AuditFilter, page: PageRequest): ReturnType<typeof listAuditEntries>;
}

const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));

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
          });
        };
        const result = await work(trx, record, now);
        if (recorded === 0) throw new Error('an operator change finished without its audit entry');
        return result;
      });
      committed?.();
      return result;
    },
    list: (filter, page) => listAuditEntries(db, filter, page),
  };
}
