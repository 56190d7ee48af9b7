import { Injector } from '@angular/core';
import type { Activity } from '../config/constants';
import { PrepSession } from '../models/prep-session';
import { KeyValueStorage } from '../services/key-value-storage.service';
import { DeviceStore } from '../services/device-store.service';
import { AuthService } from '../services/auth.service';
import { Router } from '@angular/router';
import { openSummaryHook } from './debug-summary-hook';
import { DatabaseStore } from '../services/database-store.service';
import { RealtimeDatabase } from '../platform/realtime/realtime-database';
import { databaseDebugView } from '../platform/realtime/debug-hook';

interface DebugSlot {
  [hook: string]: unknown;
}

/**
 * Hooks for the browser journeys. They are installed only into a `corvantaDebug` object that the
 * journey put on the page before the app started; an ordinary start never creates one, so the
 * app exposes nothing on its own.
 */
export function installDebugHooks(injector: Injector): void {
  const slot = (globalThis as { corvantaDebug?: unknown }).corvantaDebug;
  if (typeof slot !== 'object' || slot === null) return;
  const hooks = slot as DebugSlot;
  const storage = () => injector.get(KeyValueStorage);
  hooks['storage'] = {
    get: (key: string) => storage().get(key),
    set: (key: string, value: unknown) => storage().set(key, value),
    remove: (key: string) => storage().remove(key),
    flush: () => storage().flush(),
    ready: () => storage().init(),
  };
  hooks['authorize'] = (returnUrl: string) => injector.get(AuthService).authorize(returnUrl);
  const local = () => injector.get(DeviceStore);
  hooks['local'] = {
    initSession: (product: number, activity: Activity, fields: object) =>
      local().initSession(product, activity, Object.assign(new PrepSession(), fields)),
    markMastered: (product: number, activity: Activity, id: number) =>
      local().markMastered(product, activity, id),
  };
  hooks['copyUserDataToFirebase'] = (userId: number, product: number) =>
    injector.get(DeviceStore).copyUserDataToFirebase(userId, product);
  hooks['openSummary'] = openSummaryHook(injector);
  // The database client's queue and connection, read-only, and the progress store to drive it.
  hooks['database'] = databaseDebugView(() => injector.get(RealtimeDatabase));
  hooks['databaseStore'] = () => injector.get(DatabaseStore);
  // Journeys that drive the progress store of a made-up account sign the database in as it.
  hooks['signInAccount'] = (customToken: string) =>
    injector.get(RealtimeDatabase).signInAccount(customToken);
  hooks['routerUrl'] = () => injector.get(Router).url;
}
