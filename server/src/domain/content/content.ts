/*
 * Serves the app's notices, articles, task list and help, and stores what operators write. The
 * notice list and the articles are read through the shared reads, a single notice directly from
 * the database. Task amounts come from the current power rules, not from stored text. Writes run
 * on the connection the caller passes, so they can join his transaction, and clean the HTML on the
 * way in.
 */
import type { NoticeLine, NoticePage, TaskRow, TextPage } from '@velmora/protocol/member/content';
import { helpArticles, type HelpEntry } from './helpCentre.js';
import type { Config } from '../../config.js';
import { findArticle, saveArticle } from '../../db/repositories/articles.js';
import { findNotice, insertNotice, listNotices } from '../../db/repositories/notices.js';
import type { Db } from '../../db/schema.js';
import type { Clock } from '../core/clock.js';
import { formatUnits } from '../mining/units.js';
import { Refusal } from '../core/refusal.js';
import { ruleReader, type RuleSource } from '../settings/rules.js';
import { cleanHtml } from './richText.js';
import type { SharedReads } from '../core/sharedReads.js';

/** The tips page of the hash-power tasks is an article like the rules. */
export const TIPS_SLUG = 'cyz_intro';
/**
 * The most notices asked for at once; the list has no paging.
 */
const NOTICE_LIST_SIZE = 100;
// PostgreSQL hands a bigint over as text.
const seconds = (ms: number | string) => Math.floor(Number(ms) / 1000);

export type { TaskRow };

export interface Content {
  notices(): Promise<NoticeLine[]>;
  notice(id: number): Promise<NoticePage>;
  article(slug: string): Promise<TextPage>;
  /** The ways to raise hash power, in the order of the task page's tiles. */
  tasks(): Promise<TaskRow[]>;
  tips(): Promise<{ ccmj: string }>;
  /** The help centre's articles, by title. */
  help(): Promise<HelpEntry[]>;
  /** Operator writes: the HTML is cleaned before it is stored. */
  publishNotice(db: Db, notice: { title: string; description: string; info: string }): Promise<number>;
  writeArticle(
    db: Db,
    article: { slug: string; category: string; title: string; info: string; sort?: number },
  ): Promise<void>;
}

export function createContent(deps: {
  db: Db;
  clock: Clock;
  power: RuleSource<Config['power']>;
  shared: SharedReads;
}): Content {
  const { db, clock, shared } = deps;
  // Both article and tips read through this, so the tips page has the same shared key whichever
  // way it is asked for.
  const articleOf = (slug: string) => shared.get(['article', slug], () => findArticle(db, slug));
  const powerNow = ruleReader(deps.power);
  const num = (units: number) => formatUnits(units);

  return {
    // The stored time is taken out of each row before the rest is spread, so the app receives only
    // publish_time. It is in whole seconds, rounded down: 1999 ms gives 1.
    notices: () =>
      shared.get(['notices', 'list'], async () =>
        (await listNotices(db, NOTICE_LIST_SIZE)).map(({ published_at, ...row }) => ({
          ...row,
          publish_time: seconds(published_at),
        })),
      ),

    async notice(id) {
      const found = await findNotice(db, id);
      if (!found) throw new Refusal('公告不存在');
      return { title: found.title, info: found.info, publish_time: seconds(found.published_at) };
    },

    async article(slug) {
      const found = await articleOf(slug);
      if (!found) throw new Refusal('文章不存在');
      return { title: found.title, info: found.info };
    },

    // Position 5 is not shown by the app; each amount is what the service really grants.
    async tasks() {
      // Read within the call rather than once at creation, so the list follows the rules as the
      // reader gives them at that moment.
      const power = await powerNow();
      // The app matches rows to tiles by position, so a row added or removed in the middle would
      // shift the amounts after it.
      return [
        { title: '好友注册', num: num(power.invite) },
        { title: '好友实名认证', num: num(power.invite_verified) },
        { title: '完成实名认证', num: num(power.verify) },
        { title: '交易Kestrin', num: num(power.trade) },
        { title: '商城购物', num: num(power.purchase) },
        { title: '注册奖励', num: num(power.register) },
        { title: '每日采玉', num: num(power.daily_collect) },
      ];
    },

    help: () => helpArticles(db),

    async tips() {
      const found = await articleOf(TIPS_SLUG);
      // A tips page not yet written answers empty text, where article would refuse the same slug.
      return { ccmj: found?.info ?? '' };
    },

    // The cleaned info comes after the spread so that it replaces the raw one; put before it, the
    // operator's HTML would be stored uncleaned. The publication time is the server's clock, not
    // the caller's.
    publishNotice: (trx, notice) =>
      insertNotice(trx, { ...notice, info: cleanHtml(notice.info), published_at: clock.now() }),

    // The same order of spread and cleaned info matters here. A sort left out stays out of the
    // values passed on.
    writeArticle: (trx, article) =>
      saveArticle(trx, { ...article, info: cleanHtml(article.info), updated_at: clock.now() }),
  };
}
