import { childEntries, getAt, splitPath, type Json } from './json';

/** A query over the children of a location, in the database's own terms. */
export interface Query {
  /** "$key", "$value", or a child path such as "type" or "meta/score". */
  orderBy: string;
  startAt?: Bound;
  endAt?: Bound;
  equalTo?: Bound;
  limitToFirst?: number;
  limitToLast?: number;
}

export type Bound = null | boolean | number | string;

const INT_KEY = /^-?(0*)\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

function intKey(key: string): number | undefined {
  if (!INT_KEY.test(key)) return undefined;
  const n = Number(key);
  return n >= INT32_MIN && n <= INT32_MAX ? n : undefined;
}

/** Key order: keys that read as 32-bit integers first, numerically, then the others as text. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ai = intKey(a);
  const bi = intKey(b);
  if (ai !== undefined && bi !== undefined) return ai - bi || a.length - b.length;
  if (ai !== undefined) return -1;
  if (bi !== undefined) return 1;
  return a < b ? -1 : 1;
}

function rank(value: Json): number {
  if (value === null) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

/** Value order: null, false, true, numbers, strings, then objects, which tie with each other. */
export function compareValues(a: Json, b: Json): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
  return 0;
}

export function sortValue(orderBy: string, key: string, child: Json): Json {
  if (orderBy === '$key') return key;
  if (orderBy === '$value') return child;
  if (orderBy === '$priority') return null;
  return getAt(child, splitPath(orderBy));
}

/**
 * The children of `value` that the query selects, in query order: by the ordered value, ties by
 * key. The same function answers queries from the local copy and orders the server's filtered
 * answers, which arrive as JSON objects without an order.
 */
export function runQuery(value: Json | undefined, query: Query): [string, Json][] {
  const selects = selector(query);
  const order = rowOrder(query);
  const rows: QueryRow[] = [];
  for (const [key, child] of childEntries(value)) {
    const sort = sortValue(query.orderBy, key, child);
    if (selects(sort)) rows.push({ key, child, sort });
  }
  rows.sort(order);
  return limited(rows, query).map((row) => [row.key, row.child]);
}

/** A child a query selected, with the value it is ordered by. */
interface QueryRow {
  key: string;
  child: Json;
  sort: Json;
}

/** Whether an ordered value lies within the query's bounds. */
export function selector(query: Query): (sort: Json) => boolean {
  const byKey = query.orderBy === '$key';
  const compare = (a: Json, b: Json): number =>
    byKey ? compareKeys(String(a), String(b)) : compareValues(a, b);
  const start = query.equalTo !== undefined ? query.equalTo : query.startAt;
  const end = query.equalTo !== undefined ? query.equalTo : query.endAt;
  return (sort) =>
    (start === undefined || compare(sort, start) >= 0) &&
    (end === undefined || compare(sort, end) <= 0);
}

/** Query order: by the ordered value, ties by key. */
function rowOrder(query: Query): (a: QueryRow, b: QueryRow) => number {
  if (query.orderBy === '$key') return (a, b) => compareKeys(a.key, b.key);
  return (a, b) => compareValues(a.sort, b.sort) || compareKeys(a.key, b.key);
}

/** The rows a limit keeps. */
export function limited<T>(rows: T[], query: Query): T[] {
  if (query.limitToFirst !== undefined) return rows.slice(0, query.limitToFirst);
  if (query.limitToLast !== undefined) return rows.slice(-query.limitToLast);
  return rows;
}

/** The children of `value` in key order: the order of a plain list read. */
export function childrenByKey(value: Json | undefined): [string, Json][] {
  return childEntries(value).sort((a, b) => compareKeys(a[0], b[0]));
}

/** The REST query parameters of a query; values JSON-quoted as the database expects. */
export function queryParams(query: Query): Record<string, string> {
  const params: Record<string, string> = { orderBy: JSON.stringify(query.orderBy) };
  for (const name of ['startAt', 'endAt', 'equalTo'] as const) {
    if (query[name] !== undefined) params[name] = JSON.stringify(query[name]);
  }
  if (query.limitToFirst !== undefined) params['limitToFirst'] = String(query.limitToFirst);
  if (query.limitToLast !== undefined) params['limitToLast'] = String(query.limitToLast);
  return params;
}
