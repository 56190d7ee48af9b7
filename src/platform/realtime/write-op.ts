import { childEntries, deepEqual, getAt, setAt, splitPath, type Json } from './json';
import type { WriteOp } from './local-store';

/** The write's paths relative to its root: one for a replacement, one per key of an update. */
export function writtenPaths(op: WriteOp, rootDepth: number): string[][] {
  const base = op.path.slice(rootDepth);
  if (op.kind === 'set') return [base];
  return Object.keys(op.children).map((relative) => [...base, ...splitPath(relative)]);
}

/** The root's value with the write applied; `rootDepth` is the length of the root's path. */
export function applyOp(value: Json, op: WriteOp, rootDepth: number): Json {
  const base = op.path.slice(rootDepth);
  if (op.kind === 'set') return setAt(value, base, op.value);
  let next = value;
  for (const [relative, child] of Object.entries(op.children)) {
    next = setAt(next, [...base, ...splitPath(relative)], child);
  }
  return next;
}

/** True when `path` lies at or below one of the written paths, so the write decides its value. */
export function covers(written: string[][], path: readonly string[]): boolean {
  return written.some(
    (prefix) => prefix.length <= path.length && prefix.every((k, i) => k === path[i]),
  );
}

/**
 * The children of the root that differ between two values, each mapped to its new value. Local
 * writes share unchanged branches, so comparing references finds their changes; a server value
 * is parsed anew and needs the deep comparison.
 */
export function changedChildren(before: Json, after: Json, deep = false): Map<string, Json | null> {
  const changes = new Map<string, Json | null>();
  if (before === after) return changes;
  const old = new Map(childEntries(before));
  for (const [key, value] of childEntries(after)) {
    const previous = old.get(key);
    if (deep ? !deepEqual(previous, value) : previous !== value) changes.set(key, value);
    old.delete(key);
  }
  for (const key of old.keys()) changes.set(key, null);
  return changes;
}

export { getAt };
