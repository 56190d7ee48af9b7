import { bootstrapApplication } from '@angular/platform-browser';
import { enableProdMode } from '@angular/core';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { startSettings } from './app/start-settings';
import { SETTINGS, type Settings } from './config/settings';
import { environment } from './environments/environment';
import { showStartFailure } from './app/start-failure';
import { earlySignUpSent, markAppStarted } from './start/early-answers';
import { startCredentialRead } from './app/early-credentials';
import { followSystemColorScheme } from './platform/color-scheme';
import { prefetchHomeCode, provideHomeDataPrefetch } from './app/first-screen-prefetch';
import { homeProductAt, pathInApp } from './start/contract';

async function start(): Promise<void> {
  followSystemColorScheme();
  if (environment.production) enableProdMode();
  const product = homeProductAt(pathInApp(location.pathname, document.baseURI));
  if (product !== undefined) prefetchHomeCode();
  const credentials = startCredentialRead();
  let settings: Settings;
  try {
    settings = await startSettings();
  } catch (error) {
    showStartFailure(error);
    return;
  }
  await earlySignUpSent();
  await bootstrapApplication(AppComponent, {
    providers: [
      { provide: SETTINGS, useValue: settings },
      ...appConfig.providers,
      ...provideHomeDataPrefetch(product),
      ...credentials,
    ],
  });
}

function whenDocumentLoaded(run: () => void): void {
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', run, { once: true });
  } else {
    run();
  }
}

whenDocumentLoaded(() => {
  // The page's early start script, inline, has run by now.
  markAppStarted();
  start().catch((error: unknown) => showStartFailure(error));
});
