/**
 * The requests that the early start script (src/early-start.ts) made before the app's code
 * arrived, taken over once each by the request the app makes itself at the same address; the
 * answer is then handled exactly as if it had been asked for now. What the script and the app
 * share (names, shapes, addresses) is in start/contract.ts.
 */
import { SETTINGS_FILE, pageSettings, type StartGlobals } from './contract';

type Scope = StartGlobals & {
  document?: Pick<Document, 'baseURI'> & Partial<Pick<Document, 'getElementById'>>;
};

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

/**
 * `fetchFn`, except that the first read of the settings file takes the early answer, or, when the
 * early script has not run, the settings the page carries.
 */
export function withEarlySettings(
  fetchFn: typeof fetch,
  scope: Scope = globalThis as Scope,
): typeof fetch {
  let first = true;
  return (input, init) => {
    if (input !== SETTINGS_FILE || init || !first) return fetchFn(input, init);
    first = false;
    const early = scope.corvantaEarlyStart;
    const settings = early?.settings;
    if (settings) {
      early.settings = undefined;
      return settings;
    }
    const carried = pageSettings(scope.document as Document | undefined);
    if (carried === undefined) return fetchFn(input, init);
    return Promise.resolve(
      new Response(carried, { headers: { 'content-type': 'application/json' } }),
    );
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
