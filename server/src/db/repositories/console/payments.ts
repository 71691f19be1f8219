/*
 * Lists payments with the mobile of the paying member and offers the purposes to filter by.
 * Status, purpose and search are optional and narrow the result together. The count and the page
 * come from the same builder, so the total fits the filter.
 */
import type { Db, Payment } from '../../schema.js';
import { countOf, type PageRequest } from './paging.js';

export interface PaymentFilter {
  status?: Payment['status'];
  purpose?: string;
  /** A member's mobile or a payment's `pay_id`. */
  search?: string;
}

export async function listPayments(db: Db, filter: PaymentFilter, page: PageRequest) {
  let query = db.selectFrom('payments').innerJoin('members', 'members.id', 'payments.member_id');
  if (filter.status) query = query.where('payments.status', '=', filter.status);
  if (filter.purpose) query = query.where('payments.purpose', '=', filter.purpose);
  const search = filter.search;
  if (search) {
    // Matches a complete mobile or `pay_id`, never a part. An empty search skips the condition.
    query = query.where((eb) =>
      eb.or([eb('members.mobile', '=', search), eb('payments.pay_id', '=', search)]),
    );
  }
  const [total, rows] = await Promise.all([
    countOf(query),
    query
      .select([
        'payments.id',
        'payments.pay_id',
        'payments.member_id',
        'members.mobile',
        'payments.purpose',
        'payments.subject',
        'payments.currency',
        'payments.amount',
        'payments.status',
        'payments.provider_trade_no',
        'payments.created_at',
        'payments.paid_at',
      ])
      .orderBy('payments.id', 'desc')
      .limit(page.size)
      .offset(page.offset)
      .execute(),
  ]);
  return { total, rows };
}

/** The purposes that occur, for the page's filter. */
export async function paymentPurposes(db: Db): Promise<string[]> {
  // Read from the payments themselves, so a new purpose appears with its first payment and without
  // a list to maintain.
  const rows = await db.selectFrom('payments').select('purpose').distinct().orderBy('purpose').execute();
  return rows.map((row) => row.purpose);
}
