import { DbError } from './errors.js';
import { parseRelativePath, type DbPath } from './path.js';
import {
  getNode,
  isBranch,
  plainNode,
  RecordText,
  type Branch,
  type DbNode,
  type Priority,
} from './tree.js';

/** What a child is ordered by: its key, its own value, or the value at a path below it. */
export type OrderBy =
  | { kind: 'key' }
  | { kind: 'value' }
  | { kind: 'priority' }
  | { kind: 'child'; path: DbPath; text: string };

export type Bound = null | boolean | number | string;

export interface Query {
  orderBy: OrderBy;
  /**
   * An absent bound is undefined, while null is a bound in its own right, so the code tests
   * against undefined and not for truthiness.
   */
  startAt?: Bound;
  endAt?: Bound;
  equalTo?: Bound;
  limitToFirst?: number;
  limitToLast?: number;
}

const INT_KEY = /^-?(0*)\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

/**
 * Answers the number a key sorts by, or undefined when it sorts as text. The pattern lets ten
 * digits through, so the range check still decides: "2147483647" is a number, "2147483648" is
 * text.
 */
function intKey(key: string): number | undefined {
  if (!INT_KEY.test(key)) return undefined;
  const n = Number(key);
  return n >= INT32_MIN && n <= INT32_MAX ? n : undefined;
}

/** Key order: keys that read as 32-bit integers first, numerically, then the rest as text. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ai = intKey(a);
  const bi = intKey(b);
  // Equal numbers spelled differently fall back to length: "7" and "007" subtract to 0, then 1 - 3
  // puts "7" first.
  if (ai !== undefined && bi !== undefined) return ai - bi || a.length - b.length;
  if (ai !== undefined) return -1;
  if (bi !== undefined) return 1;
  return a < b ? -1 : 1;
}

type Sortable = DbNode | null;

const rank = (v: Sortable): number =>
  v === null
    ? 0
    : v === false
      ? 1
      : v === true
        ? 2
        : typeof v === 'number'
          ? 3
          : typeof v === 'string'
            ? 4
            : 5;

/** Value order: null, false, true, numbers, strings, then objects (which tie among themselves). */
export function compareValues(a: Sortable, b: Sortable): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  // Strings compare as text even when they look like numbers, so "10" comes before "2".
  if (ra === 4) return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
  return 0;
}

function sortValue(
  query: Query,
  key: string,
  child: DbNode,
  priorityOf: (key: string) => Priority | undefined,
): Sortable {
  switch (query.orderBy.kind) {
    case 'key':
      return key;
    case 'value':
      return child;
    case 'priority':
      // No priority sorts first, then numbers, then strings (value order), ties by key.
      return priorityOf(key) ?? null;
    case 'child':
      return getNode(child, query.orderBy.path) ?? null;
  }
}

/** Runs a query over the children of `node` and answers the chosen children in query order. */
export function runQuery(
  found: DbNode | undefined,
  query: Query,
  priorityOf: (key: string) => Priority | undefined = () => undefined,
): Array<[string, DbNode]> {
  const node = plainNode(found);
  if (!isBranch(node)) return [];
  const byKey = query.orderBy.kind === 'key';
  const compare = (a: Sortable, b: Sortable) =>
    byKey ? compareKeys(a as string, b as string) : compareValues(a, b);
  const start = query.equalTo !== undefined ? query.equalTo : query.startAt;
  const end = query.equalTo !== undefined ? query.equalTo : query.endAt;
  const rows: Array<{ key: string; child: DbNode; value: Sortable }> = [];
  for (const [key, stored] of node as Branch) {
    let child = stored;
    // Ordering by a child looks inside every record: those held as text become branches, once.
    if (child instanceof RecordText && query.orderBy.kind === 'child') {
      child = child.expand();
      node.set(key, child);
    }
    const value = sortValue(query, key, child, priorityOf);
    if (start !== undefined && compare(value, start) < 0) continue;
    if (end !== undefined && compare(value, end) > 0) continue;
    rows.push({ key, child, value });
  }
  rows.sort((a, b) => (byKey ? 0 : compareValues(a.value, b.value)) || compareKeys(a.key, b.key));
  let chosen = rows;
  if (query.limitToFirst !== undefined) chosen = rows.slice(0, query.limitToFirst);
  else if (query.limitToLast !== undefined) chosen = rows.slice(-query.limitToLast);
  return chosen.map((r) => [r.key, r.child]);
}

const QUERY_PARAMS = ['orderBy', 'startAt', 'endAt', 'equalTo', 'limitToFirst', 'limitToLast'];

/**
 * Reads the query parameters of a request. Answers undefined for a plain read; refuses what
 * the hosted database refuses (a filter without orderBy, both limits, badly quoted values).
 */
export function parseQuery(params: URLSearchParams): Query | undefined {
  const present = QUERY_PARAMS.filter((name) => params.has(name));
  if (present.length === 0) return undefined;
  const rawOrder = params.get('orderBy');
  if (rawOrder === null) {
    throw new DbError(400, 'orderBy must be defined when other query parameters are defined');
  }
  const orderText = parseJsonParam(rawOrder, 'orderBy');
  if (typeof orderText !== 'string') {
    throw new DbError(400, 'orderBy must be a valid JSON encoded path');
  }
  const orderBy: OrderBy =
    orderText === '$key'
      ? { kind: 'key' }
      : orderText === '$value'
        ? { kind: 'value' }
        : orderText === '$priority'
          ? { kind: 'priority' }
          : childOrder(orderText);
  const query: Query = { orderBy };
  for (const name of ['startAt', 'endAt', 'equalTo'] as const) {
    const raw = params.get(name);
    if (raw === null) continue;
    const bound = parseJsonParam(raw, name);
    if (bound !== null && typeof bound === 'object') {
      throw new DbError(400, 'Constraint index field must be a JSON primitive');
    }
    if (orderBy.kind === 'key' && typeof bound !== 'string') {
      throw new DbError(400, `${name} must be a string when orderBy is "$key"`);
    }
    query[name] = bound as Bound;
  }
  if (query.equalTo !== undefined && (query.startAt !== undefined || query.endAt !== undefined)) {
    throw new DbError(400, 'equalTo cannot be specified in addition to startAt or endAt');
  }
  for (const name of ['limitToFirst', 'limitToLast'] as const) {
    const raw = params.get(name);
    if (raw === null) continue;
    const limit = Number(raw);
    // The digit test refuses forms that Number would accept, such as "1e3" or "0x10".
    if (!/^\d+$/.test(raw.trim()) || !Number.isSafeInteger(limit) || limit < 1) {
      throw new DbError(400, `${name} must be a positive integer`);
    }
    query[name] = limit;
  }
  if (query.limitToFirst !== undefined && query.limitToLast !== undefined) {
    throw new DbError(400, 'limitToFirst and limitToLast cannot both be specified');
  }
  return query;
}

/**
 * The text is rebuilt from the parsed keys, so "a//b" becomes "a/b" before it is compared with the
 * listed indexes. An order of "" or "/" leaves no keys and is refused.
 */
function childOrder(text: string): OrderBy {
  if (text.startsWith('$')) throw new DbError(400, 'orderBy must be a valid JSON encoded path');
  const path = parseRelativePath(text);
  if (path.length === 0) throw new DbError(400, 'orderBy must be a valid JSON encoded path');
  return { kind: 'child', path, text: path.join('/') };
}

function parseJsonParam(raw: string, name: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    throw new DbError(400, `${name} must be a valid JSON encoded value`);
  }
}

/** The name the rules' `.indexOn` must list for a query to be served. */
export function indexName(orderBy: OrderBy): string | undefined {
  if (orderBy.kind === 'child') return orderBy.text;
  if (orderBy.kind === 'value') return '.value';
  // For key and priority order the undefined answer makes checkRead skip its index check.
  return undefined;
}
