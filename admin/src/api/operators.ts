/*
 * Lists and adds the console's operators, and sends changes to one of them together with the
 * version of the row being changed.
 */
import type { OperatorView } from '@velmora/protocol/roles';
import { get, post, type Fields } from './http';

export const listOperators = async () => (await get<{ operators: OperatorView[] }>('/operators')).operators;
export const addOperator = (name: string, password: string, role: string) =>
  post('/operators/add', { name, password, role });

/**
 * Each value is also the last path segment that changeOperator posts to, so renaming one changes
 * the request.
 */
export type OperatorChange = 'disable' | 'resetPassword' | 'resetTotp' | 'role';
/** Every change names the version the row was read at. */
export const changeOperator = (
  change: OperatorChange,
  row: Pick<OperatorView, 'id' | 'version'>,
  fields: Fields = {},
) => post(`/operators/${change}`, { id: row.id, version: row.version, ...fields });
