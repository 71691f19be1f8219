import { listArticles } from '../../db/repositories/articles.js';
import type { Db } from '../../db/schema.js';

export interface HelpEntry {
  /** The article's slug: what the article page asks for. */
  id: string;
  title: string;
}

export async function helpArticles(db: Db): Promise<HelpEntry[]> {
  const rows = await listArticles(db, 'help');
  return rows.map((row) => ({ id: row.slug, title: row.title }));
}
