import type { Db } from '../schema.js';
import type { WalletAsset } from './wallets.js';

export async function newestLedgerId(db: Db, memberId: number, asset: WalletAsset): Promise<number> {
  const row = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('member_id', '=', memberId)
    .where('asset', '=', asset)
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/**
 * One page of a member's entries of one asset, newest first, among those up to `upToId`: entries
 * are only ever appended, so the pages over that fixed set never shift.
 */
export async function listLedgerPage(
  db: Db,
  query: { memberId: number; asset: WalletAsset; upToId: number; offset: number; limit: number },
) {
  return db
    .selectFrom('ledger_entries')
    .select(['id', 'amount', 'balance_after', 'kind', 'note', 'created_at'])
    .where('member_id', '=', query.memberId)
    .where('asset', '=', query.asset)
    .where('id', '<=', query.upToId)
    .orderBy('id', 'desc')
    .limit(query.limit)
    .offset(query.offset)
    .execute();
}
