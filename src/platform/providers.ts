import { Provider } from '@angular/core';
import { BrowserAdapter, CapacitorBrowser } from './browser';
import { CapacitorDeviceBridge, DeviceBridge } from './device-bridge';
import { ProtectedStorage, createProtectedStorage } from './protected-storage';

/**
 * The real platform adapters that the start needs; tests replace single entries with fakes. The
 * share sheet, photo viewer and device information provide themselves where they are first used.
 */
export const PLATFORM_PROVIDERS: Provider[] = [
  { provide: DeviceBridge, useClass: CapacitorDeviceBridge },
  { provide: BrowserAdapter, useClass: CapacitorBrowser },
  { provide: ProtectedStorage, useFactory: createProtectedStorage },
];
