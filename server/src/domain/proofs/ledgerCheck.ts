import { formatUnits } from '../mining/units.js';

/** Ledger kinds that bring Kestrin into being (bubbles collected, grants, corrections of either sign). */
const CREATED = new Set(['mining', 'operator_grant', 'operator_correction']);
/**
 * Ledger kinds that take it out of the community: Kestrin paid for goods (less what refunds gave
 * back), forfeited by a closed account.
 */
const DESTROYED = new Set(['payment', 'refund', 'account_forfeit']);

export interface TotalCheck {
  /** Created minus destroyed, by the ledger. */
  ledgerTotal: number;
  /** Why the snapshot may not be published; null when it may. */
  failure: string | null;
}

/**
 * Every other kind moves Kestrin between wallets (or into and out of escrow) and must net to zero;
 * a kind added without being placed here shows up as a failed snapshot, not as a silent gap.
 */
export function checkTotals(
  tree: { total: number; negative: number },
  sumsByKind: ReadonlyMap<string, number>,
): TotalCheck {
  let created = 0;
  let destroyed = 0;
  let moved = 0;
  for (const [kind, sum] of sumsByKind) {
    if (CREATED.has(kind)) created += sum;
    else if (DESTROYED.has(kind)) destroyed -= sum;
    else moved += sum;
  }
  const ledgerTotal = created - destroyed;
  const failures: string[] = [];
  if (tree.negative > 0) failures.push(`${tree.negative} 个账户余额为负`);
  if (tree.total !== ledgerTotal) {
    failures.push(`账户合计 ${formatUnits(tree.total)} 与账本 ${formatUnits(ledgerTotal)} 不符`);
  }
  if (moved !== 0) {
    const kinds = [...sumsByKind.keys()].filter((kind) => !CREATED.has(kind) && !DESTROYED.has(kind));
    failures.push(`转账类流水（${kinds.join('、')}）合计 ${formatUnits(moved)}，应为 0`);
  }
  return { ledgerTotal, failure: failures.length === 0 ? null : failures.join('；') };
}
