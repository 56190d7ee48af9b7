import type { Subscription } from 'rxjs';
import { deepEqual, type Json } from './json';
import { ListView } from './list-view';
import { childrenByKey, runQuery, type Query } from './query';
import type { RootSnapshot, RootState } from './root-state';

/**
 * Picks what one reader gets from a root's snapshot; made per reader, it answers undefined when
 * its reader gets nothing new. `release` is called once the reader has left.
 */
export type RootReader<T> = ((snapshot: RootSnapshot) => { value: T } | undefined) & {
  release?: () => void;
};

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

/**
 * A list of the root's own children: kept up to date child by child, in one view per root and
 * query that every reader of it shares, so that a new reader of a long list costs nothing more
 * than what it draws. The answer arrays are shared too: readers must not change them.
 */
function rootList(root: RootState, query: Query): RootReader<[string, Json][]> {
  const shared = sharedView(root, query);
  let delivered: [string, Json][] | undefined;
  const reader: RootReader<[string, Json][]> = (snapshot) => {
    shared.sync(root, snapshot);
    if (!root.known(snapshot, [])) return undefined;
    const answer = shared.view.result();
    if (answer === delivered) return undefined;
    delivered = answer;
    return { value: answer };
  };
  reader.release = () => shared.release();
  return reader;
}

/**
 * The list views of each root, by query. A view lives while it has readers; the last few a root's
 * readers left are kept up to date without them, so that the next screen asking the same query
 * (a history opened again, the list a screen checks as it opens) finds its answer ready.
 */
const views = new WeakMap<RootState, Map<string, SharedView>>();

/** How many views without readers each root keeps. */
const IDLE_VIEWS = 6;

function sharedView(root: RootState, query: Query): SharedView {
  let byQuery = views.get(root);
  if (!byQuery) views.set(root, (byQuery = new Map()));
  const key = JSON.stringify(
    [
      query.orderBy,
      query.equalTo,
      query.startAt,
      query.endAt,
      query.limitToFirst,
      query.limitToLast,
    ].map((part) => `${typeof part}:${String(part)}`),
  );
  let shared = byQuery.get(key);
  if (!shared) {
    const made = new SharedView(root, query, () => dropIdle(byQuery));
    byQuery.set(key, made);
    shared = made;
  } else {
    // Back to the end of the map's order: the view was used last.
    byQuery.delete(key);
    byQuery.set(key, shared);
  }
  shared.join();
  return shared;
}

/** Drops the view used longest ago once a root keeps more views without readers than it should. */
function dropIdle(byQuery: Map<string, SharedView>): void {
  const idle = [...byQuery].filter(([, view]) => view.idle);
  if (idle.length <= IDLE_VIEWS) return;
  const [key, view] = idle[0]!;
  view.drop();
  byQuery.delete(key);
}

/**
 * One list view and the last snapshot it took. Its readers bring it up to date; without readers
 * it follows the root's snapshots itself until it is dropped.
 */
class SharedView {
  readonly view: ListView;
  private readers = 0;
  private version = -1;
  private following: Subscription | undefined;
  private dropped = false;

  constructor(
    private readonly root: RootState,
    query: Query,
    private readonly left: () => void,
  ) {
    this.view = new ListView(query);
  }

  get idle(): boolean {
    return this.readers === 0 && !this.dropped;
  }

  join(): void {
    this.readers++;
    this.following?.unsubscribe();
    this.following = undefined;
  }

  /** Brings the view up to the snapshot, unless it took that one or a later one already. */
  sync(root: RootState, snapshot: RootSnapshot): void {
    if (snapshot.version <= this.version) return;
    if (snapshot.changed === undefined || snapshot.version !== this.version + 1) {
      this.view.reset(root.entries());
    } else {
      this.view.apply(snapshot.changed);
    }
    this.version = snapshot.version;
  }

  release(): void {
    if (--this.readers > 0) return;
    this.following = this.root.snapshots.subscribe((snapshot) => {
      if (snapshot) this.sync(this.root, snapshot);
    });
    this.left();
  }

  /** Forgets the view; a reader asking its query again gets a new one. */
  drop(): void {
    this.dropped = true;
    this.following?.unsubscribe();
    this.following = undefined;
  }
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
