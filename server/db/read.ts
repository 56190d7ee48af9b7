import { DbError, permissionDenied } from './errors.js';
import { toText, type DbPath } from './path.js';
import { indexName, parseQuery, runQuery, type Query } from './query.js';
import type { Auth, Rules } from './rules.js';
import { isBranch, plainNode, toJsonText, type DbNode, type Priority } from './tree.js';

/** What a request asks for, read from its address. */
export interface DbRequest {
  path: DbPath;
  params: URLSearchParams;
  auth: Auth | null;
  /** Seconds since the epoch when the request's token stops being valid. */
  authExpires?: number;
}

/**
 * The JSON text a read answers: the value, a shallow view of it, or a query's result.
 * `priorityOf` gives a child's priority, by its key, for a query ordered by `$priority`.
 */
export function viewText(
  found: DbNode | undefined,
  query: Query | undefined,
  shallow: boolean,
  priorityOf: (key: string) => Priority | undefined = () => undefined,
) {
  if (!shallow && !query) return toJsonText(found);
  // Both look inside: a record held as text is read as branches.
  const node = plainNode(found);
  if (shallow) {
    if (!isBranch(node)) return toJsonText(node);
    return '{' + [...node.keys()].map((k) => JSON.stringify(k) + ':true').join(',') + '}';
  }
  if (!query) return toJsonText(node);
  if (!isBranch(node)) return toJsonText(node);
  const rows = runQuery(node, query, priorityOf);
  return '{' + rows.map(([k, v]) => JSON.stringify(k) + ':' + toJsonText(v)).join(',') + '}';
}

/** Checks a read's parameters against the rules; answers the query to run, if any. */
export function checkRead(rules: Rules, target: DbRequest): { query?: Query; shallow: boolean } {
  const query = parseQuery(target.params);
  const shallowParam = target.params.get('shallow');
  if (shallowParam !== null && shallowParam !== 'true' && shallowParam !== 'false') {
    throw new DbError(400, 'shallow must be true or false');
  }
  const shallow = shallowParam === 'true';
  if (shallow && query) {
    throw new DbError(400, 'Mixing shallow and query parameters is not supported');
  }
  if (!rules.canRead(target.path, target.auth)) throw permissionDenied();
  const index = query && indexName(query.orderBy);
  if (index !== undefined && !rules.indexesAt(target.path).includes(index)) {
    throw new DbError(
      400,
      `Index not defined, add ".indexOn": "${index}", for path "${toText(target.path)}", to the rules`,
    );
  }
  return { query, shallow };
}

/**
 * The JSON text of a value with its priorities (`format=export`): a location that has one gets
 * a `.priority` member, a leaf becoming `{".value": leaf, ".priority": p}`, and a branch with
 * priorities in it is written as an object. `priorities` are by their paths below the value's
 * location; the parts without any are written as a plain read writes them.
 */
export function exportText(
  found: DbNode | undefined,
  priorities: ReadonlyArray<readonly [DbPath, Priority]>,
): string {
  if (found === undefined || priorities.length === 0) return toJsonText(found);
  const byPath = new Map(priorities.map(([path, p]) => [path.join('/'), p]));
  const holders = new Set<string>();
  for (const [path] of priorities) {
    for (let i = 0; i <= path.length; i++) holders.add(path.slice(0, i).join('/'));
  }
  const write = (node: DbNode, at: string): string => {
    if (!holders.has(at)) return toJsonText(node);
    const priority = byPath.get(at);
    const tail = priority === undefined ? '' : `".priority":${JSON.stringify(priority)}`;
    const plain = plainNode(node)!;
    if (!isBranch(plain))
      return tail ? `{".value":${toJsonText(plain)},${tail}}` : toJsonText(plain);
    const parts = [...plain].map(
      ([key, child]) => JSON.stringify(key) + ':' + write(child, at === '' ? key : `${at}/${key}`),
    );
    if (tail) parts.push(tail);
    return '{' + parts.join(',') + '}';
  };
  return write(found, '');
}
