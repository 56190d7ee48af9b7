// The page side of the cost benchmarks: the real client over IndexedDB and web storage, with a
// scripted transport whose stream the benchmark feeds as a server would.
import type { Subscription } from 'rxjs';
import { AnonymousAuth } from '../../src/platform/realtime/anonymous-auth';
import { toStreamEvent } from '../../src/platform/realtime/fetch-transport';
import type { Json } from '../../src/platform/realtime/json';
import { LocalStore } from '../../src/platform/realtime/local-store';
import { RealtimeClient } from '../../src/platform/realtime/realtime-client';
import {
  RealtimeTransport,
  type RestResult,
  type StreamHandle,
  type StreamListener,
} from '../../src/platform/realtime/transport';
import { WriteJournal } from '../../src/platform/realtime/write-journal';
import { generateSessions } from '../sessions';

/**
 * Used both to pick the record to update and to filter the live list, so the updated session is
 * one the list shows.
 */
const EXAM = 'StatefulExamSession';

/**
 * Plays the server from memory. `first` maps a joined path to the text of its first event, and
 * `listeners` exposes each open stream's listener so that a benchmark can push further events
 * itself.
 */
class ScriptedTransport extends RealtimeTransport {
  readonly listeners = new Map<string, StreamListener>();
  constructor(private readonly first: Map<string, string>) {
    super();
  }
  /**
   * Every request fails as offline, so no write is ever confirmed by a server and the timings hold
   * local work.
   */
  request(): Promise<RestResult> {
    return Promise.resolve({ kind: 'network', message: 'offline' });
  }
  stream(path: readonly string[], _token: string, listener: StreamListener): StreamHandle {
    const key = path.join('/');
    this.listeners.set(key, listener);
    const text = this.first.get(key);
    // Deferred so that the caller has its handle before the listener is called. A path without a
    // first text opens and stays silent.
    setTimeout(() => {
      listener.open();
      if (text !== undefined) listener.event(toStreamEvent('put', text)!);
    }, 0);
    return { close: () => this.listeners.delete(key) };
  }
  /**
   * Sign-in goes through here and succeeds with fixed tokens, even though requests are offline.
   */
  service(): Promise<RestResult> {
    return Promise.resolve({
      kind: 'ok',
      status: 200,
      body: { idToken: 't', refreshToken: 'r', expiresIn: '3600', localId: 'u' },
    });
  }
}

function makeClient(name: string, first: Map<string, string>) {
  const transport = new ScriptedTransport(first);
  const store = LocalStore.open(name);
  const log = (): void => undefined;
  const auth = new AnonymousAuth({
    authUrl: 'http://bench.local',
    apiKey: 'k',
    transport,
    store,
    log,
  });
  const client = new RealtimeClient({
    transport,
    store,
    auth,
    log,
    journal: new WriteJournal(localStorage, `${name}:`, log),
    // Gives 2 for `products/99` and 3 for `prep_sessions/1/99`, the lengths of the paths the two
    // benchmarks load.
    rootDepth: (path) => (path[0] === 'products' ? 2 : 3),
  });
  return { client, transport };
}

/**
 * Checks every 5 ms and has no time limit: if `ready` never holds, the promise stays pending.
 * `count` is a function so that each check reads the counter's present value.
 */
function next<T>(count: () => T, ready: (value: T) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const poll = (): void => (ready(count()) ? resolve() : void setTimeout(poll, 5));
    poll();
  });
}

/**
 * The path `/` means the data replaces everything at the stream's own place.
 */
const envelope = (data: unknown): string => JSON.stringify({ path: '/', data });

const bench = {
  /**
   * The synchronous part of one answer saved in an exam, as the progress store writes it (every
   * field of the record), over a list of `count` sessions, with a live exam list and the
   * session's own stream open, as the screens have them.
   */
  async localWrite(count: number, rounds: number): Promise<number[]> {
    const sessions = generateSessions(count) as Record<string, Record<string, unknown>>;
    const list = 'prep_sessions/1/99';
    // The time in the name gives each run its own store and journal, so data left by an earlier
    // run is not loaded.
    const name = `costs-${count}-${Date.now()}`;
    const { client } = makeClient(name, new Map([[list, envelope(sessions)]]));
    await client.signInAnonymously();
    const key = Object.keys(sessions).find((k) => sessions[k]!['type'] === EXAM)!;
    let listed = 0;
    let seen = 0;
    const subs: Subscription[] = [
      client.list$(list, { orderBy: 'type', equalTo: EXAM }).subscribe(() => listed++),
      client.value$(`${list}/${key}`).subscribe(() => seen++),
    ];
    // Waits for the list's first delivery, so that the initial load stays out of the timings.
    await next(
      () => listed,
      (n) => n > 0,
    );
    const record = structuredClone(sessions[key]!);
    const states = record['state_json'] as { a: number }[];
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      record['current_item_id'] = i;
      record['correct_count'] = i;
      // Goes round the answers and the values 1 to 4: round 5 writes 1 + (5 % 4) = 2.
      states[i % states.length]!.a = 1 + (i % 4);
      record['updated_at'] = new Date().toISOString();
      const start = performance.now();
      // The promise is not awaited, so the clock stops when `update` returns.
      void client.update(`${list}/${key}`, record).catch(() => undefined);
      times.push(performance.now() - start);
      // Let the IndexedDB transaction of this write run, as the pause between two answers does.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Each round must reach both readers: 41 rounds need at least 41 deliveries to each, or the
    // times would describe writes nobody saw.
    if (listed < rounds || seen < rounds) throw new Error('a write was not delivered');
    for (const sub of subs) sub.unsubscribe();
    return times;
  },

  /**
   * A reconnect's first event bringing the whole product tree again: from the event's text to
   * the client done with it, unchanged and with one question changed, against JSON.parse.
   */
  async reconnect(productText: string, rounds: number) {
    const product = 'products/99';
    const text = envelope(JSON.parse(productText));
    const { client, transport } = makeClient(`reconnect-${Date.now()}`, new Map([[product, text]]));
    await client.signInAnonymously();
    let delivered = 0;
    let tree: Record<string, Json> = {};
    const sub = client.value$(product).subscribe((value) => {
      delivered++;
      tree = value as Record<string, Json>;
    });
    await next(
      () => delivered,
      (n) => n > 0,
    );
    // Taken once the first value has arrived, when the stream is known to be open; the events
    // below go straight into it.
    const listener = transport.listeners.get(product)!;
    const out = { unchanged: [] as number[], changed: [] as number[], parse: [] as number[] };
    // A new mark each round makes the first question really differ from the one before. The text
    // is built before the clock starts.
    const changedText = (i: number): string => {
      const data = JSON.parse(productText) as { review_questions: Record<string, unknown>[] };
      data.review_questions[0]!['bench_mark'] = i;
      return envelope(data);
    };
    let republished = 0;
    let unchangedDeliveries = 0;
    let current = text;
    for (let i = 0; i < rounds; i++) {
      let start = performance.now();
      JSON.parse(current);
      out.parse.push(performance.now() - start);

      const before = delivered;
      start = performance.now();
      listener.event(toStreamEvent('put', current)!);
      out.unchanged.push(performance.now() - start);
      // Counts what readers received during the event call itself; an unchanged tree should add 0.
      unchangedDeliveries += delivered - before;

      const next = changedText(i);
      const old = tree;
      start = performance.now();
      listener.event(toStreamEvent('put', next)!);
      out.changed.push(performance.now() - start);
      // The next round's unchanged event must repeat the tree the client now holds, which is this
      // changed one.
      current = next;
      // Compares top-level children by reference, so a child counts once its object was replaced,
      // whatever it contains. The last round's count is the one returned.
      republished = Object.keys(tree).filter((k) => tree[k] !== old[k]).length;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    sub.unsubscribe();
    return { ...out, unchangedDeliveries, republished, children: Object.keys(tree).length };
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
