import { DOCUMENT, Injectable, inject, signal } from '@angular/core';

/**
 * Whether a pointer is pressed on the page. A field that loses the focus to a press counts as
 * visited at once, and the message that then appears below it moves what lies below. Shown only
 * once the press has ended, it cannot move a link or button from under the pointer between press
 * and release, which would lose the click.
 */
@Injectable({ providedIn: 'root' })
export class PointerPress {
  private readonly pressed = signal(false);
  readonly held = this.pressed.asReadonly();

  constructor() {
    const page = inject(DOCUMENT);
    const options = { capture: true, passive: true };
    page.addEventListener('pointerdown', () => this.pressed.set(true), options);
    for (const end of ['pointerup', 'pointercancel']) {
      page.addEventListener(end, () => this.pressed.set(false), options);
    }
  }
}
