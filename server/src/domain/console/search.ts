import { SEARCH_LIMIT, type SearchResults } from '@velmora/protocol/console/search';
import {
  findOrdersByNumber,
  findPaymentsByNumber,
  findTradesByNumber,
} from '../../db/repositories/console/search.js';
import type { Db } from '../../db/schema.js';
import type { ConsoleMembers } from './members.js';
import { ANY_ROLE, FINANCE_DESK, MEMBER_DESK, type Role } from './roles.js';

const FIRST = { offset: 0, size: SEARCH_LIMIT };

/**
 * The console's one search box: a member by mobile (or its last four digits), whole legal name or
 * invitation code; an order, a trade or a payment by its number, in any state. Each desk gets only
 * the kinds it may read on their own pages.
 */
export function createConsoleSearch(deps: { db: Db; members: ConsoleMembers }) {
  const { db, members } = deps;
  return {
    async find(text: string, role: Role): Promise<SearchResults> {
      const results: SearchResults = {};
      if (MEMBER_DESK.includes(role)) {
        const { rows } = await members.search(text, FIRST, false);
        results.members = rows.map(({ id, mobile, number, nickname, realname }) => ({
          id,
          mobile,
          number,
          nickname,
          realname,
        }));
      }
      // Numbers are letters, digits and dashes (the provider's); a name is no number.
      if (!/^[0-9A-Za-z-]+$/.test(text)) return results;
      if (ANY_ROLE.includes(role)) {
        results.orders = (await findOrdersByNumber(db, text, SEARCH_LIMIT)).map((row) => ({
          ...row,
          status: row.status as NonNullable<SearchResults['orders']>[number]['status'],
          created_at: Number(row.created_at),
        }));
      }
      if (MEMBER_DESK.includes(role)) {
        results.trades = (await findTradesByNumber(db, text, SEARCH_LIMIT)).map((row) => ({
          ...row,
          status: row.status as NonNullable<SearchResults['trades']>[number]['status'],
          kestrin: Number(row.kestrin),
          created_at: Number(row.created_at),
        }));
      }
      if (FINANCE_DESK.includes(role)) {
        results.payments = (await findPaymentsByNumber(db, text, SEARCH_LIMIT)).map((row) => ({
          ...row,
          amount: Number(row.amount),
          created_at: Number(row.created_at),
        }));
      }
      return results;
    },
  };
}

export type ConsoleSearch = ReturnType<typeof createConsoleSearch>;
