/*
 * Checks how raw device descriptions become the four texts of DeviceDetails, first through
 * fromCapacitor alone and then through getInfo. No fake is provided for NATIVE_PLUGINS, so the
 * token's own factory supplies Capacitor, which takes its browser side here. The last case makes
 * that side reject, which leads getInfo into its navigator fallback.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorDeviceInfo, fromCapacitor } from './device-info';

/**
 * The class injects its plugins in a field initialiser, so `new` works only inside an injection
 * context.
 */
const deviceInfo = () => TestBed.runInInjectionContext(() => new CapacitorDeviceInfo());

afterEach(() => vi.restoreAllMocks());

describe('device information', () => {
  it.each<[string, Record<string, unknown>, object]>([
    [
      'a phone',
      { platform: 'ios', manufacturer: 'Apple', model: 'iPhone16,2', osVersion: '18.1' },
      { platform: 'iOS', manufacturer: 'Apple', model: 'iPhone16,2', osVersion: '18.1' },
    ],
    [
      'an Android phone',
      { platform: 'android', manufacturer: 'Google', model: 'Pixel 9', osVersion: '15' },
      { platform: 'Android', manufacturer: 'Google', model: 'Pixel 9', osVersion: '15' },
    ],
    [
      'a browser whose user agent names no model',
      { platform: 'web', manufacturer: 'Google Inc.', model: undefined, osVersion: undefined },
      { platform: 'Web', manufacturer: 'Google Inc.', model: '', osVersion: '' },
    ],
    [
      'values of the wrong kind',
      { platform: 7, manufacturer: null, model: {}, osVersion: ['1'] },
      { platform: '', manufacturer: '', model: '', osVersion: '' },
    ],
  ])('reads %s as texts', (_, info, expected) => {
    expect(fromCapacitor(info)).toEqual(expected);
  });

  it("asks the device bridge, which in a browser reads the browser's own description", async () => {
    const details = await deviceInfo().getInfo();
    expect(details.platform).toBe('Web');
    expect(typeof details.manufacturer).toBe('string');
  });

  it('falls back to the navigator when the bridge has no answer', async () => {
    // Capacitor's browser side refuses when the browser gives no user agent.
    Object.defineProperty(navigator, 'userAgent', { value: '', configurable: true });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The override is an own property of navigator, so deleting it uncovers the inherited getter
    // again. Doing it in `finally` restores the user agent even if getInfo rejects;
    // restoreAllMocks would not undo a defineProperty.
    const details = await deviceInfo()
      .getInfo()
      .finally(() => delete (navigator as { userAgent?: string }).userAgent);
    expect(navigator.userAgent).not.toBe('');
    expect(details).toEqual({
      platform: 'Web',
      manufacturer: navigator.vendor,
      model: '',
      osVersion: navigator.platform,
    });
  });
});
