import { Provider } from '@angular/core';
import { CapacitorDeviceBridge, DeviceBridge } from './device-bridge';
import { CapacitorPhotoViewer, PhotoViewerAdapter } from './photo-viewer';
import { REALTIME_PROVIDERS } from './realtime/provide-realtime';

/** The real platform adapters; tests replace single entries with fakes. */
export const PLATFORM_PROVIDERS: Provider[] = [
  { provide: DeviceBridge, useClass: CapacitorDeviceBridge },
  { provide: PhotoViewerAdapter, useClass: CapacitorPhotoViewer },
  ...REALTIME_PROVIDERS,
];
