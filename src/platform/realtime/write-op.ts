import { splitPath, type Json } from './json';
import type { WriteOp } from './local-store';

/** The write's paths relative to its root: one for a replacement, one per key of an update. */
export function writtenPaths(op: WriteOp, rootDepth: number): string[][] {
  const base = op.path.slice(rootDepth);
  if (op.kind === 'set') return [base];
  return Object.keys(op.children).map((relative) => [...base, ...splitPath(relative)]);
}

/** Each location the write replaces, relative to its root, with the value it puts there. */
export function opWrites(op: WriteOp, rootDepth: number): [string[], Json][] {
  const base = op.path.slice(rootDepth);
  if (op.kind === 'set') return [[base, op.value]];
  return Object.entries(op.children).map(([relative, value]) => [
    [...base, ...splitPath(relative)],
    value,
  ]);
}

/** True when `path` lies at or below one of the written paths, so the write decides its value. */
export function covers(written: string[][], path: readonly string[]): boolean {
  return written.some(
    (prefix) => prefix.length <= path.length && prefix.every((k, i) => k === path[i]),
  );
}
