import { DOCUMENT, Injectable, inject, signal } from '@angular/core';
import type { AbstractControl } from '@angular/forms';

/**
 * Whether a field counts as visited for its messages. A field that loses the focus to a press
 * counts as visited at once, and the message that then appears below it moves what lies below.
 * Shown only once the press has ended, it cannot move a link or button from under the pointer
 * between press and release, which would lose the click.
 */
@Injectable({ providedIn: 'root' })
export class PointerPress {
  private readonly held = signal(false);

  constructor() {
    const page = inject(DOCUMENT);
    const options = { capture: true, passive: true };
    page.addEventListener('pointerdown', () => this.held.set(true), options);
    for (const end of ['pointerup', 'pointercancel']) {
      page.addEventListener(end, () => this.held.set(false), options);
    }
  }

  /** The field has been left, and no press that may have left it is still held. */
  visited(control: AbstractControl): boolean {
    return !this.held() && control.touched;
  }
}
