// The page side of the warm-start and list benchmarks: the real client over IndexedDB, with a
// scripted transport that either serves fixed values (to fill the local copy) or has no network.
import { map, type Observable } from 'rxjs';
import { AnonymousAuth } from '../../src/platform/realtime/anonymous-auth';
import type { Json } from '../../src/platform/realtime/json';
import { LocalStore } from '../../src/platform/realtime/local-store';
import { RealtimeClient } from '../../src/platform/realtime/realtime-client';
import {
  RealtimeTransport,
  type RestResult,
  type StreamHandle,
  type StreamListener,
} from '../../src/platform/realtime/transport';
import { sharedRecords } from '../../src/services/session-records';

const STORE = 'bench-store';
const PRODUCT = 'products/99';
/** One session list per size, each under its own user. */
const sessionsOf = (count: number): string => `prep_sessions/${count}/99`;
const EXAMS = { orderBy: 'type', equalTo: 'StatefulExamSession' };

class ScriptedTransport extends RealtimeTransport {
  constructor(private readonly values: Map<string, Json> | undefined) {
    super();
  }
  request(): Promise<RestResult> {
    return Promise.resolve({ kind: 'network', message: 'offline' });
  }
  stream(path: readonly string[], _token: string, listener: StreamListener): StreamHandle {
    const value = this.values?.get(path.join('/'));
    setTimeout(() => {
      if (value === undefined) return listener.end({ kind: 'network', message: 'offline' });
      listener.open();
      listener.event({ type: 'put', path: '/', data: value });
    }, 0);
    return { close: () => undefined };
  }
  service(): Promise<RestResult> {
    if (!this.values) return Promise.resolve({ kind: 'network', message: 'offline' });
    return Promise.resolve({
      kind: 'ok',
      status: 200,
      body: { idToken: 't', refreshToken: 'r', expiresIn: '3600', localId: 'u' },
    });
  }
}

function makeClient(values?: Map<string, Json>) {
  const transport = new ScriptedTransport(values);
  const store = LocalStore.open(STORE);
  const auth = new AnonymousAuth({
    authUrl: 'http://bench.local',
    apiKey: 'k',
    transport,
    store,
    log: () => undefined,
  });
  const client = new RealtimeClient({
    transport,
    store,
    auth,
    log: () => undefined,
    rootDepth: (path) => (path[0] === 'products' ? 2 : 3),
  });
  return { client, store };
}

function first<T>(source: Observable<T>): Promise<T> {
  return new Promise((resolve) => {
    const subscription = source.subscribe((value) => {
      resolve(value);
      queueMicrotask(() => subscription.unsubscribe());
    });
  });
}

async function childCount(root: string): Promise<number> {
  const store = await LocalStore.open(STORE);
  const stored = await store.loadRoot(root);
  store.close();
  return stored?.children.size ?? 0;
}

const bench = {
  /** Fills the local copy as a first online run would: the product and one list per size. */
  async seed(productText: string, lists: Record<string, string>): Promise<void> {
    const values = new Map<string, Json>([[PRODUCT, JSON.parse(productText) as Json]]);
    for (const [count, text] of Object.entries(lists))
      values.set(sessionsOf(Number(count)), JSON.parse(text) as Json);
    const { client } = makeClient(values);
    await client.signInAnonymously();
    for (const [root, value] of values) {
      await first(root === PRODUCT ? client.value$(root) : client.list$(root));
      const want = Object.keys(value as object).length;
      while ((await childCount(root)) !== want) await new Promise((r) => setTimeout(r, 50));
    }
  },

  /** From a new client to the product tree delivered, offline, in a fresh page. */
  async warmStart(): Promise<number> {
    const start = performance.now();
    const { client } = makeClient();
    const tree = await first(client.value$(PRODUCT));
    const elapsed = performance.now() - start;
    if (!tree || typeof tree !== 'object') throw new Error('no product delivered');
    return elapsed;
  },

  /** JSON.parse of a text: the floor any start from stored text pays. */
  parse(text: string): number {
    const start = performance.now();
    JSON.parse(text);
    return performance.now() - start;
  },

  /**
   * sessions$ of the exams as the progress store answers it, from a new client: the list's
   * IndexedDB read, the query and the records handed out. Then the same query again on the
   * loaded copy, as a screen opened later asks it.
   */
  async sessions$(count: number, rounds: number) {
    const start = performance.now();
    const { client } = makeClient();
    const records = await first(client.list$(sessionsOf(count), EXAMS).pipe(map(sharedRecords)));
    const cold = performance.now() - start;
    const loaded: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const again = performance.now();
      await first(client.list$(sessionsOf(count), EXAMS).pipe(map(sharedRecords)));
      loaded.push(performance.now() - again);
    }
    return { cold, loaded, found: records.length };
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
