import {
  APP_INITIALIZER,
  EnvironmentInjector,
  createEnvironmentInjector,
  runInInjectionContext,
} from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';

/**
 * Registers the web build's service worker and hands back its update channel. The worker's
 * providers live in an injector of their own below the app's, created after the first screen;
 * they register the worker in an app initializer, and the app's own initializers ran long
 * before, so this runs theirs.
 */
export function startServiceWorker(parent: EnvironmentInjector): SwUpdate {
  const injector = createEnvironmentInjector(
    [provideServiceWorker('ngsw-worker.js', { registrationStrategy: 'registerImmediately' })],
    parent,
  );
  const initializers = injector.get(APP_INITIALIZER, []);
  runInInjectionContext(injector, () => {
    for (const initialize of initializers) void initialize();
  });
  return injector.get(SwUpdate);
}
