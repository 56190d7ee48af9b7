// The calls the app makes, through this app's database client: bundled only to measure its size.
// Every module the app ships with the client is in: the write journal, the roots, the debug view.
import { AnonymousAuth } from '../../src/platform/realtime/anonymous-auth';
import { appRootDepth } from '../../src/services/app-roots';
import { databaseDebugView } from '../../src/platform/realtime/debug-hook';
import { FetchTransport } from '../../src/platform/realtime/fetch-transport';
import { LocalStore } from '../../src/platform/realtime/local-store';
import { RealtimeClient } from '../../src/platform/realtime/realtime-client';
import { WriteJournal } from '../../src/platform/realtime/write-journal';

/**
 * Uses the client's reads, queries and writes from one exported function, so that a bundler has to
 * keep the code behind them. Dropping a call here can make the measured size smaller than what the
 * app needs.
 */
export function run(config: { databaseURL: string; apiKey: string; authUrl: string }): void {
  const transport = new FetchTransport({ databaseURL: config.databaseURL });
  const store = LocalStore.open('bench');
  // Auth and client share the same transport and store, so both are built first.
  const auth = new AnonymousAuth({
    authUrl: config.authUrl,
    apiKey: config.apiKey,
    transport,
    store,
  });
  const client = new RealtimeClient({
    transport,
    store,
    auth,
    rootDepth: appRootDepth,
    journal: new WriteJournal(localStorage, 'bench journal/'),
    senderLock: 'bench sender',
  });
  window.addEventListener('online', () => client.wake());
  // Assigning to `window` is a side effect, which keeps the debug view in the bundle.
  (window as unknown as { db: unknown }).db = databaseDebugView(() => client);
  // Signs in whenever the state turns to signed-out, not just at the start.
  client.authState$.subscribe((state) => {
    if (state.kind === 'signed-out') void client.signInAnonymously();
  });
  const list = 'prep_sessions/1/3';
  client.value$('products/3').subscribe((value) => console.log(value));
  client.value$(`${list}/k`).subscribe((value) => console.log(value));
  client.list$(list, { orderBy: 'type', equalTo: 'StudySession' }).subscribe((v) => console.log(v));
  // Covers a query that joins an order, a match and a limit.
  client
    .list$(list, { orderBy: 'firebase_id', equalTo: 'k', limitToFirst: 1 })
    .subscribe((v) => console.log(v));
  client.list$('mastered/1/3/study_cards').subscribe((v) => console.log(v));
  // One generated key serves the set, update and remove; the last call then removes the whole
  // list.
  const key = client.pushKey();
  void client.set(`${list}/${key}`, { type: 'StudySession' });
  void client.update(`${list}/${key}`, { correct_count: 1 });
  void client.remove(`${list}/${key}`);
  void client.remove(list);
}
