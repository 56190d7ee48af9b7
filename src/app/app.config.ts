import {
  ApplicationConfig,
  Injector,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideServiceWorker } from '@angular/service-worker';
import {
  provideRouter,
  withComponentInputBinding,
  withNavigationErrorHandler,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
import { provideToastr } from 'ngx-toastr';
import { routes } from './app.routes';
import { PLATFORM_PROVIDERS } from '../platform/providers';
import { REALTIME_PROVIDERS } from './provide-realtime';
import { refuseUnmatchedAddress } from './routing/unmatched-address';
import { AfterFirstScreenPreloading } from './routing/after-first-screen-preloading';
import { httpErrorInterceptor } from './http-error.interceptor';
import { LocalStorage } from '../services/local-storage.service';
import { installDebugHooks } from './debug-hooks';
import { environment } from '../environments/environment';
import { keepSettingsForOffline } from './update-prompt/keep-settings';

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
    provideHttpClient(withInterceptors([httpErrorInterceptor])),
    provideToastr({ positionClass: 'toast-top-center', timeOut: 5000, tapToDismiss: true }),
    // The web build keeps its own files for starts without network; the phone app has its
    // files on the device already.
    provideServiceWorker('ngsw-worker.js', {
      enabled: serviceWorkerEnabled,
      registrationStrategy: 'registerWhenStable:5000',
    }),
    ...PLATFORM_PROVIDERS,
    ...REALTIME_PROVIDERS,
    provideAppInitializer(() => inject(LocalStorage).init()),
    provideAppInitializer(() => {
      if (serviceWorkerEnabled) keepSettingsForOffline();
    }),
    provideAppInitializer(() => installDebugHooks(inject(Injector))),
  ],
};
