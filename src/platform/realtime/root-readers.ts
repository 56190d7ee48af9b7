import { deepEqual, type Json } from './json';
import { ListView } from './list-view';
import { childrenByKey, runQuery, type Query } from './query';
import type { RootSnapshot, RootState } from './root-state';

/**
 * Picks what one reader gets from a root's snapshot; made per reader, it answers undefined when
 * its reader gets nothing new.
 */
export type RootReader<T> = (snapshot: RootSnapshot) => { value: T } | undefined;

/** The value at `relative` below the root, delivered again only when it changed. */
export function valueReader(root: RootState, relative: readonly string[]): RootReader<Json> {
  let last: { value: Json } | undefined;
  return (snapshot) => {
    if (last && untouched(snapshot, relative)) return undefined;
    const value = root.view(snapshot, relative);
    if (value === undefined || (last && deepEqual(last.value, value))) return undefined;
    last = { value };
    return last;
  };
}

/** The children at `relative` below the root in key order, or those a query selects. */
export function listReader(
  root: RootState,
  relative: readonly string[],
  query: Query | undefined,
): RootReader<[string, Json][]> {
  return relative.length === 0
    ? rootList(root, query ?? { orderBy: '$key' })
    : innerList(root, relative, query);
}

/** True when a change left the child a reader below the root looks at alone. */
function untouched(snapshot: RootSnapshot, relative: readonly string[]): boolean {
  return (
    relative.length > 0 && snapshot.changed !== undefined && !snapshot.changed.has(relative[0]!)
  );
}

/** A list of the root's own children: kept up to date child by child. */
function rootList(root: RootState, query: Query): RootReader<[string, Json][]> {
  const view = new ListView(query);
  let synced = false;
  let stale = true;
  return (snapshot) => {
    if (!synced || snapshot.changed === undefined) {
      view.reset(root.entries());
      synced = true;
      stale = true;
    } else if (view.apply(snapshot.changed)) {
      stale = true;
    }
    if (!stale || !root.known(snapshot, [])) return undefined;
    stale = false;
    return { value: view.result() };
  };
}

/** A list of children below one child of the root (a mastered list): worked out anew on its changes. */
function innerList(
  root: RootState,
  relative: readonly string[],
  query: Query | undefined,
): RootReader<[string, Json][]> {
  let last: { value: [string, Json][] } | undefined;
  return (snapshot) => {
    if (last && untouched(snapshot, relative)) return undefined;
    const value = root.view(snapshot, relative);
    if (value === undefined) return undefined;
    const items = query ? runQuery(value, query) : childrenByKey(value);
    if (last && deepEqual(last.value as Json, items as Json)) return undefined;
    last = { value: items };
    return last;
  };
}
