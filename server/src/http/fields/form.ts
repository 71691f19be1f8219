import { Refusal } from '../../domain/core/refusal.js';

export type FieldValue = string | undefined | FieldValue[] | FieldRecord;
export interface FieldRecord {
  [name: string]: FieldValue;
}

// Far beyond any form of the app, and each refused in time linear in what was read.
export const FORM_LIMITS = { fields: 1000, keyLength: 256, depth: 5, listLength: 1000 } as const;

const BRACKETED = /^([^[\]]+)((?:\[[^[\]]*\])+)$/;
const SEGMENT = /\[([^[\]]*)\]/g;
const INDEX = /^(0|[1-9][0-9]{0,3})$/;
const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);

const malformed = () => new Refusal('参数格式错误');

type Node = { [key: string]: Node | string | string[] };
const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function keysOf(name: string): string[] {
  const match = BRACKETED.exec(name);
  if (!match) return [name];
  const keys = [match[1] as string];
  for (const segment of (match[2] as string).matchAll(SEGMENT)) keys.push(segment[1] as string);
  return keys;
}

// A level whose keys are all small indexes is a list; anything else stays a record.
function finish(node: Node, allowList = true): FieldRecord | FieldValue[] {
  const keys = Object.keys(node);
  const children = (key: string): FieldValue => {
    const child = node[key] as Node | string | string[];
    return isNode(child) ? finish(child) : child;
  };
  if (allowList && keys.length > 0 && keys.every((key) => INDEX.test(key))) {
    const list: FieldValue[] = [];
    for (const key of keys) {
      const index = Number(key);
      if (index >= FORM_LIMITS.listLength) throw new Refusal('列表过长');
      list[index] = children(key);
    }
    return Array.from(list);
  }
  const record: FieldRecord = Object.create(null);
  for (const key of keys) record[key] = children(key);
  return record;
}

/** Builds nested records and lists from flat names, in time linear in the names and values. */
function formBuilder() {
  const root: Node = Object.create(null);
  // Keys per level, so that `name[]` appends without counting them again.
  const sizes = new Map<Node, number>();
  const sizeOf = (node: Node) => sizes.get(node) ?? 0;
  let fields = 0;

  function add(name: string, value: string): void {
    if (++fields > FORM_LIMITS.fields) throw new Refusal('提交的字段过多');
    if (name.length > FORM_LIMITS.keyLength) throw new Refusal('字段名过长');
    const keys = keysOf(name);
    if (keys.length > FORM_LIMITS.depth + 1) throw new Refusal('字段嵌套过深');
    if (keys.some((key) => FORBIDDEN.has(key))) throw malformed();
    let node = root;
    for (let i = 0; i < keys.length; i++) {
      let key = keys[i] as string;
      if (key === '') key = String(sizeOf(node));
      const existing = node[key];
      if (existing === undefined) sizes.set(node, sizeOf(node) + 1);
      if (i === keys.length - 1) {
        // A repeated name is a list of its values, as the browser's forms send it.
        if (existing === undefined) node[key] = value;
        else if (typeof existing === 'string') node[key] = [existing, value];
        else if (Array.isArray(existing)) existing.push(value);
        else throw malformed();
      } else if (existing === undefined) {
        node = node[key] = Object.create(null) as Node;
      } else if (isNode(existing)) {
        node = existing;
      } else {
        throw malformed();
      }
    }
  }

  return { add, done: () => finish(root, false) as FieldRecord };
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw malformed();
  }
}

/**
 * A form body (`application/x-www-form-urlencoded`) as nested records and lists: `a[0]`,
 * `addressInfo[userName]`, deeper; `name[]` appends. Refuses past FORM_LIMITS or on clashing names.
 */
export function parseForm(body: string): FieldRecord {
  // Counted before anything is decoded (empty pairs too), so an oversize form costs only the count.
  for (let at = body.indexOf('&'), pairs = 1; at !== -1; at = body.indexOf('&', at + 1)) {
    if (++pairs > FORM_LIMITS.fields) throw new Refusal('提交的字段过多');
  }
  const form = formBuilder();
  let start = 0;
  while (start <= body.length) {
    let end = body.indexOf('&', start);
    if (end === -1) end = body.length;
    if (end > start) {
      const equals = body.indexOf('=', start);
      const split = equals === -1 || equals > end ? end : equals;
      form.add(decode(body.slice(start, split)), split < end ? decode(body.slice(split + 1, end)) : '');
    }
    start = end + 1;
  }
  return form.done();
}

/** The same nesting for names the router has already split (the query string). */
export function nestFields(flat: Record<string, string | string[]>): FieldRecord {
  const form = formBuilder();
  for (const [name, value] of Object.entries(flat)) {
    for (const one of Array.isArray(value) ? value : [value]) form.add(name, one);
  }
  return form.done();
}
