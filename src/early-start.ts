/**
 * Runs before the app's code has arrived: the build bundles this file into a script of its own,
 * which the page runs as soon as it has arrived (scripts/early-start-script.mjs), ahead of the
 * app's module scripts, which also wait for the page's stylesheet. It reads the settings file
 * and, on a device where the app has never started (no settings kept from a start, see
 * start-settings.ts), asks for the anonymous sign-in right away and, when the address opens a
 * screen of a product, opens that product's stream with it (and, for its home screen, reads the
 * product's outline), so that none of them waits for the app's code to arrive and start. The app
 * takes each answer over when it asks the same (see app/early-answers.ts). The app must not
 * import this file: it would run it a second time.
 */

/** One request made early: its absolute address and its answer. */
export interface EarlyRequest {
  url: string;
  answer: Promise<Response>;
  /** Ends the request (the app's own request, which took it over, was closed). */
  abort: () => void;
  /** Set by the app when it takes the request over. */
  taken?: boolean;
}

/**
 * The outline of a product: what a shallow read of it answers (`true` for each of its values and
 * non-empty lists), with its name read beside it.
 */
export interface EarlyOutline {
  product: number;
  value: unknown;
}

/** What this script leaves for the app, each taken over once. */
export interface EarlyStart {
  settings?: Promise<Response>;
  /** The text of the settings kept from the last start, if any. */
  kept?: Promise<string | undefined>;
  signUp?: Promise<EarlyRequest | undefined>;
  stream?: Promise<EarlyRequest | undefined>;
  /** The home screen's product as a shallow read answers it: its name and which lists it has. */
  outline?: Promise<EarlyOutline | undefined>;
  /** Settles once the sign-up has gone out, or is known not to be made. */
  signUpSent?: Promise<void>;
}

/**
 * What the first screen's preload script (scripts/first-screen-preload.mjs) leaves when it runs
 * before this one: it preloads the screen's code once this script's sign-up has gone out, since a
 * connection that a preload took first would hold the sign-up, and with it the stream, back by a
 * round trip.
 */
export interface FirstScreenPreloadHook {
  corvantaFirstScreenPreload?: () => void;
}

/** The response cache that holds the settings kept from the last start (start-settings.ts). */
export const KEPT_SETTINGS_CACHE = 'corvanta start';
/** The product that the root address opens (MOBILE_CONSTANTS.PRODUCT_ID). */
export const DEFAULT_PRODUCT = 3;
/** A stream the app has not taken over by then is closed. */
const UNTAKEN_STREAM_MS = 30000;

interface EarlySettings {
  AUTH_URL?: unknown;
  firebaseConfig?: { apiKey?: unknown; databaseURL?: unknown };
}

/**
 * The product whose stream the screen at the address opens first: every screen of a product
 * (its menus, settings, history and sessions) reads the whole product as soon as it starts.
 */
export function productStreamAt(pathInApp: string): number | undefined {
  const path = pathInApp.replace(/^\/+/, '');
  if (path === '') return DEFAULT_PRODUCT;
  const id = /^(\d+)\/(?:menu|settings|history|session)(?:\/|$)/.exec(path)?.[1];
  return id === undefined ? undefined : Number(id);
}

/** The product whose home screen the address opens, as the app's route table maps it. */
export function homeProductAt(pathInApp: string): number | undefined {
  const path = pathInApp.replace(/^\/+/, '');
  if (path === '') return DEFAULT_PRODUCT;
  const id = /^(\d+)\/menu\/?$/.exec(path)?.[1];
  return id === undefined ? undefined : Number(id);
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
  const settings = scope.fetch('settings.json');
  // Settled here too: the app reports a failed settings read itself.
  settings.catch(() => undefined);
  const kept = (async () => {
    try {
      return await (await scope.caches?.open(KEPT_SETTINGS_CACHE))?.match('settings.json');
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
    // The address that the app's sign-in asks for (anonymous-auth.ts).
    const path = `${auth.replace(/([^:/])\/+$/, '$1')}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${encodeURIComponent(key)}`;
    return send(scope, new URL(path, base).href, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ returnSecureToken: true }),
    });
  });

  const inApp = scope.location.pathname.slice(new URL(base).pathname.length);
  const product = productStreamAt(inApp);
  /** The product's address in the database, with the sign-up's token, once it has answered. */
  const productAddress = signUp
    .then(async (request) => {
      const database = (await parsed)?.firebaseConfig?.databaseURL;
      if (!request || product === undefined || typeof database !== 'string') return undefined;
      const answer = await request.answer;
      const token = ((await answer.clone().json()) as { idToken?: unknown } | null)?.idToken;
      if (!answer.ok || typeof token !== 'string') return undefined;
      // The address of the product's stream as the app's transport writes it (fetch-transport.ts).
      const path = `${database.replace(/\/+$/, '')}/products/${product}.json?auth=${encodeURIComponent(token)}`;
      return new URL(path, base).href;
    })
    .catch(() => undefined);
  const stream = productAddress
    .then((address) => {
      if (address === undefined) return undefined;
      const opened = send(scope, address, {
        headers: { Accept: 'text/event-stream' },
        cache: 'no-store',
      });
      scope.setTimeout(() => opened.taken || opened.abort(), UNTAKEN_STREAM_MS);
      return opened;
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
      : productAddress
          .then(async (address) => {
            if (address === undefined) return undefined;
            const name = address.replace(/\.json\?/, '/name.json?');
            const [lists, named] = await Promise.all([read(`${address}&shallow=true`), read(name)]);
            const value = lists && typeof lists === 'object' ? { ...lists, name: named } : lists;
            return { product: home, value };
          })
          .catch(() => undefined);

  const keptText = kept.then((response) => response?.text()).catch(() => undefined);
  // Settings kept from an earlier start mean that no sign-up is made: that is known as soon as the
  // kept copy is read, without waiting for the settings file to be revalidated.
  const signUpSent = new Promise<void>((resolve) => {
    kept.then((copy) => copy && resolve(), resolve);
    signUp.then(() => resolve(), resolve);
  });
  void signUpSent.then(() => (scope as FirstScreenPreloadHook).corvantaFirstScreenPreload?.());
  return { settings, kept: keptText, signUp, stream, outline, signUpSent };
}

/** Set by the app as it starts: a script that arrives later leaves the start to the app. */
export interface AppStartedMark {
  corvantaAppStarted?: boolean;
  /** Set by this script as it runs, whether or not it starts anything. */
  corvantaEarlyStartRan?: boolean;
}

if (typeof window !== 'undefined') (window as AppStartedMark).corvantaEarlyStartRan = true;
if (
  typeof window !== 'undefined' &&
  typeof fetch === 'function' &&
  !(window as AppStartedMark).corvantaAppStarted
) {
  (window as { corvantaEarlyStart?: EarlyStart }).corvantaEarlyStart = earlyStart();
}
