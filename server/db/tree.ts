import { DbError, badJson } from './errors.js';
import { clip, isValidKey, MAX_DEPTH, type DbPath } from './path.js';

/**
 * A stored value: a leaf, or a branch of children. Branches are Maps so that any key a client
 * sends ("__proto__" included) is plain data. Empty branches are never kept: a branch without
 * children does not exist, as in the hosted database.
 */
export type Leaf = string | number | boolean;
export type Branch = Map<string, DbNode>;
export type DbNode = Leaf | Branch;

export const isBranch = (node: DbNode | undefined): node is Branch => node instanceof Map;

/**
 * Turns parsed request JSON into a stored value. Arrays become branches keyed by index, null
 * members vanish, `{".sv": "timestamp"}` becomes the server's clock and `.priority` is dropped
 * (this server keeps no priorities). Refuses reserved keys and overly deep data.
 */
export function fromJson(value: unknown, now: number): DbNode | null {
  return readJson(value, now).node;
}

/**
 * fromJson, also telling whether the JSON text of `value` reads back as the same value (see
 * fromStored): true unless a server value, `.value`, `.priority` or an empty object or array
 * had to be turned into something else. Such a text can then be stored as it came.
 */
export function readJson(value: unknown, now: number): { node: DbNode | null; verbatim: boolean } {
  const state = { verbatim: true };
  return { node: convert(value, now, 0, state), verbatim: state.verbatim };
}

function convert(
  value: unknown,
  now: number,
  depth: number,
  state: { verbatim: boolean },
): DbNode | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw badJson();
    return value;
  }
  if (typeof value !== 'object') throw invalidData(String(value));
  if (depth > MAX_DEPTH) throw new DbError(400, 'Invalid data; the data is nested too deeply.');
  const branch: Branch = new Map();
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const node = convert(value[i], now, depth + 1, state);
      if (node !== null) branch.set(String(i), node);
    }
  } else {
    const record = value as Record<string, unknown>;
    if (Object.hasOwn(record, '.sv')) {
      state.verbatim = false;
      return serverValue(record['.sv'], now);
    }
    if (Object.hasOwn(record, '.value')) {
      state.verbatim = false;
      // Counted as a level, so that a body of `.value` wrappers nested without end is refused.
      return convert(record['.value'], now, depth + 1, state);
    }
    for (const key in record) {
      if (!Object.hasOwn(record, key)) continue;
      if (key === '.priority') {
        state.verbatim = false;
        continue;
      }
      if (!isValidKey(key)) throw invalidData(key);
      const node = convert(record[key], now, depth + 1, state);
      if (node !== null) branch.set(key, node);
    }
  }
  if (branch.size) return branch;
  state.verbatim = false;
  return null;
}

function serverValue(kind: unknown, now: number): DbNode {
  if (kind === 'timestamp') return now;
  throw new DbError(400, 'Invalid data; the request contains an unrecognized server value.');
}

const invalidData = (key: string) =>
  new DbError(
    400,
    `Invalid data; couldn't parse key beginning at "${clip(key)}". Keys must not contain '/', '.', '#', '$', '[', or ']'`,
  );

export function getNode(root: DbNode | undefined, path: DbPath): DbNode | undefined {
  let node = root;
  for (const key of path) {
    if (!isBranch(node)) return undefined;
    node = node.get(key);
  }
  return node;
}

/**
 * Writes `value` at `path` under `root` and answers the new root (null removes, pruning the
 * branches it empties). A loop, not a recursion: a start-up load must never depend on the depth
 * of what it finds stored.
 */
export function setNode(
  root: DbNode | undefined,
  path: DbPath,
  value: DbNode | null,
): DbNode | undefined {
  if (path.length === 0) return value ?? undefined;
  const top: Branch = isBranch(root) ? root : new Map();
  const chain: Branch[] = [top];
  let branch = top;
  for (let i = 0; i < path.length - 1; i++) {
    textCache.delete(branch);
    const key = path[i]!;
    let child = branch.get(key);
    if (!isBranch(child)) {
      if (value === null) return top.size ? top : undefined;
      child = new Map();
      branch.set(key, child);
    }
    branch = child;
    chain.push(branch);
  }
  textCache.delete(branch);
  const last = path[path.length - 1]!;
  if (value === null) branch.delete(last);
  else branch.set(last, value);
  for (let i = chain.length - 1; i > 0 && chain[i]!.size === 0; i--) {
    chain[i - 1]!.delete(path[i - 1]!);
  }
  return top.size ? top : undefined;
}

const INDEX_KEY = /^(0|[1-9]\d{0,9})$/;

/**
 * The JSON text of branches already written out. Content is large and read often (every start
 * of the app streams the whole product) but almost never changes, so its text is kept; setNode
 * forgets the text of every branch it changes, so an entry is always current. Small branches are
 * cheap to write out again and would cost more memory than time, so only large ones are kept.
 */
const CACHED_TEXT_MIN = 16 * 1024;
const textCache = new WeakMap<Branch, string>();

/**
 * The JSON text of a value. A branch whose keys are all array indexes, more than half of the
 * places up to the highest one filled, is written as an array with nulls in the gaps: that is how
 * the hosted database answers data that was written as an array.
 */
export function toJsonText(node: DbNode | undefined, depth = 0): string {
  if (node === undefined) return 'null';
  if (depth > RECURSION_LIMIT) return deepJsonText(node);
  if (!isBranch(node)) return JSON.stringify(node);
  const cached = textCache.get(node);
  if (cached !== undefined) return cached;
  const parts: string[] = [];
  const array = asArray(node);
  let text: string;
  if (array) {
    for (const child of array) parts.push(toJsonText(child, depth + 1));
    text = '[' + parts.join(',') + ']';
  } else {
    for (const [key, child] of node) {
      parts.push(JSON.stringify(key) + ':' + toJsonText(child, depth + 1));
    }
    text = '{' + parts.join(',') + '}';
  }
  if (text.length >= CACHED_TEXT_MIN) textCache.set(node, text);
  return text;
}

/** Stored data is at most some 64 levels deep; anything deeper is written out by a loop. */
const RECURSION_LIMIT = 512;

/** toJsonText without recursion, for data nested deeper than the stack allows. */
function deepJsonText(root: DbNode): string {
  const out: string[] = [];
  type Frame = {
    items: Array<[string | undefined, DbNode | undefined]>;
    next: number;
    close: string;
  };
  const open = (node: DbNode | undefined): Frame | undefined => {
    if (!isBranch(node)) {
      out.push(node === undefined ? 'null' : JSON.stringify(node));
      return undefined;
    }
    const array = asArray(node);
    out.push(array ? '[' : '{');
    return array
      ? { items: array.map((child) => [undefined, child]), next: 0, close: ']' }
      : { items: [...node], next: 0, close: '}' };
  };
  const stack: Frame[] = [];
  const first = open(root);
  if (first) stack.push(first);
  while (stack.length) {
    const frame = stack[stack.length - 1]!;
    if (frame.next === frame.items.length) {
      out.push(frame.close);
      stack.pop();
      continue;
    }
    const [key, child] = frame.items[frame.next]!;
    if (frame.next++ > 0) out.push(',');
    if (key !== undefined) out.push(JSON.stringify(key) + ':');
    const inner = open(child);
    if (inner) stack.push(inner);
  }
  return out.join('');
}

function asArray(node: Branch): Array<DbNode | undefined> | undefined {
  let max = -1;
  for (const key of node.keys()) {
    if (!INDEX_KEY.test(key)) return undefined;
    const index = Number(key);
    if (index > max) max = index;
  }
  if (max >= 2 * node.size) return undefined;
  const out: Array<DbNode | undefined> = new Array(max + 1).fill(undefined);
  for (const [key, child] of node) out[Number(key)] = child;
  return out;
}

export function nodeEquals(a: DbNode | undefined, b: DbNode | undefined): boolean {
  if (a === b) return true;
  if (!isBranch(a) || !isBranch(b) || a.size !== b.size) return false;
  for (const [key, child] of a) if (!nodeEquals(child, b.get(key))) return false;
  return true;
}
