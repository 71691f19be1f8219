/*
 * Lists, adds, changes and deletes rows of the articles table, one page at a time for the list.
 * Writes find their row by slug, and an update also needs the version its caller read earlier.
 */
import type { Insertable } from 'kysely';
import type { ArticlesTable, Db } from '../../schema.js';
import { countOf, type PageRequest } from './paging.js';

export async function listAllArticles(db: Db, filter: { category?: string }, page: PageRequest) {
  let query = db.selectFrom('articles');
  // An empty category counts as no filter, like a missing one.
  if (filter.category) query = query.where('category', '=', filter.category);
  // The total covers all matching articles, not just this page; slug settles equal sorts so that
  // pages keep a steady order.
  const [total, rows] = await Promise.all([
    countOf(query),
    query
      .select(['slug', 'category', 'title', 'sort', 'updated_at', 'version'])
      .orderBy('category')
      .orderBy('sort')
      .orderBy('slug')
      .limit(page.size)
      .offset(page.offset)
      .execute(),
  ]);
  return { total, rows };
}

export async function insertArticle(db: Db, article: Insertable<ArticlesTable>): Promise<void> {
  await db.insertInto('articles').values(article).execute();
}

/** Only the version the operator read is overwritten; the row count tells whether it still was. */
export async function updateArticle(
  db: Db,
  article: Omit<Insertable<ArticlesTable>, 'version'>,
  version: number,
): Promise<boolean> {
  const { slug, ...rest } = article;
  // With version 4 read, the first save stores 5; a second save still holding 4 matches no row and
  // returns false.
  const result = await db
    .updateTable('articles')
    .set({ ...rest, version: version + 1 })
    .where('slug', '=', slug)
    .where('version', '=', version)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function deleteArticle(db: Db, slug: string): Promise<boolean> {
  const result = await db.deleteFrom('articles').where('slug', '=', slug).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
