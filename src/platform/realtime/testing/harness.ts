import { AnonymousAuth } from '../anonymous-auth';
import { appRootDepth } from '../../../services/app-roots';
import { Backoff } from '../backoff';
import { LocalStore } from '../local-store';
import { RealtimeClient } from '../realtime-client';
import { WriteJournal } from '../write-journal';
import { FakeTransport } from './fake-transport';

let counter = 0;

/** A fresh IndexedDB database name (fake-indexeddb keeps databases for the whole test file). */
export function newStoreName(): string {
  return `test-${Date.now()}-${++counter}`;
}

/** A client over a fake transport and a real (in-memory) IndexedDB, with short backoffs. */
export function makeClient(
  name = newStoreName(),
  transport = new FakeTransport(),
  /** `journal`: web storage for the write journal; `store`: a stand-in for the opened store. */
  extra: { journal?: Storage; store?: Promise<LocalStore | undefined> } = {},
) {
  const logs: string[] = [];
  const log = (line: string): void => void logs.push(line);
  const store = extra.store ?? LocalStore.open(name);
  const auth = new AnonymousAuth({
    authUrl: 'http://auth.test/identity',
    apiKey: 'key',
    transport,
    store,
    log,
  });
  const client = new RealtimeClient({
    transport,
    store,
    auth,
    rootDepth: appRootDepth,
    log,
    journal: extra.journal && new WriteJournal(extra.journal, `${name} journal/`, log),
    senderLock: `${name} sender`,
    lingerMs: 0,
    backoff: () => new Backoff(100, 400, () => 1),
  });
  return { name, transport, client, auth, logs, store };
}

/** Collects what an observable delivers. */
export function collect<T>(source: {
  subscribe(next: (value: T) => void): { unsubscribe(): void };
}) {
  const values: T[] = [];
  const subscription = source.subscribe((value) => values.push(value));
  return { values, stop: () => subscription.unsubscribe() };
}

// IndexedDB (fake-indexeddb) runs its work in macrotasks that fake timers leave alone.
const realImmediate: (run: () => void) => void =
  (globalThis as { setImmediate?: (run: () => void) => void }).setImmediate ??
  (new Function('return setImmediate')() as (run: () => void) => void);

/** Lets pending IndexedDB work and promise chains finish without moving the (fake) clock. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => realImmediate(resolve));
}

/** Web storage in memory, shared by the "pages" of one test like a browser's is. */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}
