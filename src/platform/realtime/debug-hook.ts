import type { ConnectionState } from './realtime-client';

/**
 * A read-only view of the database client on `window.corvantaDatabase`, so that browser journeys
 * can wait for the queue to drain instead of sleeping. When the page's local storage holds
 * `corvanta.debug-hooks` = "1", it also carries the progress store (`appService`), so journeys
 * can drive it on screens that do not use it yet.
 */
export interface DatabaseDebugHook {
  readonly queueLength: number;
  readonly connection: ConnectionState;
  readonly openStreams: number;
  appService?: unknown;
}

export const DEBUG_HOOKS_KEY = 'corvanta.debug-hooks';

interface ClientView {
  readonly queueLength: number;
  readonly connectionState: ConnectionState;
  readonly openStreams: number;
}

export function installDebugHook(client: ClientView): void {
  if (typeof window === 'undefined') return;
  const hook: DatabaseDebugHook = {
    get queueLength() {
      return client.queueLength;
    },
    get connection() {
      return client.connectionState;
    },
    get openStreams() {
      return client.openStreams;
    },
  };
  Object.defineProperty(window, 'corvantaDatabase', { value: hook, configurable: true });
}

export function debugHooksEnabled(): boolean {
  try {
    return typeof localStorage !== 'undefined' && localStorage.getItem(DEBUG_HOOKS_KEY) === '1';
  } catch {
    return false;
  }
}

/** Puts the progress store on the hook, only when journeys asked for it. */
export function exposeForJourneys(name: 'appService', service: unknown): void {
  if (typeof window === 'undefined' || !debugHooksEnabled()) return;
  const hook = (window as unknown as { corvantaDatabase?: DatabaseDebugHook }).corvantaDatabase;
  if (hook) hook[name] = service;
}
