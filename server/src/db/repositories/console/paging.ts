import type { SelectQueryBuilder } from 'kysely';

export interface PageRequest {
  offset: number;
  size: number;
}

/** The number of rows a filtered query would answer, before its page is cut. */
export async function countOf<DB, TB extends keyof DB>(
  query: SelectQueryBuilder<DB, TB, object>,
): Promise<number> {
  const row = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number((row as { n: number | string }).n);
}
