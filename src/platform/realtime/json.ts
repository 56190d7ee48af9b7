/**
 * JSON values as the database holds them. Every value kept in the local copy is in canonical
 * form: no null members, no empty objects or arrays, and an object whose keys are all array
 * indexes (more than half the places filled) written as an array, because that is the form the
 * server answers in. Keeping the same form on both sides lets a deep comparison tell a real
 * change from an echo of our own write.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

const INDEX_KEY = /^(0|[1-9]\d{0,9})$/;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The children of a container as [key, value] pairs; a leaf has none. */
export function childEntries(value: Json | undefined): [string, Json][] {
  if (Array.isArray(value)) {
    const out: [string, Json][] = [];
    value.forEach((child, index) => {
      if (child !== null) out.push([String(index), child]);
    });
    return out;
  }
  if (isObject(value)) return Object.entries(value);
  return [];
}

/** A container from its children, in canonical form (array-like keys make an array). */
export function fromEntries(entries: [string, Json][]): Json {
  if (entries.length === 0) return null;
  let max = -1;
  let allIndexes = true;
  for (const [key] of entries) {
    if (!INDEX_KEY.test(key)) {
      allIndexes = false;
      break;
    }
    max = Math.max(max, Number(key));
  }
  if (allIndexes && max < 2 * entries.length) {
    const array: Json[] = new Array<Json>(max + 1).fill(null);
    for (const [key, child] of entries) array[Number(key)] = child;
    return array;
  }
  const object: JsonObject = {};
  for (const [key, child] of entries) assign(object, key, child);
  return object;
}

/** The canonical form of any value a caller hands in (undefined and functions count as null). */
export function canonical(value: unknown): Json {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'object') return null;
  const source: [string, unknown][] = Array.isArray(value)
    ? value.map((child, index) => [String(index), child])
    : Object.entries(value as Record<string, unknown>);
  const entries: [string, Json][] = [];
  for (const [key, child] of source) {
    const normal = canonical(child);
    if (normal !== null) entries.push([key, normal]);
  }
  return fromEntries(entries);
}

/**
 * True when `canonical` would give back an equal value, so a freshly parsed tree can be kept as it
 * is instead of copied. Answers false where in doubt (a null inside an array, an object that could
 * read as an array, a "__proto__" key): the caller then makes the canonical copy.
 */
export function isCanonical(value: unknown): boolean {
  if (typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) {
    if (value.length === 0) return false;
    for (let i = 0; i < value.length; i++) {
      const child: unknown = value[i];
      if (child === null || !isCanonical(child)) return false;
    }
    return true;
  }
  // A walk over the keys in place, without a list of them per object: this check runs over
  // every object of a first delivery, before the screens can show it.
  let empty = true;
  let readsAsArray = true;
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    empty = false;
    if (key === '__proto__') return false;
    if (readsAsArray && !INDEX_KEY.test(key)) readsAsArray = false;
    const child = (value as Record<string, unknown>)[key];
    if (child === null || !isCanonical(child)) return false;
  }
  return !empty && !readsAsArray;
}

export function getChild(value: Json | undefined, key: string): Json {
  if (Array.isArray(value)) {
    if (!INDEX_KEY.test(key)) return null;
    return value[Number(key)] ?? null;
  }
  if (isObject(value)) return Object.hasOwn(value, key) ? (value[key] ?? null) : null;
  return null;
}

export function getAt(value: Json | undefined, path: readonly string[]): Json {
  let node: Json = value ?? null;
  for (const key of path) {
    node = getChild(node, key);
    if (node === null) return null;
  }
  return node;
}

/**
 * A copy of `root` with `value` at `path` (null removes, pruning parents left empty). Unchanged
 * branches are shared with the old tree, so a reader of another branch sees the same object, and
 * a write that changes nothing gives back `root` itself.
 */
export function setAt(root: Json, path: readonly string[], value: Json, depth = 0): Json {
  if (depth === path.length) return value;
  const key = path[depth]!;
  const old = getChild(root, key);
  const child = setAt(old, path, value, depth + 1);
  if (child === old) return root;
  // A plain object keeps its shape under a key that cannot make it an array: copy, not rebuild.
  if (isObject(root) && !INDEX_KEY.test(key)) {
    const copy = shallowCopy(root);
    if (child === null) {
      delete copy[key];
      const keys = Object.keys(copy);
      // Index keys enumerate first: when the last one is an index, all may be, and the rest
      // could have to become an array.
      if (keys.length === 0) return null;
      return INDEX_KEY.test(keys.at(-1)!) ? fromEntries(childEntries(copy)) : copy;
    }
    assign(copy, key, child);
    return copy;
  }
  const entries = childEntries(root).filter(([k]) => k !== key);
  if (child !== null) entries.push([key, child]);
  return fromEntries(entries);
}

function shallowCopy(object: JsonObject): JsonObject {
  if (!Object.hasOwn(object, '__proto__')) return { ...object };
  const copy: JsonObject = {};
  for (const [key, child] of Object.entries(object)) assign(copy, key, child);
  return copy;
}

/** Sets a member; "__proto__" is a legal database key that plain assignment would misread. */
function assign(object: JsonObject, key: string, child: Json): void {
  if (key === '__proto__') {
    Object.defineProperty(object, key, {
      value: child,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    object[key] = child;
  }
}

/**
 * `next`, with every branch that is deeply equal to the same branch of `old` replaced by that old
 * branch: `old` itself when nothing differs. Readers comparing by reference then see only what
 * changed. Neither argument is modified.
 */
export function shareUnchanged(old: Json | undefined, next: Json): Json {
  if (old === undefined || old === next) return next;
  if (typeof next !== 'object' || next === null) return next === old ? old : next;
  if (typeof old !== 'object' || old === null || Array.isArray(old) !== Array.isArray(next))
    return next;
  if (Array.isArray(next)) {
    const before = old as Json[];
    let same = before.length === next.length;
    const out = next.map((child, index) => {
      const shared = child === null ? null : shareUnchanged(before[index] ?? undefined, child);
      if (shared !== before[index]) same = false;
      return shared;
    });
    return same ? old : out;
  }
  const before = old as JsonObject;
  const keys = Object.keys(next);
  let same = keys.length === Object.keys(before).length;
  const out: JsonObject = {};
  for (const key of keys) {
    const previous = Object.hasOwn(before, key) ? before[key] : undefined;
    const shared = shareUnchanged(previous, next[key]!);
    if (shared !== previous) same = false;
    assign(out, key, shared);
  }
  return same ? old : out;
}

export function splitPath(text: string): string[] {
  return text.split('/').filter((key) => key !== '');
}

export function deepEqual(a: Json | undefined, b: Json | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as Json[];
    if (a.length !== other.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEqual(a[i], other[i])) return false;
    return true;
  }
  const left = a as JsonObject;
  const right = b as JsonObject;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(right, key) || !deepEqual(left[key], right[key])) return false;
  }
  return true;
}
