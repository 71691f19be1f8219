import type { CentreLine } from '@velmora/protocol/member/personal';
import {
  countUnread,
  insertMemberMessages,
  listMemberMessages,
  markRead,
} from '../../db/repositories/memberMessages.js';
import type { Db } from '../../db/schema.js';
import type { Clock } from '../core/clock.js';
import { timeFormats } from '../core/time.js';
import type { LiveHub } from '../live/hub.js';
import type { Push } from './push.js';

const PAGE_SIZE = 20;

export type { CentreLine };

/** What a message is about: a trade's step, a mall order, an answer to feedback, a balance. */
export type MessageKind = 'trade' | 'order' | 'feedback' | 'balance';

export type Tell = MessageCentre['tell'];
/** For a capability built without a message centre (a script, a test of its own). */
export const tellNobody: Tell = async () => {};

export interface MessageCentre {
  /** Leaves a message for each member and tells his app at once; a failure is logged, never the caller's. */
  tell(items: Array<{ memberId: number; text: string; tradeId?: number; kind?: MessageKind }>): Promise<void>;
  /** A page of the member's messages, newest first; the first page marks what it shows read. */
  list(memberId: number, page: number): Promise<CentreLine[]>;
  unread(memberId: number): Promise<number>;
}

export function createMessageCentre(deps: {
  db: Db;
  clock: Clock;
  timeZone: string;
  live: Pick<LiveHub, 'publish'>;
  onError: (err: unknown) => void;
  push?: Pick<Push, 'deliver'>;
}): MessageCentre {
  const { db, clock, live } = deps;
  const times = timeFormats(deps.timeZone);
  return {
    async tell(items) {
      const now = clock.now();
      // The step itself has committed: its message must not turn it into a failure.
      const written = await insertMemberMessages(
        db,
        items.map((item) => ({
          member_id: item.memberId,
          kind: item.kind ?? 'trade',
          body: item.text,
          trade_id: item.tradeId ?? null,
          created_at: now,
        })),
      ).then(
        () => true,
        (err: unknown) => {
          deps.onError(err);
          return false;
        },
      );
      if (!written) return;
      await deps.push?.deliver(items).catch(deps.onError);
      const to = [...new Set(items.map((item) => item.memberId))];
      if (to.length > 0) live.publish({ kind: 'message', to });
    },

    async list(memberId, page) {
      const rows = await listMemberMessages(db, memberId, {
        size: PAGE_SIZE,
        offset: (page - 1) * PAGE_SIZE,
      });
      // Opening the centre reads what it shows; a later message stays unread until seen.
      if (page === 1 && rows.length > 0) {
        const marked = await markRead(db, memberId, rows[0]!.id, clock.now());
        if (marked > 0) live.publish({ kind: 'message', to: [memberId] });
      }
      return rows.map((row) => ({
        id: row.id,
        kind: row.kind,
        text: row.body,
        trade_id: row.trade_id ?? '',
        time: times.minute(row.created_at),
        is_read: row.read_at !== null,
      }));
    },

    unread: (memberId) => countUnread(db, memberId),
  };
}
