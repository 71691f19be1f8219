/** Help articles and rule pages as the console reads them. */
import { integer, object, string, type ShapeOf } from '../shapes.js';

export const articleRow = object({
  slug: string,
  category: string,
  title: string,
  sort: integer,
  updated_at: integer,
  version: integer,
});
export type ArticleRow = ShapeOf<typeof articleRow>;

export const article = object({ ...articleRow.properties, info: string });
export type Article = ShapeOf<typeof article>;
