import { describe, expect, it, vi } from 'vitest';
import { keepSettingsForOffline } from './keep-settings';

class FakeContainer extends EventTarget {
  constructor(public controller: object | null) {
    super();
  }
}

describe('keepSettingsForOffline', () => {
  it('reads the settings again through the worker once it takes control, and only once', () => {
    const container = new FakeContainer(null);
    const fetchFn = vi.fn(async () => new Response('{}'));
    keepSettingsForOffline(container as unknown as ServiceWorkerContainer, fetchFn);
    expect(fetchFn).not.toHaveBeenCalled();
    container.dispatchEvent(new Event('controllerchange'));
    container.dispatchEvent(new Event('controllerchange'));
    expect(fetchFn).toHaveBeenCalledTimes(1);
    expect(fetchFn).toHaveBeenCalledWith('settings.json', { cache: 'no-store' });
  });

  it('reads nothing more when a worker already answered the start-up read', () => {
    const container = new FakeContainer({});
    const fetchFn = vi.fn(async () => new Response('{}'));
    keepSettingsForOffline(container as unknown as ServiceWorkerContainer, fetchFn);
    container.dispatchEvent(new Event('controllerchange'));
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('swallows a failed read and does nothing without service workers', async () => {
    const container = new FakeContainer(null);
    const fetchFn = vi.fn(async () => Promise.reject(new Error('offline')));
    keepSettingsForOffline(container as unknown as ServiceWorkerContainer, fetchFn);
    container.dispatchEvent(new Event('controllerchange'));
    await Promise.resolve();
    expect(() => keepSettingsForOffline(undefined, fetchFn)).not.toThrow();
  });
});
