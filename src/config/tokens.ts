import { InjectionToken } from '@angular/core';
import { environment } from '../environments/environment';

/** False in the phone build, true in the web build of the same code. */
export const IS_BROWSER = new InjectionToken<boolean>('isBrowser', {
  providedIn: 'root',
  factory: () => environment.isBrowser,
});

/**
 * The folder of the app's page, ending in "/". Screen addresses are paths, so the folder is taken
 * from the document's base address (the folder of index.html), not from the current address.
 */
export const BASE_PATH = new InjectionToken<string>('basePath', {
  providedIn: 'root',
  factory: () => {
    const path = new URL(document.baseURI).pathname;
    return path.slice(0, path.lastIndexOf('/') + 1);
  },
});
