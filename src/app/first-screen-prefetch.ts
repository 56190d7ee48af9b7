import { inject, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { take } from 'rxjs';
import { DatabaseStore } from '../services/database-store.service';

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
