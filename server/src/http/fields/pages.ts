import type { FastifyRequest } from 'fastify';
import { Refusal } from '../../domain/core/refusal.js';
import { readQuery, type Field } from './read.js';
import { text } from './text.js';

/**
 * A 1-based page number of at most `digits` digits; absent or empty means the first page. Each list
 * keeps the bound it has always had.
 */
export function pageNumber(digits: number): Field<number> {
  const pattern = new RegExp(`^[1-9][0-9]{0,${digits - 1}}$`);
  return (value) => {
    if (value === undefined || value === '') return 1;
    if (typeof value !== 'string' || !pattern.test(value)) throw new Refusal('页码格式不正确');
    return Number(value);
  };
}

/** Which rows of a console list to answer. */
export interface ListPage {
  offset: number;
  size: number;
}

const LIST_PAGE = /^[1-9][0-9]{0,4}$/;

/** A console list's `page` (from 1) and `size` (10 to 100, 20 when absent) from the query. */
export function readListPage(request: FastifyRequest): ListPage {
  const input = readQuery(request, {
    page: text({ label: '页码', max: 5, optional: true, pattern: LIST_PAGE }),
    size: text({ label: '每页条数', max: 3, optional: true, pattern: LIST_PAGE }),
  });
  const size = Math.min(100, Math.max(10, Number(input.size || 20)));
  return { offset: (Number(input.page || 1) - 1) * size, size };
}
