import { ChangeDetectorRef, afterNextRender, inject } from '@angular/core';
import type { NgbDropdown } from '@ng-bootstrap/ng-bootstrap/dropdown';

/**
 * Opens a dropdown after its first render when `open()` says so: a stand-in of its button was
 * tapped while the dropdown's code was still loading. Call it where `inject` works.
 */
export function openOnceShown(dropdown: () => NgbDropdown, open: () => boolean): void {
  const changes = inject(ChangeDetectorRef);
  afterNextRender(() => {
    if (!open()) return;
    dropdown().open();
    // Opened by code rather than by a tap: nothing else tells the view to refresh.
    changes.markForCheck();
  });
}
