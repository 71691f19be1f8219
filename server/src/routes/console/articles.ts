/*
 * Lists, shows, saves and deletes the articles, each addressed by its slug. Any role may read
 * them, but only an admin may save or delete. One route saves both new and existing articles, and
 * its answer is the article as the service returned it.
 */
import * as Articles from '@velmora/protocol/console/articles';
import { listPage } from '@velmora/protocol/console/listPage';
import { nothing } from '@velmora/protocol/shapes';
import { ADMIN_ONLY, ANY_ROLE } from '../../domain/console/roles.js';
import { ok } from '../../http/envelope.js';
import { html, readBody, readListPage, readQuery, text } from '../../http/fields/index.js';
import { listAnswer, readVersion, type ConsoleApi } from './consoleApi.js';

const slug = text({ label: '标识', max: 64, trim: true, pattern: /^[A-Za-z0-9_-]+$/ });
/**
 * Optional when it filters the list, required when an article is saved. It must start with a
 * lower-case letter: "help_2" passes, "2help" and "Help" do not.
 */
const category = (optional: boolean) =>
  text({ label: '分类', max: 32, trim: true, optional, pattern: /^[a-z][a-z0-9_]*$/ });

// Pictures may sit inside an article as data addresses.
const ARTICLE_BODY_LIMIT = 2 * 1024 * 1024;

export function articleRoutes(api: ConsoleApi): void {
  const { articles } = api.services.console;

  api.read(
    '/articles',
    ANY_ROLE,
    async (request) => {
      const input = readQuery(request, { category: category(true) });
      const page = readListPage(request);
      // An empty category becomes undefined, so the list is not narrowed to articles whose
      // category is an empty text.
      return ok(listAnswer(page, await articles.list({ category: input.category || undefined }, page)));
    },
    { answer: listPage(Articles.articleRow) },
  );

  api.read(
    '/articles/detail',
    ANY_ROLE,
    async (request) => {
      const input = readQuery(request, { slug });
      return ok(await articles.get(input.slug));
    },
    { answer: Articles.article },
  );

  // Saving raises the body limit because of pictures held in the text. Base64 takes four
  // characters for three bytes, so 2 MiB has room for at most about 1.5 MiB of picture data, less
  // what the words take.
  api.change(
    '/articles/save',
    ADMIN_ONLY,
    async (request, actor) => {
      const input = readBody(request, {
        create: text({ label: '操作', max: 1, pattern: /^[01]$/ }),
        slug,
        category: category(false),
        title: text({ label: '标题', max: 100, trim: true }),
        info: html,
        sort: text({ label: '排序', max: 6, optional: true, pattern: /^-?[0-9]{1,5}$/ }),
        version: readVersion,
      });
      // The `create` flag is passed on rather than guessed from the slug, so the service can tell
      // a new article whose slug is already taken from an edit of the old one.
      const saved = await articles.save(
        actor,
        {
          slug: input.slug,
          category: input.category,
          title: input.title,
          info: input.info,
          sort: Number(input.sort || 0),
          version: input.version,
        },
        input.create === '1',
      );
      return ok(saved, '已保存');
    },
    { bodyLimit: ARTICLE_BODY_LIMIT, answer: Articles.article },
  );

  api.change(
    '/articles/delete',
    ADMIN_ONLY,
    async (request, actor) => {
      const input = readBody(request, { slug });
      await articles.remove(actor, input.slug);
      return ok(null, '已删除');
    },
    { answer: nothing },
  );
}
