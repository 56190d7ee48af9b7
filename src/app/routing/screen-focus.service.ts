import { DOCUMENT, DestroyRef, Injectable, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { focusScreenHeading } from '../../ui/screen-heading';

/**
 * After every navigation but the first, the focus goes to the new screen's heading as soon as the
 * screen has drawn it, so a keyboard or screen reader user starts on the new screen rather than
 * on the page's body. A screen that puts the focus somewhere itself (a form's first field, a
 * session's answer), or a user who moved it meanwhile, keeps it there; the heading is then only
 * announced.
 */
@Injectable({ providedIn: 'root' })
export class ScreenFocus {
  private readonly router = inject(Router);
  private readonly page = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  /** The text of a polite live region: the heading of a screen that kept its own focus. */
  readonly announcement = signal('');
  private watcher?: MutationObserver;

  follow(content: HTMLElement): void {
    let path: string | null = null;
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((event) => {
        // A change of the query only (an exam naming its record) is no new screen.
        const next = event.urlAfterRedirects.split(/[?#]/)[0];
        const first = path === null;
        const same = next === path;
        path = next;
        if (!first && !same) this.focusWhenDrawn(content);
      });
    this.destroyRef.onDestroy(() => this.watcher?.disconnect());
  }

  private focusWhenDrawn(content: HTMLElement): void {
    this.watcher?.disconnect();
    const focusedBefore = this.page.activeElement;
    const settle = (): boolean => {
      const heading = content.querySelector<HTMLElement>('h1');
      if (!heading) return false;
      this.watcher?.disconnect();
      const active = this.page.activeElement;
      const movedElsewhere =
        active !== null && active !== this.page.body && active !== focusedBefore;
      if (movedElsewhere) {
        this.announcement.set(heading.textContent?.trim() ?? '');
      } else {
        this.announcement.set('');
        focusScreenHeading(content);
      }
      return true;
    };
    if (settle()) return;
    this.watcher = new MutationObserver(() => settle());
    this.watcher.observe(content, { childList: true, subtree: true });
  }
}
