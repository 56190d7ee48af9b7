/**
 * The requests that the early start script (src/early-start.ts) made before the app's code
 * arrived, taken over once each by the request the app makes itself at the same address; the
 * answer is then handled exactly as if it had been asked for now. What the script and the app
 * share (names, shapes, addresses) is in start/contract.ts.
 */
import { EARLY_START_SCRIPT, SETTINGS_FILE, type StartGlobals } from '../start/contract';

type Scope = StartGlobals & {
  document?: Pick<Document, 'baseURI'> & Partial<Pick<Document, 'querySelector'>>;
  setTimeout?: (run: () => void, ms: number) => unknown;
};

/** The longest the app waits for an early start script that has not run yet. */
const EARLY_SCRIPT_WAIT_MS = 1000;

/**
 * Settles once the page's early start script has run, when it has one that has not run yet. The
 * script is async: when the app's code is at hand as soon as it is (the packaged phone app), the
 * app may start first, and the script's requests would then be made only by the app, after its
 * whole start. A script that cannot be read, or does not answer in time, is not waited for.
 */
export function earlyScriptRun(scope: Scope = globalThis as Scope): Promise<void> {
  // The build names the script after its step (scripts/early-start-script.mjs).
  const tag = scope.document?.querySelector?.(`script[src^="${EARLY_START_SCRIPT}-"]`);
  if (!tag || scope.corvantaEarlyStartRan) return Promise.resolve();
  return new Promise((resolve) => {
    tag.addEventListener('load', () => resolve(), { once: true });
    tag.addEventListener('error', () => resolve(), { once: true });
    scope.setTimeout?.(resolve, EARLY_SCRIPT_WAIT_MS);
  });
}

/**
 * Marks the app as started: an early start script that arrives after this point does nothing,
 * since the app, which has not found its requests, makes them itself.
 */
export function markAppStarted(scope: Scope = globalThis as Scope): void {
  scope.corvantaAppStarted = true;
}

/**
 * Settles once the early script's sign-up has gone out, or is known not to be made (at once when
 * the script did not run). Its answer is needed before anything of the first screen; the app's
 * start, one long task, would otherwise hold it back when the app's code is at hand as early as
 * the settings (the packaged phone app).
 */
export function earlySignUpSent(scope: Scope = globalThis as Scope): Promise<void> {
  return scope.corvantaEarlyStart?.signUpSent ?? Promise.resolve();
}

/** `fetchFn`, except that the first read of the settings file takes the early answer. */
export function withEarlySettings(
  fetchFn: typeof fetch,
  scope: Scope = globalThis as Scope,
): typeof fetch {
  return (input, init) => {
    const early = scope.corvantaEarlyStart;
    const settings = early?.settings;
    if (settings && input === SETTINGS_FILE && !init) {
      early.settings = undefined;
      return settings;
    }
    return fetchFn(input, init);
  };
}

/** The settings kept from the last start, as the early script read them; undefined once taken. */
export function takeEarlyKeptSettings(
  scope: Scope = globalThis as Scope,
): Promise<string | undefined> | undefined {
  const early = scope.corvantaEarlyStart;
  const kept = early?.kept;
  if (early) early.kept = undefined;
  return kept;
}

/**
 * The shallow read of `product` that the early script made for the home screen, once: its answer,
 * or undefined when it was made for another product, failed, or was taken already.
 */
export function takeEarlyOutline(
  product: number,
  scope: Scope = globalThis as Scope,
): Promise<unknown> | undefined {
  const early = scope.corvantaEarlyStart;
  const outline = early?.outline;
  if (!early || !outline) return undefined;
  early.outline = undefined;
  return outline.then(
    (found) => (found?.product === product ? found.value : undefined),
    () => undefined,
  );
}

/**
 * `fetchFn`, except that the app's first anonymous sign-up and its first stream of the home
 * screen's product take over the early requests when they ask at the same address.
 */
export function withEarlyRequests(
  fetchFn: typeof fetch,
  scope: Scope = globalThis as Scope,
): typeof fetch {
  const early = scope.corvantaEarlyStart;
  const waiting = { signUp: early?.signUp, stream: early?.stream };
  if (early) early.signUp = early.stream = undefined;
  const base = scope.document?.baseURI ?? 'http://localhost/';
  return async (input, init) => {
    const kind = init?.method === 'POST' ? 'signUp' : isStream(init) ? 'stream' : undefined;
    const pending = kind && waiting[kind];
    if (pending && typeof input === 'string') {
      const request = await pending;
      if (!request) {
        if (waiting[kind] === pending) waiting[kind] = undefined;
      } else if (waiting[kind] === pending && new URL(input, base).href === request.url) {
        waiting[kind] = undefined;
        request.taken = true;
        init?.signal?.addEventListener('abort', () => request.abort(), { once: true });
        if (init?.signal?.aborted) request.abort();
        return request.answer;
      }
    }
    return fetchFn(input, init);
  };
}

function isStream(init: RequestInit | undefined): boolean {
  const headers = new Headers(init?.headers);
  return (init?.method ?? 'GET') === 'GET' && headers.get('accept') === 'text/event-stream';
}
