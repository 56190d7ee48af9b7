import {
  ApplicationConfig,
  Injector,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  provideRouter,
  withComponentInputBinding,
  withNavigationErrorHandler,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
import { routes } from './app.routes';
import { PLATFORM_PROVIDERS } from '../platform/providers';
import { REALTIME_PROVIDERS } from './provide-realtime';
import { refuseUnmatchedAddress } from './routing/unmatched-address';
import { AfterFirstScreenPreloading } from './routing/after-first-screen-preloading';
import { KeyValueStorage } from '../services/key-value-storage.service';
import { installDebugHooks } from './debug-hooks';
import { environment } from '../environments/environment';
import { keepSettingsForOffline } from './update-prompt/keep-settings';
import { AppUpdateService } from './update-prompt/app-update.service';

const serviceWorkerEnabled = environment.isBrowser && environment.production;

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(
      routes,
      withComponentInputBinding(),
      withNavigationErrorHandler(refuseUnmatchedAddress),
      // Every screen is fetched in the background once the first one has shown, so screens opened
      // later work offline too (the summary at the end of a session studied without network).
      withPreloading(AfterFirstScreenPreloading),
      // A back step refused by a leave guard must leave the history as it was, so that the next
      // back step goes to the same screen instead of one further.
      withRouterConfig({ canceledNavigationResolution: 'computed' }),
    ),
    ...PLATFORM_PROVIDERS,
    ...REALTIME_PROVIDERS,
    provideAppInitializer(() => inject(KeyValueStorage).init()),
    // The web build keeps its own files for starts without network; the phone app has its
    // files on the device already.
    provideAppInitializer(() => {
      if (!serviceWorkerEnabled) return;
      keepSettingsForOffline();
      inject(AppUpdateService).startWorker();
    }),
    provideAppInitializer(() => installDebugHooks(inject(Injector))),
  ],
};
