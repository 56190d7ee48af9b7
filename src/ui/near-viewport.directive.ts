import { DestroyRef, Directive, ElementRef, afterNextRender, inject, output } from '@angular/core';

/**
 * Tells once that its element came near the visible part of the page (within `MARGIN` of it),
 * as the end of a long list does when the user scrolls towards it. Where the browser cannot
 * watch intersections it tells at once, so that nothing stays hidden.
 */
@Directive({ selector: '[appNearViewport]' })
export class NearViewportDirective {
  readonly appNearViewport = output<void>();

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      if (typeof IntersectionObserver === 'undefined') {
        this.appNearViewport.emit();
        return;
      }
      const observer = new IntersectionObserver(
        (entries) => {
          if (!entries.some((entry) => entry.isIntersecting)) return;
          observer.disconnect();
          this.appNearViewport.emit();
        },
        { rootMargin: MARGIN },
      );
      observer.observe(element);
      destroyRef.onDestroy(() => observer.disconnect());
    });
  }
}

/** About two phone screens ahead, so the next cards are drawn before they are reached. */
const MARGIN = '1200px';
