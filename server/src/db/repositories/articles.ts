/*
 * Reads and saves articles, with the slug as their key.
 */
import type { Insertable } from 'kysely';
import type { Article, ArticlesTable, Db } from '../schema.js';

export async function findArticle(db: Db, slug: string): Promise<Article | undefined> {
  return db.selectFrom('articles').selectAll().where('slug', '=', slug).executeTakeFirst();
}

export async function listArticles(db: Db, category: string): Promise<Pick<Article, 'slug' | 'title'>[]> {
  // Articles with the same `sort` fall back to the slug, which keeps their order stable.
  return db
    .selectFrom('articles')
    .select(['slug', 'title'])
    .where('category', '=', category)
    .orderBy('sort')
    .orderBy('slug')
    .execute();
}

/** Writes an article, replacing the one of the same slug. */
export async function saveArticle(db: Db, article: Insertable<ArticlesTable>): Promise<void> {
  // The slug is the conflict key and stays as it is; columns missing from `article` keep their
  // stored values on a replace.
  const { slug: _slug, ...rest } = article;
  await db
    .insertInto('articles')
    .values(article)
    .onConflict((oc) => oc.column('slug').doUpdateSet(rest))
    .execute();
}
