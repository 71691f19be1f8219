import type { Db } from '../../db/schema.js';

/**
 * Rules fixed when an object is built (tests, tools), or read afresh for each use from the
 * settings. A reader given a transaction reads through it, so that a caller inside one never
 * waits for a second connection.
 */
export type RuleSource<T> = T | ((trx?: Db) => Promise<T>);

export function ruleReader<T extends object>(source: RuleSource<T>): (trx?: Db) => Promise<T> {
  return typeof source === 'function' ? source : async () => source;
}
