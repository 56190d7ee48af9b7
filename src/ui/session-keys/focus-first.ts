import { type Injector, afterNextRender } from '@angular/core';

/**
 * Once the screen has rendered its next state, moves the focus to the first of the selectors
 * that matches an enabled control inside `host`; a control that has gone (a pressed button the
 * state removed) must not leave the focus on the page. Without any match the focus stays.
 */
export function focusFirstAfterRender(
  host: HTMLElement,
  selectors: readonly string[],
  injector: Injector,
): void {
  afterNextRender(
    () => {
      for (const selector of selectors) {
        const found = host.querySelector<HTMLElement>(selector);
        if (found && !(found as HTMLButtonElement).disabled) {
          found.focus({ preventScroll: true });
          return;
        }
      }
    },
    { injector },
  );
}
