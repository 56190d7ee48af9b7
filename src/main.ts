import { bootstrapApplication } from '@angular/platform-browser';
import { enableProdMode } from '@angular/core';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { applySettings } from './app/config/constants';
import { fetchSettings } from './app/config/settings';
import { environment } from './environments/environment';
import { showStartFailure } from './app/start-failure';
import { followSystemColorScheme } from './platform/color-scheme';
import { homeProductOf, prefetchHomeCode, prefetchHomeData } from './app/first-screen-prefetch';

async function start(): Promise<void> {
  followSystemColorScheme();
  if (environment.production) enableProdMode();
  const inApp = location.pathname.slice(new URL(document.baseURI).pathname.length);
  if (homeProductOf(inApp) !== undefined) prefetchHomeCode();
  try {
    applySettings(await fetchSettings());
  } catch (error) {
    showStartFailure(error);
    return;
  }
  const app = await bootstrapApplication(AppComponent, appConfig);
  const product = homeProductOf(inApp);
  if (product !== undefined) prefetchHomeData(app.injector, product);
}

function whenDocumentLoaded(run: () => void): void {
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', run, { once: true });
  } else {
    run();
  }
}

whenDocumentLoaded(() => {
  start().catch((error: unknown) => showStartFailure(error));
});
