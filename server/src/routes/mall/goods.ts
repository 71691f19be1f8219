/*
 * Registers the banner, product list and product detail routes of the mall, none of which carries
 * the member options. Query values arrive as strings, so the field readers here turn them into
 * typed values or throw a Refusal before the catalogue is called. Empty and missing values mean
 * the same thing to both local readers.
 */
import { list } from '@velmora/protocol/shapes';
import { goodsInfo, goodsListRow, homeGoodsTile, mallBanner } from '@velmora/protocol/member/goods';
import { answers } from '../../http/answers.js';
import type { FastifyInstance } from 'fastify';
import { SORT_CODES } from '../../domain/mall/catalogue.js';
import { Refusal } from '../../domain/core/refusal.js';
import { ok } from '../../http/envelope.js';
import { id, readQuery, text, type Field, pageNumber } from '../../http/fields/index.js';
import type { RouteContext } from '../routeContext.js';

const page = pageNumber(5);

/**
 * Undefined tells homeList that no type was asked for; a value outside the two names is refused
 * rather than ignored.
 */
const goodsType: Field<'money' | 'zirn' | undefined> = (value) => {
  if (value === undefined || value === '') return undefined;
  if (value === 'money' || value === 'zirn') return value;
  throw new Refusal('商品类型不正确');
};

const sortCode: Field<number> = (value) => {
  if (value === undefined || value === '') return 1;
  // The one-digit test comes before Number because Number(' ') and Number([]) both give 0. Here
  // "2" becomes 2, while "10" or a repeated parameter becomes NaN and is left to the SORT_CODES
  // test.
  const code = typeof value === 'string' && /^[0-9]$/.test(value) ? Number(value) : NaN;
  if (!SORT_CODES.includes(code)) throw new Refusal('排序方式不正确');
  return code;
};

/** The catalogue is open to anyone; buying needs a member (routes/mall/order.ts). */
export function goodsRoutes(app: FastifyInstance, { services }: RouteContext): void {
  const { catalogue } = services.mall;

  app.post('/home/banner', answers(mallBanner), async () => ok(await catalogue.banner()));

  app.get('/home/goodsList', answers(list(homeGoodsTile)), async (request) => {
    const input = readQuery(request, { page, type: goodsType });
    return ok(await catalogue.homeList(input.page, input.type));
  });

  app.get('/Goods/getGoodsList', answers(list(goodsListRow)), async (request) => {
    const input = readQuery(request, {
      page,
      cateId: id({ label: '分类', optional: true }),
      keywords: text({ label: '关键词', max: 30, optional: true, trim: true }),
      sType: sortCode,
    });
    return ok(await catalogue.categoryList(input.page, input.cateId, input.sType, input.keywords));
  });

  app.get('/goods/info', answers(goodsInfo), async (request) => {
    const input = readQuery(request, { id: id({ label: '商品编号' }) });
    return ok(await catalogue.info(input.id));
  });
}
