import { integer, list, object, type Shape } from '../shapes.js';

/** A page of a console list: the rows of page `page` of `size`, out of `total`. */
export function listPage<T>(row: Shape<T>) {
  return object({ total: integer, page: integer, size: integer, rows: list(row) });
}
