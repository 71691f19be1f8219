/*
 * Rebuilds nesting from flat field names in two passes. The first splits each name into keys and
 * grows a tree of nodes, refusing names that clash. The second walks the finished tree and turns
 * levels with only small index keys into lists, which must wait until then because a later name
 * may add a word key to the same level.
 */
import { Refusal } from '../domain/refusal.js';

export type FieldValue = string | undefined | FieldValue[] | FieldRecord;
export interface FieldRecord {
  [name: string]: FieldValue;
}

const BRACKETED = /^([^[\]]+)((?:\[[^[\]]*\])+)$/;
const SEGMENT = /\[([^[\]]*)\]/g;
const INDEX = /^(0|[1-9][0-9]{0,3})$/;
const MAX_DEPTH = 5;
const MAX_INDEX = 999;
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
      // INDEX admits up to 9999, so 1000 to 9999 are refused here, while 10000 fails INDEX and
      // leaves the level a record.
      if (index > MAX_INDEX) throw malformed();
      list[index] = children(key);
    }
    // Array.from fills gaps with real undefined entries: a[0] and a[2] give three items, the
    // middle one undefined.
    return Array.from(list);
  }
  const record: FieldRecord = Object.create(null);
  for (const key of keys) record[key] = children(key);
  return record;
}

/**
 * Turns the flat names of a form body or query (`a[0]`, `addressInfo[userName]`, deeper) into
 * nested records and lists. `name[]` appends. Conflicting names are refused.
 */
export function nestFields(flat: Record<string, string | string[]>): FieldRecord {
  // Without a prototype, a field called toString starts out undefined instead of clashing with an
  // inherited member.
  const root: Node = Object.create(null);
  for (const [name, value] of Object.entries(flat)) {
    const keys = keysOf(name);
    if (keys.length > MAX_DEPTH + 1 || keys.some((key) => FORBIDDEN.has(key))) throw malformed();
    let node = root;
    for (let i = 0; i < keys.length; i++) {
      let key = keys[i] as string;
      // The key count is the next free index after 0..n-1; after a lone a[1], `a[]` also becomes
      // key 1 and is refused.
      if (key === '') key = String(Object.keys(node).length);
      const last = i === keys.length - 1;
      const existing = node[key];
      if (last) {
        if (existing !== undefined) throw malformed();
        node[key] = value;
      } else if (existing === undefined) {
        node = node[key] = Object.create(null) as Node;
      } else if (isNode(existing)) {
        node = existing;
      } else {
        throw malformed();
      }
    }
  }
  return finish(root, false) as FieldRecord;
}
