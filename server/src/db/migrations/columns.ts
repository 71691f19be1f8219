/*
 * Adds the primary key `id` to a table builder and returns that builder, so callers chain their
 * other columns onto it.
 */
import type { CreateTableBuilder } from 'kysely';
import type { DialectName } from '../connect.js';

/** An auto-numbered integer key in either dialect. */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}
