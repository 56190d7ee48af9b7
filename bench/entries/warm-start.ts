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
import { reusingRecords } from '../../src/services/session-records';

const STORE = 'bench-store';
const PRODUCT = 'products/99';
const SESSIONS = 'prep_sessions/1/99';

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
  /** Fills the local copy as a first online run would. */
  async seed(productText: string, sessionsText: string): Promise<void> {
    const product = JSON.parse(productText) as Json;
    const sessions = JSON.parse(sessionsText) as Json;
    const { client } = makeClient(
      new Map([
        [PRODUCT, product],
        [SESSIONS, sessions],
      ]),
    );
    await client.signInAnonymously();
    await first(client.value$(PRODUCT));
    await first(client.list$(SESSIONS));
    const want = [Object.keys(product as object).length, Object.keys(sessions as object).length];
    for (;;) {
      const have = [await childCount(PRODUCT), await childCount(SESSIONS)];
      if (have[0] === want[0] && have[1] === want[1]) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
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

  /** JSON.parse of the same tree's text: the floor any start from stored text pays. */
  parse(productText: string): number {
    const start = performance.now();
    JSON.parse(productText);
    return performance.now() - start;
  },

  /**
   * listSession from the local copy: the type query as the client answers it, and the same with
   * the records built from it as the progress store hands them out.
   */
  async listSession(
    rounds: number,
  ): Promise<{ query: number[]; records: number[]; found: number }> {
    const { client } = makeClient();
    await first(client.list$(SESSIONS));
    const query = { orderBy: 'type', equalTo: 'StatefulExamSession' };
    const out = { query: [] as number[], records: [] as number[], found: 0 };
    for (let i = 0; i < rounds; i++) {
      let start = performance.now();
      const items = await first(client.list$(SESSIONS, query));
      out.query.push(performance.now() - start);
      start = performance.now();
      const sessions = await first(client.list$(SESSIONS, query).pipe(map(reusingRecords())));
      out.records.push(performance.now() - start);
      out.found = Math.min(items.length, sessions.length);
    }
    return out;
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
