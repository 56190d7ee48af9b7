/**
 * The settings file is read before the app starts, and on the very first visit that read happens
 * before the service worker exists, so the worker has no copy for a start without network. Once
 * a worker controls the page the file is read again through it, which leaves the copy in the
 * worker's cache; every later start refreshes that copy when the network allows.
 */
export function keepSettingsForOffline(
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  fetchFn: typeof fetch = globalThis.fetch?.bind(globalThis),
): void {
  if (!container || !fetchFn) return;
  const read = () => {
    fetchFn('settings.json', { cache: 'no-store' }).catch(() => undefined);
  };
  if (container.controller) return;
  container.addEventListener('controllerchange', read, { once: true });
}
