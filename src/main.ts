import { bootstrapApplication } from '@angular/platform-browser';
import { enableProdMode } from '@angular/core';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { startSettings } from './app/start-settings';
import { SETTINGS, type Settings } from './config/settings';
import { environment } from './environments/environment';
import { showStartFailure } from './app/start-failure';
import { earlySignUpSent, earlyScriptRun, markAppStarted } from './app/early-answers';
import { startCredentialRead } from './app/early-credentials';
import { followSystemColorScheme } from './platform/color-scheme';
import {
  homeProductOf,
  prefetchHomeCode,
  provideHomeDataPrefetch,
} from './app/first-screen-prefetch';

async function start(): Promise<void> {
  followSystemColorScheme();
  if (environment.production) enableProdMode();
  const inApp = location.pathname.slice(new URL(document.baseURI).pathname.length);
  const product = homeProductOf(inApp);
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
  earlyScriptRun()
    .then(() => {
      markAppStarted();
      return start();
    })
    .catch((error: unknown) => showStartFailure(error));
});
