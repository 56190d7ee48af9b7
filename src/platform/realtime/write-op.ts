import { canonical, setAt, splitPath, type Json, type JsonObject } from './json';
import type { WriteOp } from './local-store';
import { isValidKey, joinPath, parsePath } from './path';
import type { RestRequest } from './transport';

/** A replacement of the value at `path` (null removes it), in canonical form. */
export function setOp(path: string, value: unknown): WriteOp {
  return { kind: 'set', path: parsePath(path), value: canonical(value) };
}

/**
 * An update of the children of `path` (keys may be relative paths), in canonical form; undefined
 * when there is nothing to write. Throws for an invalid key.
 */
export function updateOp(path: string, children: Record<string, unknown>): WriteOp | undefined {
  const normal: JsonObject = {};
  for (const [relative, value] of Object.entries(children)) {
    if (!splitPath(relative).every(isValidKey)) throw new Error(`invalid key "${relative}"`);
    normal[relative] = canonical(value);
  }
  if (Object.keys(normal).length === 0) return undefined;
  return { kind: 'update', path: parsePath(path), children: normal };
}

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

/**
 * The one rule of applying a write: each location it replaces (see `opWrites`) set in turn. This
 * is the value below the root after the write.
 */
export function applyWrite(value: Json, op: WriteOp, rootDepth = 0): Json {
  let next = value;
  for (const [path, child] of opWrites(op, rootDepth)) next = setAt(next, path, child);
  return next;
}

/**
 * The same rule over a root held as its children by key: lays `value` at `path` (below the root,
 * not empty) by replacing the child it lies in. That child starts from `children`, else `base`.
 */
export function layChild(
  children: Map<string, Json>,
  path: readonly string[],
  value: Json,
  base: ReadonlyMap<string, Json> = children,
): void {
  const key = path[0]!;
  const current = children.has(key) ? children.get(key)! : (base.get(key) ?? null);
  children.set(key, setAt(current, path.slice(1), value));
}

/** True when `path` lies at or below one of the written paths, so the write decides its value. */
export function covers(written: string[][], path: readonly string[]): boolean {
  return written.some(
    (prefix) => prefix.length <= path.length && prefix.every((k, i) => k === path[i]),
  );
}

/** The HTTP method that carries the write: PATCH for an update, DELETE for a removal, else PUT. */
export function writeMethod(op: WriteOp): 'PUT' | 'PATCH' | 'DELETE' {
  if (op.kind === 'update') return 'PATCH';
  return op.value === null ? 'DELETE' : 'PUT';
}

/** The request that sends the write, asking the server not to echo the value back. */
export function writeRequest(op: WriteOp, token: string): RestRequest {
  const request: RestRequest = {
    method: writeMethod(op),
    path: op.path,
    token,
    params: { print: 'silent' },
  };
  // A removal carries no body.
  if (op.kind === 'update') request.body = op.children;
  else if (op.value !== null) request.body = op.value;
  return request;
}

/** The write as a log line names it. */
export function describeWrite(op: WriteOp): string {
  return `${writeMethod(op)} /${joinPath(op.path)}`;
}
