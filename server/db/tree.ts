import { DbError, badJson } from './errors.js';
import { clip, isValidKey, MAX_DEPTH, type DbPath } from './path.js';

/**
 * A stored value: a leaf, or a branch of children. Branches are Maps so that any key a client
 * sends ("__proto__" included) is plain data. Empty branches are never kept: a branch without
 * children does not exist, as in the hosted database.
 */
export type Leaf = string | number | boolean;
export type Branch = Map<string, DbNode>;
export type DbNode = Leaf | Branch | RecordText;

export const isBranch = (node: DbNode | undefined): node is Branch => node instanceof Map;

/**
 * A record (see records.ts) held as its JSON text, exactly as toJsonText writes its value, until
 * something looks inside it. Most records are only stored and sent out whole; as text they cost
 * a fraction of the memory and time of the branches they stand for. Never empty.
 */
export class RecordText {
  constructor(readonly text: string) {}

  /** The value as branches, new on each call. */
  expand(): DbNode {
    return fromStored(JSON.parse(this.text)) ?? new Map();
  }
}

/** A branch's child, turned from text into branches in place when it is a record so held. */
function opened(branch: Branch, key: string): DbNode | undefined {
  const child = branch.get(key);
  if (!(child instanceof RecordText)) return child;
  const expanded = child.expand();
  branch.set(key, expanded);
  return expanded;
}

/** `node` itself, or the value a record held as text stands for. */
export const plainNode = (node: DbNode | undefined): Exclude<DbNode, RecordText> | undefined =>
  node instanceof RecordText ? (node.expand() as Exclude<DbNode, RecordText>) : node;

/** The priority of a location: children ordered by `$priority` sort by it. */
export type Priority = number | string;

/** A `.priority` of a write, by its path below the written location. */
export interface PriorityAt {
  path: DbPath;
  priority: Priority;
}

/** One `{".sv": {"increment": delta}}` of a write, by its path below the written location. */
export interface Increment {
  path: DbPath;
  delta: number;
}

/**
 * Turns parsed request JSON into a stored value written `depth` keys below the root. Arrays
 * become branches keyed by index, null members vanish, `{".sv": "timestamp"}` becomes the
 * server's clock and `.priority` is dropped (readJson lists them). An increment
 * stands in as its delta, and is listed in `increments` when one is given (see readJson);
 * without one it is refused. Refuses reserved keys, overly long strings and data whose leaves
 * lie deeper than MAX_DEPTH keys from the root.
 */
export function fromJson(
  value: unknown,
  now: number,
  depth = 0,
  increments?: Increment[],
): DbNode | null {
  const state: ConvertState = { verbatim: true, keys: [], increments, wraps: 0 };
  return convert(value, now, depth, state);
}

/**
 * fromJson, also telling whether the JSON text of `value` reads back as the same value (see
 * fromStored): true unless a server value, `.value`, `.priority` or an empty object or array
 * had to be turned into something else. Such a text can then be stored as it came.
 */
export function readJson(
  value: unknown,
  now: number,
  depth = 0,
): {
  node: DbNode | null;
  verbatim: boolean;
  increments: Increment[];
  priorities: PriorityAt[];
} {
  const increments: Increment[] = [];
  const priorities: PriorityAt[] = [];
  const state: ConvertState = { verbatim: true, keys: [], increments, priorities, wraps: 0 };
  const node = convert(value, now, depth, state);
  return { node, verbatim: state.verbatim, increments, priorities };
}

interface ConvertState {
  verbatim: boolean;
  /** The keys from the written location down to the value being converted. */
  keys: string[];
  increments: Increment[] | undefined;
  priorities?: PriorityAt[];
  /** `.value` wrappers around the value being converted. */
  wraps: number;
}

/** The longest string the hosted database stores: 10 MB of UTF-8. */
export const MAX_STRING_BYTES = 10 * 1024 * 1024;

const tooDeep = () => new DbError(400, 'Invalid data; the data is nested too deeply.');

function convert(value: unknown, now: number, depth: number, state: ConvertState): DbNode | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') {
    if (value.length * 3 > MAX_STRING_BYTES && Buffer.byteLength(value) > MAX_STRING_BYTES) {
      throw new DbError(400, 'Invalid data; a string value is longer than 10 MB.');
    }
    return value;
  }
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw badJson();
    return value;
  }
  if (typeof value !== 'object') throw invalidData(String(value));
  // A wrapper adds no key but is counted, so that a body of `.value` wrappers nested without
  // end is refused too.
  if (depth + state.wraps > MAX_DEPTH * 2) throw tooDeep();
  const branch: Branch = new Map();
  const child = (key: string, member: unknown) => {
    if (member === null || member === undefined) return;
    // A leaf or branch here would lie deeper than the database allows, counted from the root.
    if (depth >= MAX_DEPTH) throw tooDeep();
    state.keys.push(key);
    const node = convert(member, now, depth + 1, state);
    state.keys.pop();
    if (node !== null) branch.set(key, node);
  };
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) child(String(i), value[i]);
  } else {
    const record = value as Record<string, unknown>;
    if (Object.hasOwn(record, '.sv')) {
      state.verbatim = false;
      return serverValue(record['.sv'], now, state);
    }
    const priority = priorityOf(record);
    if (Object.hasOwn(record, '.value')) {
      state.verbatim = false;
      state.wraps++;
      const inner = convert(record['.value'], now, depth, state);
      state.wraps--;
      if (inner !== null && priority !== undefined) {
        state.priorities?.push({ path: [...state.keys], priority });
      }
      return inner;
    }
    for (const key in record) {
      if (!Object.hasOwn(record, key)) continue;
      if (key === '.priority') {
        state.verbatim = false;
        continue;
      }
      if (!isValidKey(key)) throw invalidData(key);
      child(key, record[key]);
    }
    // Only a location that holds something keeps a priority.
    if (branch.size && priority !== undefined) {
      state.priorities?.push({ path: [...state.keys], priority });
    }
  }
  if (branch.size) return branch;
  state.verbatim = false;
  return null;
}

/**
 * The text to keep a record sent as `value` (parsed request JSON) as, when it needs no change on
 * the way in: every key valid, no null member, no empty object or array, no server value, no
 * `.value` or `.priority`, no object that toJsonText would write as an array, no deeper than
 * fromJson allows. Its JSON.stringify is then exactly toJsonText(fromJson(value)). Anything
 * else answers undefined and takes the long way through fromJson, which also names the fault of
 * a value it refuses.
 */
export function recordText(value: unknown, depth = 0): string | undefined {
  if (typeof value !== 'object' || value === null || !plainJson(value, depth)) return undefined;
  return JSON.stringify(value);
}

/** `depth`: how many keys lie between the root and `value`, whose members lie one deeper. */
function plainJson(value: object, depth: number): boolean {
  if (depth >= MAX_DEPTH) return false;
  if (Array.isArray(value)) {
    if (value.length === 0) return false;
    for (const item of value) if (!plainMember(item, depth)) return false;
    return true;
  }
  const record = value as Record<string, unknown>;
  let size = 0;
  let indexes = true;
  let max = -1;
  for (const key in record) {
    if (!isValidKey(key)) return false;
    if (indexes) {
      if (INDEX_KEY.test(key)) max = Math.max(max, Number(key));
      else indexes = false;
    }
    if (!plainMember(record[key], depth)) return false;
    size++;
  }
  // Keys that are all array indexes, dense enough, are written out as an array (see asArray).
  return size > 0 && !(indexes && max < 2 * size);
}

function plainMember(value: unknown, depth: number): boolean {
  if (value === null) return false;
  if (typeof value === 'object') return plainJson(value, depth + 1);
  return (
    (typeof value === 'string' && value.length * 3 <= MAX_STRING_BYTES) ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/** The `.priority` of a written object: a number or a string; null or none is no priority. */
function priorityOf(record: Record<string, unknown>): Priority | undefined {
  if (!Object.hasOwn(record, '.priority')) return undefined;
  const priority = record['.priority'];
  if (priority === null) return undefined;
  if (typeof priority === 'string' || (typeof priority === 'number' && Number.isFinite(priority)))
    return priority;
  throw new DbError(400, 'Invalid data; .priority must be a number, a string or null.');
}

function serverValue(kind: unknown, now: number, state: ConvertState): DbNode {
  if (kind === 'timestamp') return now;
  if (
    state.increments &&
    typeof kind === 'object' &&
    kind !== null &&
    !Array.isArray(kind) &&
    Object.keys(kind).length === 1 &&
    typeof (kind as { increment?: unknown }).increment === 'number' &&
    Number.isFinite((kind as { increment: number }).increment)
  ) {
    const delta = (kind as { increment: number }).increment;
    state.increments.push({ path: [...state.keys], delta });
    // The delta is the value where nothing numeric is stored; see applyIncrements.
    return delta;
  }
  throw new DbError(400, 'Invalid data; the request contains an unrecognized server value.');
}

/**
 * The value `node` (written at `location`) becomes once each increment in it is added to what
 * `read` finds stored there: a number gains the delta, anything else (nothing included) becomes
 * the delta. Both numbers are JavaScript numbers: integers stay exact while the sum is a safe
 * integer, and the sum of anything else is the floating-point sum.
 */
export function applyIncrements(
  node: DbNode | null,
  location: DbPath,
  increments: readonly Increment[],
  read: (path: DbPath) => DbNode | undefined,
): DbNode | null {
  let out: DbNode | undefined = node ?? undefined;
  for (const { path, delta } of increments) {
    const stored = read([...location, ...path]);
    const next = typeof stored === 'number' ? stored + delta : delta;
    out = setNode(out, path, next);
  }
  return out ?? null;
}

const invalidData = (key: string) =>
  new DbError(
    400,
    `Invalid data; couldn't parse key beginning at "${clip(key)}". Keys must not contain '/', '.', '#', '$', '[', or ']'`,
  );

/**
 * The value at `path` below `root`. A record held as text on the way is turned into branches
 * where it lies; one found at `path` itself is answered as it is.
 */
export function getNode(root: DbNode | undefined, path: DbPath): DbNode | undefined {
  let node = path.length ? plainNode(root) : root;
  for (let i = 0; i < path.length; i++) {
    if (!isBranch(node)) return undefined;
    node = i < path.length - 1 ? opened(node, path[i]!) : node.get(path[i]!);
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
    let child = opened(branch, key);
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
  if (node instanceof RecordText) return node.text;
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
      out.push(node === undefined ? 'null' : toJsonText(node));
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
  if (a instanceof RecordText && b instanceof RecordText) return a.text === b.text;
  if (a instanceof RecordText || b instanceof RecordText)
    return nodeEquals(plainNode(a), plainNode(b));
  if (!isBranch(a) || !isBranch(b) || a.size !== b.size) return false;
  for (const [key, child] of a) if (!nodeEquals(child, b.get(key))) return false;
  return true;
}

/**
 * Turns a stored row's parsed JSON back into a value, without recursion. Rows are written by
 * toJsonText, so a branch of array indexes comes back from an array, its gaps (null) left out.
 */
export function fromStored(parsed: unknown): DbNode | undefined {
  if (!isObject(parsed)) return leafOf(parsed);
  const root: Branch = new Map();
  const stack: Array<[Record<string, unknown>, Branch]> = [[parsed, root]];
  while (stack.length) {
    const [object, branch] = stack.pop()!;
    for (const key of Object.keys(object)) {
      const child = object[key];
      if (isObject(child)) {
        const inner: Branch = new Map();
        branch.set(key, inner);
        stack.push([child, inner]);
      } else {
        const leaf = leafOf(child);
        if (leaf !== undefined) branch.set(key, leaf);
      }
    }
  }
  return root.size ? root : undefined;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

function leafOf(value: unknown): DbNode | undefined {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    ? value
    : undefined;
}
