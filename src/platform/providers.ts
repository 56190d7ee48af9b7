import { Provider } from '@angular/core';
import { BrowserAdapter, CapacitorBrowser } from './browser';
import { CapacitorDeviceBridge, DeviceBridge } from './device-bridge';
import { CapacitorDeviceInfo, DeviceInfoAdapter } from './device-info';
import { CapacitorPhotoViewer, PhotoViewerAdapter } from './photo-viewer';
import { CapacitorShareSheet, ShareSheet } from './share-sheet';
import { ProtectedStorage, createProtectedStorage } from './protected-storage';

/** The real platform adapters; tests replace single entries with fakes. */
export const PLATFORM_PROVIDERS: Provider[] = [
  { provide: DeviceBridge, useClass: CapacitorDeviceBridge },
  { provide: PhotoViewerAdapter, useClass: CapacitorPhotoViewer },
  { provide: ShareSheet, useClass: CapacitorShareSheet },
  { provide: BrowserAdapter, useClass: CapacitorBrowser },
  { provide: ProtectedStorage, useFactory: createProtectedStorage },
  { provide: DeviceInfoAdapter, useClass: CapacitorDeviceInfo },
];
