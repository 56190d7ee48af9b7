import { Injectable, Injector, afterNextRender, inject } from '@angular/core';
import { NavigationEnd, Router, type PreloadingStrategy, type Route } from '@angular/router';
import { Observable, filter, from, switchMap, take } from 'rxjs';
import { FirstScreenService } from '../../services/first-screen.service';

/** How long a first screen may take to show before the others are fetched anyway. */
export const PRELOAD_FALLBACK_MS = 10000;

/** The home screen's address, which reports on its own when it has shown. */
const HOME_ADDRESS = /^\/[^/?#]+\/menu(?:[?#]|$)/;

/**
 * Fetches every screen in the background, so that screens opened later work offline too, but
 * only once the first screen has shown. The home screen says when that is; any other first
 * screen counts as shown once it has been drawn, and a home screen whose data does not come
 * lets the others load after a while all the same.
 */
@Injectable({ providedIn: 'root' })
export class AfterFirstScreenPreloading implements PreloadingStrategy {
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly firstScreen = inject(FirstScreenService);

  constructor() {
    this.router.events
      .pipe(
        filter((event): event is NavigationEnd => event instanceof NavigationEnd),
        take(1),
      )
      .subscribe((end) => this.watchFirstScreen(end.urlAfterRedirects));
  }

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.firstScreen.shown).pipe(switchMap(() => load()));
  }

  private watchFirstScreen(url: string): void {
    if (HOME_ADDRESS.test(url)) {
      setTimeout(() => this.firstScreen.stopWaiting(), PRELOAD_FALLBACK_MS);
      return;
    }
    afterNextRender(() => this.firstScreen.shownNow(), { injector: this.injector });
  }
}
