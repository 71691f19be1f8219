/*
 * Pages through a member's ledger entries, for Kestrin or for hash power. Both methods go through
 * one inner function that checks the wallet, settles the anchor and reads the slice; they differ
 * in the asset and in the row fields they fill. Nothing is remembered between calls, so the caller
 * must hand the returned anchor back with each later page.
 */
import type { KestrinRecord, PowerRecord } from '@velmora/protocol/member/mining';
import { listLedgerPage, newestLedgerId } from '../../db/repositories/ledgerRecords.js';
import { findWallet, type WalletAsset } from '../../db/repositories/wallets.js';
import type { Db } from '../../db/schema.js';
import { Refusal } from '../core/refusal.js';
import { POWER_LABELS } from './power.js';
import { formatUnits } from './units.js';
import { timeFormats } from '../core/time.js';

export const RECORDS_PAGE_SIZE = 20;
// Deep pages would make the database skip ever more rows; nobody scrolls this far.
const MAX_PAGE = 500;

/**
 * Used only for entries without a note; a kind missing here is shown as its raw name.
 */
const KESTRIN_LABELS: Record<string, string> = { mining: '采玉收益', operator_grant: '系统发放' };

export type { KestrinRecord, PowerRecord };

/**
 * Which entries page 1 showed: later pages page over the same entries, so an entry written while
 * the member scrolls neither repeats a row nor hides one.
 */
export interface PageAnchor {
  memberId: number;
  /**
   * The newest entry id at the time the anchor was made; it caps what later pages list.
   */
  upToId: number;
}

export interface RecordPage<T> {
  total: string;
  list: T[];
  anchor: PageAnchor;
}

export interface Records {
  kestrin(memberId: number, page: number, anchor?: PageAnchor): Promise<RecordPage<KestrinRecord>>;
  power(memberId: number, page: number, anchor?: PageAnchor): Promise<RecordPage<PowerRecord>>;
}

export function createRecords(deps: { db: Db; timeZone: string }): Records {
  const { db } = deps;
  const timeOf = timeFormats(deps.timeZone).minute;

  async function page(memberId: number, asset: WalletAsset, pageNo: number, given?: PageAnchor) {
    const wallet = await findWallet(db, memberId);
    if (!wallet) throw new Refusal('会员不存在');
    // Page 1 always takes a fresh anchor, even if one is given. A later page with no anchor, or
    // with another member's, also starts from the newest entry.
    const anchor =
      pageNo > 1 && given && given.memberId === memberId
        ? given
        : { memberId, upToId: await newestLedgerId(db, memberId, asset) };
    // Beyond the limit the list is empty, not refused, and the balance is still returned.
    if (pageNo > MAX_PAGE) return { entries: [], anchor, wallet };
    // Page 3 skips (3 - 1) * 20 = 40 entries and reads the next 20 at most.
    const entries = await listLedgerPage(db, {
      memberId,
      asset,
      upToId: anchor.upToId,
      offset: (pageNo - 1) * RECORDS_PAGE_SIZE,
      limit: RECORDS_PAGE_SIZE,
    });
    return { entries, anchor, wallet };
  }

  return {
    async kestrin(memberId, pageNo, given) {
      const { entries, anchor, wallet } = await page(memberId, 'kestrin', pageNo, given);
      // The total is the wallet's balance as of this call, so on later pages it may be ahead of
      // the anchored list. `||` makes an empty note fall through to the label.
      return {
        total: formatUnits(Number(wallet.kestrin)),
        anchor,
        list: entries.map((entry) => ({
          remark: entry.note || KESTRIN_LABELS[entry.kind] || entry.kind,
          zkt: formatUnits(Number(entry.amount), { signed: true }),
          time_show: timeOf(Number(entry.created_at)),
          name: `余额 ${formatUnits(Number(entry.balance_after))}`,
        })),
      };
    },

    async power(memberId, pageNo, given) {
      const { entries, anchor, wallet } = await page(memberId, 'power', pageNo, given);
      // Unlike the Kestrin rows, these amounts are formatted without asking for a sign.
      return {
        total: formatUnits(Number(wallet.power)),
        anchor,
        list: entries.map((entry) => ({
          remark: entry.note || POWER_LABELS[entry.kind as keyof typeof POWER_LABELS] || entry.kind,
          c_time: timeOf(Number(entry.created_at)),
          num: formatUnits(Number(entry.amount)),
        })),
      };
    },
  };
}
