/*
 * Checks keyword search over the mall's goods, from the splitting of text into terms up to the
 * answers of the goods list route. The term tests call the splitting functions directly; the
 * others build a fresh app and search it over HTTP, changing goods or categories in between to see
 * that the results follow. A last test, for SQLite alone, captures the search statement and reads
 * its query plan, so that a change which loses the index fails here even though the results stay
 * right.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { indexTerms, queryTerms } from '../src/db/repositories/goodsSearch.js';
import { signInOperator } from './helpers/consoleClient.js';
import { buildTestApp, DIALECT, type Envelope } from './helpers/testApp.js';

type Tile = { goodsId: number; goodsName: string; price: string };

/**
 * The extra fields are spread last, so a test can override the page or the default sort code 3.
 * names reduces an answer to its goods names in the order given, which is what most checks
 * compare.
 */
async function searchApp() {
  const t = await buildTestApp();
  const search = async (keywords: string, extra: Record<string, string> = {}) => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/mall/Goods/getGoodsList',
      query: { page: '1', keywords, sType: '3', ...extra },
    });
    return response.json() as Envelope<Tile[]>;
  };
  const names = async (keywords: string, extra: Record<string, string> = {}) =>
    (await search(keywords, extra)).data.map((g) => g.goodsName);
  return { t, search, names };
}

describe('search terms', () => {
  it('indexes characters and neighbouring pairs, folding case and full-width forms', () => {
    // Single characters are indexed beside the pairs so that a one-character query such as '杯' can
    // match. The two texts stay apart: no pair '机a' joins the end of one to the start of the next.
    expect(indexTerms(['蓝牙耳机', 'ＡB'])).toEqual([
      '蓝',
      '蓝牙',
      '牙',
      '牙耳',
      '耳',
      '耳机',
      '机',
      'a',
      'ab',
      'b',
    ]);
    expect(queryTerms(' 耳机 ')).toEqual(['耳机']);
    expect(queryTerms('杯')).toEqual(['杯']);
    // A run of two or more characters is looked up by its pairs alone, so '500ml' gives 50, 00, 0m
    // and ml. The space breaks the run, hence no pair '杯5'.
    expect(queryTerms('保温杯 500ml')).toEqual(['保温', '温杯', '50', '00', '0m', 'ml']);
    expect(queryTerms('%_ ')).toEqual([]);
  });
});

describe(`searching the mall's goods (${DIALECT})`, () => {
  it('finds goods by name or category title, in the list order, on sale only', async () => {
    const { t, names } = await searchApp();
    expect(await names('耳机')).toEqual(['降噪蓝牙耳机']);
    // Price up (sort code 3): the smaller cup first.
    expect(await names('保温杯')).toEqual(['随行保温杯 350ml', '真空保温杯 500ml']);
    expect(await names('保温杯', { sType: '4' })).toEqual(['真空保温杯 500ml', '随行保温杯 350ml']);
    // Neither name contains 食品; these goods are found through their category's title. Both sides
    // are in sorted order, as price order is not the point here.
    expect((await names('食品')).sort()).toEqual(['明前绿茶礼盒 250g', '高山绿茶 100g']);
    // Every word must match: both teas contain 绿茶, but just one contains 礼盒.
    expect(await names('绿茶 礼盒')).toEqual(['明前绿茶礼盒 250g']);
    expect(await names('不存在的东西')).toEqual([]);
    // Nothing to search by: the whole list, as without keywords.
    expect(await names('%')).toEqual(await names(''));
    await t.db.updateTable('goods').set({ on_sale: 0 }).where('goods_name', '=', '降噪蓝牙耳机').execute();
    // Changed behind the console's back: the shared read ends with its age.
    t.clock.advance(60_000);
    expect(await names('耳机')).toEqual([]);
  });

  it('pages the results and refuses an overlong query', async () => {
    const { names, search } = await searchApp();
    const all = await names('a', { sType: '8' });
    expect((await search('a', { page: '2' })).data).toEqual([]);
    expect(all.length).toBeLessThanOrEqual(10);
    // 31 characters, one past the limit.
    expect(await search('长'.repeat(31))).toMatchObject({ code: 1, msg: '关键词不能超过30个字符' });
  });

  it('follows a goods renamed and a category retitled in the console', async () => {
    const { t, names } = await searchApp();
    const admin = await signInOperator(t);
    const goods = await t.db
      .selectFrom('goods')
      .selectAll()
      .where('goods_name', '=', '降噪蓝牙耳机')
      .executeTakeFirstOrThrow();
    // The id and version go back as just read from the row. The new name shares no term with '蓝牙',
    // so the searches below need the new terms added and the old ones removed. The clock is not
    // advanced, so the change must show without waiting for a shared read to age.
    const saved = await admin.post('/mall/goods/save', {
      id: String(goods.id),
      version: String(goods.version),
      type: goods.type,
      cateId: String(goods.cate_id),
      name: '头戴式降噪耳罩',
      thumb: goods.thumb,
      price: '199.00',
      kestrinPrice: '0',
      postage: '10.00',
      stock: '0',
      info: '<p>新款</p>',
    });
    expect(saved.code, saved.msg).toBe(0);
    expect(await names('耳罩')).toEqual(['头戴式降噪耳罩']);
    expect(await names('蓝牙')).toEqual([]);

    const category = await t.db
      .selectFrom('mall_categories')
      .selectAll()
      .where('title', '=', '食品')
      .executeTakeFirstOrThrow();
    const retitled = await admin.post('/mall/categories/save', {
      id: String(category.id),
      version: String(category.version),
      title: '茶饮',
      thumb: category.thumb,
      sort: '0',
    });
    expect(retitled.code, retitled.msg).toBe(0);
    // No goods was saved here: retitling the category alone must renew the terms of the goods
    // under it.
    expect((await names('茶饮')).sort()).toEqual(['明前绿茶礼盒 250g', '高山绿茶 100g']);
    expect(await names('食品')).toEqual([]);
  });

  it.skipIf(DIALECT !== 'sqlite')(
    'looks the terms up by their index and the goods by key, scanning neither',
    async () => {
      const statements: string[] = [];
      const t = await buildTestApp({ onStatement: (text) => statements.push(text) });
      await t.app.inject({
        method: 'GET',
        url: '/mall/Goods/getGoodsList',
        query: { page: '1', keywords: '保温杯', sType: '3' },
      });
      // Building the app may also send statements that name this table, so the search is picked
      // out as the first select that does.
      const search = statements.find((text) => /^select/i.test(text) && text.includes('goods_search_terms'));
      expect(search).toBeDefined();
      // The captured text still has its placeholders, and no parameters are bound here, so each
      // becomes a literal. EXPLAIN QUERY PLAN does not run the select, so the value need not match
      // any goods.
      const plan = await sql
        .raw<{ detail: string }>(`EXPLAIN QUERY PLAN ${search!.replace(/\?/g, "'1'")}`)
        .execute(t.db);
      const steps = plan.rows.map((row) => row.detail);
      expect(steps.join('\n')).toMatch(/SEARCH goods_search_terms USING (COVERING )?INDEX/);
      // A scan that walks an index is let through; a step that reads either table whole fails the
      // test.
      expect(
        steps.filter((step) => /^SCAN (goods|goods_search_terms)\b/.test(step) && !/INDEX/.test(step)),
      ).toEqual([]);
    },
  );
});
