import { inject, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { take } from 'rxjs';
import { MOBILE_CONSTANTS } from '../config/constants';
import { DatabaseStore } from '../services/database-store.service';

/**
 * The product whose home screen an address opens: the root address goes to the configured
 * product's home, "/{product}/menu" to that product's. Undefined for every other address.
 */
export function homeProductOf(pathInApp: string): number | undefined {
  const path = pathInApp.replace(/^\/+/, '');
  if (path === '') return MOBILE_CONSTANTS.PRODUCT_ID || undefined;
  const match = /^([^/]+)\/menu\/?$/.exec(path);
  const id = match ? Number.parseInt(match[1]!, 10) : Number.NaN;
  return Number.isInteger(id) ? id : undefined;
}

/** Fetches the home screen's code now, instead of after the router has asked for it. */
export function prefetchHomeCode(): void {
  import('../screens/home/home.component').catch(() => undefined);
}

/**
 * Starts the home screen's product read while the app starts: the database client loads its local
 * copy, signs in and opens the product's stream during bootstrap, beside the screen's code. The
 * client keeps the stream for the screen, which reads the same root. Nothing for other addresses.
 */
export function provideHomeDataPrefetch(product: number | undefined): EnvironmentProviders[] {
  if (product === undefined) return [];
  return [
    provideAppInitializer(() => {
      inject(DatabaseStore).getProduct(product).pipe(take(1)).subscribe();
    }),
  ];
}
