/**
 * Answer shapes written once: each is a JSON Schema (the OpenAPI document prints it as it is), carries
 * the TypeScript type it describes (`ShapeOf`), and can check a value (`mismatches`). Objects are
 * closed, so a field sent but not declared is a mismatch as much as one declared but missing.
 */

export interface Schema {
  type?: 'integer' | 'number' | 'string' | 'boolean' | 'null' | 'array' | 'object';
  enum?: readonly (string | number | boolean)[];
  anyOf?: readonly Schema[];
  items?: Schema;
  properties?: Readonly<Record<string, Schema>>;
  required?: readonly string[];
  additionalProperties?: boolean | Schema;
  description?: string;
}

declare const TYPE: unique symbol;
/** A schema that stands for values of `T`. */
export interface Shape<T> extends Schema {
  readonly [TYPE]?: () => T;
}
export type ShapeOf<S> = S extends Shape<infer T> ? T : never;

declare const OPTIONAL: unique symbol;
interface Optional<T> extends Shape<T> {
  /** Only in the type: the mark itself is kept aside, so that the schema stays plain JSON Schema. */
  readonly [OPTIONAL]: true;
}
const optionalOnes = new WeakSet<Schema>();

export const integer: Shape<number> = { type: 'integer' };
export const number: Shape<number> = { type: 'number' };
export const string: Shape<string> = { type: 'string' };
export const boolean: Shape<boolean> = { type: 'boolean' };
/** Any value at all: what an audit entry recorded before and after. */
export const anything: Shape<unknown> = {};
/** The data of an answer that only says it succeeded (its text is in `msg`). */
export const nothing: Shape<null> = { type: 'null' };

export function described<T>(shape: Shape<T>, description: string): Shape<T> {
  return { ...shape, description };
}

export function choice<const V extends string | number | boolean>(values: readonly V[]): Shape<V> {
  return { enum: values };
}

export function nullable<T>(shape: Shape<T>): Shape<T | null> {
  return { anyOf: [shape, { type: 'null' }] };
}

export function either<A, B>(a: Shape<A>, b: Shape<B>): Shape<A | B> {
  return { anyOf: [a, b] };
}

export function list<T>(item: Shape<T>): Shape<T[]> {
  return { type: 'array', items: item };
}

/** A field that may be left out of its object. */
export function optional<T>(shape: Shape<T>): Optional<T> {
  const marked: Shape<T> = { ...shape };
  optionalOnes.add(marked);
  return marked as Optional<T>;
}

type Fields = Record<string, Shape<unknown>>;
type OptionalKeys<F extends Fields> = { [K in keyof F]: F[K] extends Optional<unknown> ? K : never }[keyof F];
type Flat<T> = { [K in keyof T]: T[K] };
type ObjectOf<F extends Fields> = Flat<
  { -readonly [K in Exclude<keyof F, OptionalKeys<F>>]: ShapeOf<F[K]> } & {
    -readonly [K in OptionalKeys<F>]?: ShapeOf<F[K]>;
  }
>;

/** An object's fields stay at hand, so that a larger answer can be written as this one and more. */
export interface ObjectShape<F extends Fields> extends Shape<ObjectOf<F>> {
  properties: F;
}

export function object<F extends Fields>(fields: F): ObjectShape<F> {
  const required = Object.keys(fields).filter((name) => !optionalOnes.has(fields[name] as Schema));
  return { type: 'object', properties: fields, required, additionalProperties: false };
}

/** An object keyed by names not known in advance (ids, days), each value of one shape. */
export function record<T>(value: Shape<T>): Shape<Record<string, T>> {
  return { type: 'object', additionalProperties: value };
}

const typeOf = (value: unknown): Schema['type'] | 'undefined' => {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value as Schema['type'];
};

/** Where `value` departs from `schema`, one line each ("data.list[2].id: integer expected, got string"). */
export function mismatches(schema: Schema, value: unknown, at = 'data'): string[] {
  if (schema.anyOf) {
    const tries = schema.anyOf.map((branch) => mismatches(branch, value, at));
    if (tries.some((found) => found.length === 0)) return [];
    return [`${at}: none of the allowed shapes (${tries.map((found) => found.join('; ')).join(' | ')})`];
  }
  if (schema.enum && !schema.enum.includes(value as never)) {
    return [`${at}: one of ${JSON.stringify(schema.enum)} expected, got ${JSON.stringify(value)}`];
  }
  const actual = typeOf(value);
  if (schema.type) {
    const fits = schema.type === actual || (schema.type === 'number' && actual === 'integer');
    if (!fits) return [`${at}: ${schema.type} expected, got ${actual}`];
  }
  if (actual === 'array' && schema.items) {
    return (value as unknown[]).flatMap((item, i) => mismatches(schema.items as Schema, item, `${at}[${i}]`));
  }
  if (actual !== 'object' || schema.type !== 'object') return [];
  const given = value as Record<string, unknown>;
  const found: string[] = [];
  for (const name of schema.required ?? []) {
    if (given[name] === undefined) found.push(`${at}.${name}: missing`);
  }
  for (const [name, field] of Object.entries(given)) {
    if (field === undefined) continue;
    const declared = schema.properties?.[name];
    if (declared) found.push(...mismatches(declared, field, `${at}.${name}`));
    else if (schema.additionalProperties === false) found.push(`${at}.${name}: not declared`);
    else if (typeof schema.additionalProperties === 'object') {
      found.push(...mismatches(schema.additionalProperties, field, `${at}.${name}`));
    }
  }
  return found;
}
