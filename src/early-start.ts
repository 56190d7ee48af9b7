/**
 * Runs before the app's code has arrived: the build bundles this file into a script that it puts
 * into the page inline, ahead of the stylesheet (scripts/early-start-script.mjs), so that it runs
 * as the page is parsed. It takes the settings that the page carries (or reads the settings file)
 * and, on a device where the app has never started (no settings kept from a start, see
 * start-settings.ts), asks for the anonymous sign-in right away and, when the address opens a
 * screen of a product, opens that product's stream with it (for its home screen, it reads the
 * product's outline first, and opens the stream once that has answered), so that none of them waits for the app's code to arrive and start. The app
 * takes each answer over when it asks the same (see start/early-answers.ts); what the two share is
 * in start/contract.ts. The app must not import this file: it would run it a second time.
 */
import {
  KEPT_SETTINGS_CACHE,
  SETTINGS_FILE,
  databaseAddress,
  homeProductAt,
  pageSettings,
  pathInApp,
  productStreamAt,
  signUpAddress,
  type EarlyRequest,
  type EarlyStart,
  type StartGlobals,
} from './start/contract';

/** A stream the app has not taken over by then is closed. */
const UNTAKEN_STREAM_MS = 30000;

interface EarlySettings {
  AUTH_URL?: unknown;
  firebaseConfig?: { apiKey?: unknown; databaseURL?: unknown };
}

function send(scope: typeof globalThis, url: string, init: RequestInit): EarlyRequest {
  const abort = new AbortController();
  const answer = scope.fetch(url, { ...init, signal: abort.signal });
  // Settled here too: the app may never take it (a user kept from before signs in instead).
  answer.catch(() => undefined);
  return { url, answer, abort: () => abort.abort() };
}

export function earlyStart(scope: typeof globalThis = globalThis): EarlyStart {
  const base = scope.document.baseURI;
  // The page carries the settings when its server or its package put them in; else they are read.
  const carried = pageSettings(scope.document);
  const settings =
    carried === undefined
      ? scope.fetch(SETTINGS_FILE)
      : Promise.resolve(new Response(carried, { headers: { 'content-type': 'application/json' } }));
  // Settled here too: the app reports a failed settings read itself.
  settings.catch(() => undefined);
  const kept = (async () => {
    try {
      return await (await scope.caches?.open(KEPT_SETTINGS_CACHE))?.match(SETTINGS_FILE);
    } catch {
      return undefined;
    }
  })();
  // Copied as soon as it answers: the app reads the same answer, and once it has, no copy can be
  // made (the kept copy may take longer to look up than the file to arrive).
  const settingsCopy = settings.then((response) => response.clone());
  settingsCopy.catch(() => undefined);
  const parsed = (async (): Promise<EarlySettings | undefined> => {
    const [response, keptCopy] = await Promise.all([settingsCopy, kept]);
    if (keptCopy || !response.ok) return undefined;
    return JSON.parse(await response.text()) as EarlySettings;
  })().catch(() => undefined);

  const signUp = parsed.then((file) => {
    const auth = file?.AUTH_URL;
    const key = file?.firebaseConfig?.apiKey;
    if (typeof auth !== 'string' || typeof key !== 'string') return undefined;
    return send(scope, new URL(signUpAddress(auth, key), base).href, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ returnSecureToken: true }),
    });
  });

  const inApp = pathInApp(scope.location.pathname, base);
  const product = productStreamAt(inApp);
  /** The database and the sign-up's token, once the sign-up has answered. */
  const signedIn = signUp
    .then(async (request) => {
      const database = (await parsed)?.firebaseConfig?.databaseURL;
      if (!request || product === undefined || typeof database !== 'string') return undefined;
      const answer = await request.answer;
      const token = ((await answer.clone().json()) as { idToken?: unknown } | null)?.idToken;
      if (!answer.ok || typeof token !== 'string') return undefined;
      return { database: new URL(database, base).href, token };
    })
    .catch(() => undefined);
  // The home screen shows as soon as it knows the product's name and activities: a shallow read
  // (which answers `true` for each of the product's values) and a read of its name tell them in
  // a few hundred bytes, while the whole product may take long to arrive.
  const home = homeProductAt(inApp);
  const read = async (address: string): Promise<unknown> => {
    const answer = await send(scope, address, { cache: 'no-store', priority: 'high' }).answer;
    if (!answer.ok) throw new Error(`the outline read answered ${answer.status}`);
    return answer.json();
  };
  const outline =
    home === undefined
      ? Promise.resolve(undefined)
      : signedIn
          .then(async (access) => {
            if (access === undefined) return undefined;
            const { database, token } = access;
            const [lists, named] = await Promise.all([
              read(databaseAddress(database, `products/${home}`, { auth: token, shallow: 'true' })),
              read(databaseAddress(database, `products/${home}/name`, { auth: token })),
            ]);
            const value = lists && typeof lists === 'object' ? { ...lists, name: named } : lists;
            return { product: home, value };
          })
          .catch(() => undefined);
  // On the home screen the stream waits for the outline: until home shows, its bytes would only
  // share the slow line with the app's code, which home waits for. Elsewhere it opens at once.
  const streamAfter = home === undefined ? signedIn : outline.then(() => signedIn);
  const stream = streamAfter
    .then((access) => {
      if (access === undefined) return undefined;
      const address = databaseAddress(access.database, `products/${product}`, {
        auth: access.token,
      });
      const opened = send(scope, address, {
        headers: { Accept: 'text/event-stream' },
        cache: 'no-store',
      });
      scope.setTimeout(() => opened.taken || opened.abort(), UNTAKEN_STREAM_MS);
      return opened;
    })
    .catch(() => undefined);

  const keptText = kept.then((response) => response?.text()).catch(() => undefined);
  // Settings kept from an earlier start mean that no sign-up is made: that is known as soon as the
  // kept copy is read, without waiting for the settings file to be revalidated.
  const signUpSent = new Promise<void>((resolve) => {
    kept.then((copy) => copy && resolve(), resolve);
    signUp.then(() => resolve(), resolve);
  });
  void signUpSent.then(() => (scope as StartGlobals).corvantaFirstScreenPreload?.());
  return { settings, kept: keptText, signUp, stream, outline, signUpSent };
}

if (
  typeof window !== 'undefined' &&
  typeof fetch === 'function' &&
  !(window as StartGlobals).corvantaAppStarted
) {
  (window as StartGlobals).corvantaEarlyStart = earlyStart();
}
