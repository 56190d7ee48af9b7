import { inject, type Provider } from '@angular/core';
import { CONFIG } from '../config/constants';
import { SETTINGS, accountAddresses } from '../config/settings';
import { IS_BROWSER } from '../config/tokens';
import { ProtectedStorage } from '../platform/protected-storage';
import { AnonymousAuth } from '../platform/realtime/anonymous-auth';
import { DatabaseIdentity } from '../platform/realtime/database-identity';
import { FetchTransport } from '../platform/realtime/fetch-transport';
import { LocalStore } from '../platform/realtime/local-store';
import { withPackagedCopy } from '../platform/realtime/packaged-copy';
import { RealtimeClient } from '../platform/realtime/realtime-client';
import { RealtimeDatabase } from '../platform/realtime/realtime-database';
import { WriteJournal } from '../platform/realtime/write-journal';
import { appOwnerOf, appRootDepth } from '../services/app-roots';
import { SaveState } from '../services/save-state.service';
import { withEarlyRequests } from '../start/early-answers';

/**
 * The client for the settings' `firebaseConfig`, with its local copy in this browser's IndexedDB and its
 * sign-ins in protected storage. Runs in an injection context.
 */
export function createRealtimeClient(): RealtimeClient {
  const vault = inject(ProtectedStorage);
  const settings = inject(SETTINGS);
  const { firebaseConfig, AUTH_URL } = settings;
  const addresses = accountAddresses(settings, inject(IS_BROWSER));
  const transport = new FetchTransport({
    databaseURL: firebaseConfig.databaseURL,
    // What the page asked for before this code arrived (sign-up, home stream) is taken over.
    fetch: withEarlyRequests((input, init) => fetch(input, init)),
  });
  // One local copy per database, so that a build pointed at another project starts clean.
  const name = `${CONFIG.LOCAL_STORAGE}-rtdb ${firebaseConfig.databaseURL}`;
  const store =
    typeof indexedDB === 'undefined'
      ? Promise.resolve(undefined)
      : LocalStore.open(name)
          // A first start of the phone package begins with the copy of the product it carries.
          .then((opened) => withPackagedCopy(opened))
          .catch(() => undefined);
  const auth = new AnonymousAuth({
    authUrl: AUTH_URL,
    apiKey: firebaseConfig.apiKey,
    transport,
    store,
    vault,
    vaultKey: `${name} anonymous`,
  });
  const identity = new DatabaseIdentity({
    anonymous: auth,
    transport,
    authUrl: AUTH_URL,
    apiKey: firebaseConfig.apiKey,
    // Without the account server's database-token request every user acts anonymously, which
    // works only under open rules (docs/progress-access.md).
    ownerOf: addresses.GET_DB_TOKEN ? appOwnerOf : () => undefined,
    vault,
    vaultKey: `${name} accounts`,
  });
  const journal = webStorage();
  const client = new RealtimeClient({
    transport,
    store,
    auth,
    identity,
    rootDepth: appRootDepth,
    journal: journal && new WriteJournal(journal, `${name} journal/`),
    senderLock: `${name} sender`,
  });
  if (typeof window !== 'undefined') {
    window.addEventListener('online', () => client.wake());
  }
  inject(SaveState).followDatabase(client.storageFull$);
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
