import { childEntries, type Json } from './json';
import type { LocalStore, RootChanges } from './local-store';
import { PACKAGED_COPY_META, type PackagedCopy } from '../../start/contract';

/**
 * Takes the copy of a product that the phone package carries (read when it was built, see
 * scripts/packaged-copy.ts) as the local copy of its root, when the local copy holds nothing of it
 * yet: a first start then starts from it as a later start starts from its local copy, and the
 * product's stream replaces it once it comes, as it replaces any local copy. Without a copy in the
 * package, or one that cannot be read, the store is answered as it is.
 */
export async function withPackagedCopy(
  store: LocalStore,
  page: Pick<Document, 'querySelector' | 'baseURI'> | undefined = globalThis.document,
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
): Promise<LocalStore> {
  const meta = page?.querySelector(`meta[name="${PACKAGED_COPY_META}"]`);
  const file = meta?.getAttribute('content');
  const root = meta?.getAttribute('data-path');
  if (!page || !file || !root) return store;
  let changes: RootChanges;
  try {
    // Once a start has stored the product, the package's older copy has nothing to add.
    if (await store.hasRoot(root)) return store;
    const answer = await fetchFn(new URL(file, page.baseURI).href);
    if (!answer.ok) return store;
    const copy = (await answer.json()) as PackagedCopy | null;
    if (copy?.path !== root || copy.value === undefined || copy.value === null) return store;
    changes = storedRoot(root, copy.value as Json);
  } catch {
    // The stream brings the product, as it did before packages carried it.
    return store;
  }
  return seeded(store, changes);
}

/**
 * `store` with the copy stored once the first screen has had its turn: the copy is answered to
 * the first read of its root from memory, and every write of the store waits for the copy's, so
 * that nothing newer is ever overwritten by it.
 */
function seeded(store: LocalStore, changes: RootChanges): LocalStore {
  const stored = new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() =>
    store.commit(changes, undefined, true).catch(() => undefined),
  );
  let first = true;
  const view = Object.create(store) as LocalStore;
  view.commit = async (...args) => {
    await stored;
    return store.commit(...args);
  };
  view.removeRoots = async (roots) => {
    await stored;
    return store.removeRoots(roots);
  };
  view.loadRoot = async (root) => {
    if (!first || root !== changes.root) {
      await stored;
      return store.loadRoot(root);
    }
    first = false;
    return {
      complete: true,
      children: new Map(changes.children as Map<string, Json>),
      leaf: changes.leaf,
    };
  };
  return view;
}

/** The copy as the local store keeps a server value of a whole root. */
function storedRoot(root: string, value: Json): RootChanges {
  if (typeof value === 'object' && value !== null) {
    return { root, complete: true, children: new Map(childEntries(value)) };
  }
  return { root, complete: true, children: new Map(), leaf: value };
}
