/*
 * Reads, saves and deletes articles, which are addressed by their slug here rather than by a
 * numeric id.
 */
import type { Article, ArticleRow } from '@velmora/protocol/console/articles';
import { get, post, type Fields, type ListPage } from './http';

/**
 * An empty category still goes out as a parameter, since encode drops only undefined values.
 */
export const listArticles = (category: string, page: number, size: number) =>
  get<ListPage<ArticleRow>>('/articles', { category, page, size });
export const articleDetail = (slug: string) => get<Article>('/articles/detail', { slug });
/** Answers the article as stored: the cleaned text. */
export const saveArticle = (fields: Fields) => post<Article>('/articles/save', fields);
export const deleteArticle = (slug: string) => post('/articles/delete', { slug });
