import type { FastifyRequest } from 'fastify';
import { nestFields, type FieldRecord, type FieldValue } from './form.js';

/** Reads one field or refuses with a text fit for the member. */
export type Field<T> = (value: FieldValue) => T;

/** What a field accepts, as the published route table shows it. */
export interface FieldSpec {
  type: 'string' | 'integer';
  required: boolean;
  maxLength?: number;
  minLength?: number;
  pattern?: string;
  minimum?: number;
  maximum?: number;
}

const specs = new WeakMap<object, FieldSpec>();

export function described<T>(field: Field<T>, spec: FieldSpec): Field<T> {
  specs.set(field, spec);
  return field;
}

export function fieldSpec(field: Field<unknown>): FieldSpec | undefined {
  return specs.get(field);
}

type Schema = Record<string, Field<unknown>>;
type FieldTableListener = (request: FastifyRequest, schema: Schema, from: 'body' | 'query') => void;
let fieldTableListener: FieldTableListener | null = null;

/** The route table script listens to the field tables that routes read; nothing else does. */
export function listenToFieldTables(listener: FieldTableListener | null): void {
  fieldTableListener = listener;
}
type Values<S extends Schema> = { [K in keyof S]: ReturnType<S[K]> };

/** Checks fields in the schema's order; the first failure is the refusal. Unknown fields are ignored. */
export function readFields<S extends Schema>(source: FieldRecord, schema: S): Values<S> {
  const values = {} as Values<S>;
  for (const name of Object.keys(schema) as (keyof S & string)[]) {
    values[name] = (schema[name] as Field<unknown>)(source[name]) as Values<S>[typeof name];
  }
  return values;
}

function flat(source: unknown): Record<string, string | string[]> {
  return source && typeof source === 'object' ? (source as Record<string, string | string[]>) : {};
}

/** The form body of a POST, bracket names nested by the form parser. */
export function readBody<S extends Schema>(request: FastifyRequest, schema: S): Values<S> {
  fieldTableListener?.(request, schema, 'body');
  const body = request.body;
  return readFields(body && typeof body === 'object' ? (body as FieldRecord) : {}, schema);
}

export function readQuery<S extends Schema>(request: FastifyRequest, schema: S): Values<S> {
  fieldTableListener?.(request, schema, 'query');
  return readFields(nestFields(flat(request.query)), schema);
}
