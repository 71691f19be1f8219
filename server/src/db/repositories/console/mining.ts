/*
 * Supplies the console with pages of notices and super node applications and with the latest
 * accrual runs. The two paged lists count and cut the same filtered query, and both add a second
 * sort column so that equal times keep a fixed order between pages.
 */
import type { Db } from '../../schema.js';
import { countOf, type PageRequest } from './paging.js';

export async function pageNotices(db: Db, page: PageRequest) {
  const query = db.selectFrom('notices');
  const [total, rows] = await Promise.all([
    countOf(query),
    query
      .select(['id', 'title', 'description', 'info', 'published_at'])
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .limit(page.size)
      .offset(page.offset)
      .execute(),
  ]);
  return { total, rows };
}

/**
 * An undefined status lists all applications, while 0 is a filter like any other number. Sorting
 * by `updated_at` brings a recently changed application back to the top.
 */
export async function pageApplications(db: Db, status: number | undefined, page: PageRequest) {
  let query = db
    .selectFrom('super_node_applications as a')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .leftJoin('wallets as w', 'w.member_id', 'a.member_id');
  if (status !== undefined) query = query.where('a.status', '=', status);
  const [total, rows] = await Promise.all([
    countOf(query),
    query
      .select([
        'a.member_id',
        'm.mobile as member_mobile',
        'm.is_smrz',
        'a.realname',
        'a.mobile',
        'a.wechat',
        'a.status',
        'a.created_at',
        'a.updated_at',
        'w.power',
      ])
      .orderBy('a.updated_at', 'desc')
      .orderBy('a.member_id', 'desc')
      .limit(page.size)
      .offset(page.offset)
      .execute(),
  ]);
  // An applicant without a wallet has null power from the left join and is shown with 0.
  return { total, rows: rows.map((row) => ({ ...row, power: Number(row.power ?? 0) })) };
}

export async function lastAccrualRuns(db: Db, limit: number) {
  return db
    .selectFrom('accrual_runs')
    .select(['period', 'bubbles', 'started_at', 'finished_at'])
    .orderBy('period', 'desc')
    .limit(limit)
    .execute();
}
