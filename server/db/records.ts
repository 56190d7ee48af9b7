import type { DbPath } from './path.js';
import {
  getNode,
  isBranch,
  plainNode,
  setNode,
  toJsonText,
  type Branch,
  type DbNode,
} from './tree.js';

export { fromStored } from './tree.js';

/**
 * How the tree is cut into rows. Every value whose location is RECORD_DEPTH keys deep is one row
 * holding its whole subtree as JSON: a session (prep_sessions/$user/$product/$session), a
 * question or card of a product (products/$id/$list/$index), a list of mastered ids. Above that
 * depth only leaves are rows; branches there exist through the rows below them. A write inside a
 * record rewrites that one row; a write above it replaces a key range of rows.
 */
export const RECORD_DEPTH = 4;

export const pathText = (path: DbPath): string => path.join('/');

/** One row to store: its path text and the JSON text of its value. */
export type Row = readonly [string, string];

/** The rows that hold `value` when it is stored at `location` (shallower than a record). */
export function rowsOf(location: DbPath, value: DbNode): Row[] {
  const rows: Row[] = [];
  const stack: Array<[DbPath, DbNode]> = [[location, value]];
  while (stack.length) {
    const [at, node] = stack.pop()!;
    if (at.length >= RECORD_DEPTH || !isBranch(node)) {
      rows.push([pathText(at), toJsonText(node)]);
      continue;
    }
    for (const [key, child] of node) stack.push([[...at, key], child]);
  }
  return rows;
}

/**
 * A record's new value after `value` is written at `rel` below it, leaving `record` untouched:
 * the branches on the way are copied, so the tree in memory changes only once the row is stored.
 */
export function withWrite(
  record: DbNode | undefined,
  rel: DbPath,
  value: DbNode | null,
): DbNode | undefined {
  if (rel.length === 0) return value ?? undefined;
  const plain = plainNode(record);
  // Removing what is not there changes nothing (not even a leaf on the way).
  if (value === null && getNode(plain, rel) === undefined) return record;
  const copy: Branch = isBranch(plain) ? new Map(plain) : new Map();
  let branch = copy;
  for (let i = 0; i < rel.length - 1; i++) {
    const key = rel[i]!;
    const child = branch.get(key);
    const next: Branch = isBranch(child) ? new Map(child) : new Map();
    branch.set(key, next);
    branch = next;
  }
  return setNode(copy, rel, value);
}
