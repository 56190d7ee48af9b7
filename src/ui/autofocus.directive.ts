import { Directive, ElementRef, afterNextRender, inject } from '@angular/core';

/**
 * Focuses its element once the screen is drawn. The plain `autofocus` attribute only acts on
 * the first page load, not on screens opened later by the router.
 */
@Directive({ selector: '[appAutofocus]' })
export class AutofocusDirective {
  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterNextRender(() => element.focus());
  }
}
