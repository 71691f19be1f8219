/** Help articles and rule pages as the console reads them. */

export interface ArticleRow {
  slug: string;
  category: string;
  title: string;
  sort: number;
  updated_at: number;
  version: number;
}

export interface Article extends ArticleRow {
  info: string;
}
