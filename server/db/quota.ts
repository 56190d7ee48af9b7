import type { Database } from './database.js';
import { DbError } from './errors.js';
import type { DbPath } from './path.js';
import type { Auth } from './rules.js';
import { RecordText, isBranch, type DbNode } from './tree.js';

/**
 * About how many bytes a value takes as JSON: keys, texts and numbers, with a little for the
 * punctuation. Counting stops once `cap` is passed.
 */
export function storedSize(node: DbNode | null | undefined, cap = Infinity): number {
  if (node === null || node === undefined) return 0;
  if (node instanceof RecordText) return node.text.length;
  if (!isBranch(node)) return typeof node === 'string' ? node.length + 2 : String(node).length;
  let size = 2;
  for (const [key, child] of node) {
    size += key.length + 4 + storedSize(child, cap - size);
    if (size > cap) return size;
  }
  return size;
}

/**
 * A small store for users without an account: a device without an account keeps its progress
 * on the device, so an anonymous user's places (`/{place}/{uid}`) hold little. A write that
 * would take them past the quota is refused; one that makes them smaller always passes.
 */
export class AnonymousQuota {
  constructor(readonly bytes: number) {}

  /** Throws when `writes` (location and new value) would take `auth` past the quota. */
  check(db: Database, auth: Auth | null, writes: readonly (readonly [DbPath, DbNode | null])[]) {
    if (!auth?.anonymous) return;
    const own = writes.filter(([path]) => path.length >= 2 && path[1] === auth.uid);
    if (own.length === 0) return;
    const added = own.reduce((sum, [, value]) => sum + storedSize(value), 0);
    const removed = own.reduce((sum, [path]) => sum + storedSize(db.get(path)), 0);
    if (added <= removed) return;
    const cap = this.bytes + removed;
    let used = 0;
    const root = db.get([]);
    if (isBranch(root)) {
      for (const place of root.keys()) {
        used += storedSize(db.get([place, auth.uid]), cap - used);
        if (used > cap) break;
      }
    }
    if (used - removed + added > this.bytes) {
      throw new DbError(
        403,
        `Quota exceeded: a user without an account stores at most ${this.bytes} bytes.`,
      );
    }
  }
}
