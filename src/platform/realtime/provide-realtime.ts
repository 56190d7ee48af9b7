import type { Provider } from '@angular/core';
import { CONFIG, URLS, firebaseConfig } from '../../app/config/constants';
import { AnonymousAuth } from './anonymous-auth';
import { appRootDepth } from './app-roots';
import { FetchTransport } from './fetch-transport';
import { LocalStore } from './local-store';
import { RealtimeClient } from './realtime-client';
import { RealtimeDatabase } from './realtime-database';
import { WriteJournal } from './write-journal';

/** The client for `firebaseConfig`, with its local copy in this browser's IndexedDB. */
export function createRealtimeClient(): RealtimeClient {
  const transport = new FetchTransport({ databaseURL: firebaseConfig.databaseURL });
  // One local copy per database, so that a build pointed at another project starts clean.
  const name = `${CONFIG.LOCAL_STORAGE}-rtdb ${firebaseConfig.databaseURL}`;
  const store =
    typeof indexedDB === 'undefined'
      ? Promise.resolve(undefined)
      : LocalStore.open(name).catch(() => undefined);
  const auth = new AnonymousAuth({
    authUrl: URLS.AUTH_URL,
    apiKey: firebaseConfig.apiKey,
    transport,
    store,
  });
  const journal = webStorage();
  const client = new RealtimeClient({
    transport,
    store,
    auth,
    rootDepth: appRootDepth,
    journal: journal && new WriteJournal(journal, `${name} journal/`),
  });
  if (typeof window !== 'undefined') {
    window.addEventListener('online', () => client.wake());
  }
  return client;
}

/** The browser's web storage, or undefined where there is none or it is refused. */
function webStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

export const REALTIME_PROVIDERS: Provider[] = [
  { provide: RealtimeDatabase, useFactory: createRealtimeClient },
];
