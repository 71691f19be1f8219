/*
 * Lists the articles of the 'help' category, giving each one's slug as the id by which its text is
 * read.
 */
import type { HelpEntry } from '@velmora/protocol/member/personal';
import { listArticles } from '../../db/repositories/articles.js';
import type { Db } from '../../db/schema.js';

export type { HelpEntry };

export async function helpArticles(db: Db): Promise<HelpEntry[]> {
  const rows = await listArticles(db, 'help');
  return rows.map((row) => ({ id: row.slug, title: row.title }));
}
