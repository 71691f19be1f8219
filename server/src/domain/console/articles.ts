/*
 * Lets operators list, read, write and delete articles, with each write audited. A save cleans the
 * HTML, then inserts or updates inside audit.change and reads the row back for both the audit
 * record and the answer. Updates are guarded by the version the form was read at, so that of two
 * operators editing at once the later one is refused and does not overwrite the other.
 */
import {
  deleteArticle,
  insertArticle,
  listAllArticles,
  updateArticle,
} from '../../db/repositories/console/articles.js';
import type { PageRequest } from '../../db/repositories/console/paging.js';
import { findArticle } from '../../db/repositories/articles.js';
import type { Article, Db } from '../../db/schema.js';
import { isUniqueViolation } from '../../db/errors.js';
import type { Actor, Audit } from '../audit/audit.js';
import { Refusal } from '../core/refusal.js';
import { cleanHtml } from '../content/richText.js';
import { LEGAL_DOCUMENTS } from '../accounts/consent.js';

export interface ArticleInput {
  /**
   * Finds the article on an update, so a save cannot rename it.
   */
  slug: string;
  category: string;
  title: string;
  info: string;
  sort: number;
  /** The version the form was read at; an update of any other is refused. */
  version?: number;
}

export interface ConsoleArticles {
  list(filter: { category?: string }, page: PageRequest): ReturnType<typeof listAllArticles>;
  get(slug: string): Promise<Article>;
  /** `create` refuses a slug in use; otherwise the article must exist. The HTML is stored cleaned. */
  save(actor: Actor, input: ArticleInput, create: boolean): Promise<Article>;
  remove(actor: Actor, slug: string): Promise<void>;
}

export function createConsoleArticles(deps: { db: Db; audit: Audit }): ConsoleArticles {
  const { db, audit } = deps;

  async function existing(trx: Db, slug: string): Promise<Article> {
    const article = await findArticle(trx, slug);
    if (!article) throw new Refusal('文章不存在');
    return article;
  }

  return {
    list: (filter, page) => listAllArticles(db, filter, page),
    get: (slug) => existing(db, slug),

    async save(actor, input, create) {
      // `written` below spreads the form's fields first and `info` after them, so the cleaned text
      // replaces the raw one.
      const info = cleanHtml(input.info);
      try {
        return await audit.change(actor, async (trx, record, now) => {
          // `version` is kept out of the written fields: it is only compared with the stored one,
          // and a create ignores it.
          const { version, ...fields } = input;
          const written = { ...fields, info, updated_at: now };
          let before: Article | null = null;
          if (create) {
            await insertArticle(trx, written);
          } else {
            // Refuses a missing article first, so a failed update can be reported as a changed
            // one: a form read at version 3 is refused once the row is at 4.
            before = await existing(trx, input.slug);
            if (version === undefined || !(await updateArticle(trx, written, version))) {
              throw new Refusal('文章已被修改，请刷新后重试');
            }
          }
          // Read back within the transaction, so the caller gets the row as stored.
          const article = await existing(trx, input.slug);
          await record({
            action: create ? 'article.create' : 'article.update',
            target: `article:${input.slug}`,
            before,
            after: article,
          });
          return article;
        });
      } catch (err) {
        // The insert relies on the database's unique key to refuse a slug in use, with no lookup
        // beforehand.
        if (isUniqueViolation(err)) throw new Refusal('该标识已被使用');
        throw err;
      }
    },

    async remove(actor, slug) {
      // Registration asks for these two: they are changed, never taken away.
      if ((LEGAL_DOCUMENTS as readonly string[]).includes(slug))
        throw new Refusal('用户协议和隐私政策不能删除');
      await audit.change(actor, async (trx, record) => {
        const before = await existing(trx, slug);
        // The article was there a moment ago; a delete that finds nothing means another operator
        // removed it first.
        if (!(await deleteArticle(trx, slug))) throw new Refusal('文章不存在');
        await record({ action: 'article.delete', target: `article:${slug}`, before, after: null });
      });
    },
  };
}
