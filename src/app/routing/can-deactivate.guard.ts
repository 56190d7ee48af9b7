import { CanDeactivateFn } from '@angular/router';
import type { CanComponentDeactivate } from '../../ui/confirm-dialog/can-leave';

/** Asks the screen before it is left, for any reason; a screen without the check may always go. */
export const CanDeactivateGuard: CanDeactivateFn<CanComponentDeactivate> = (component) =>
  component?.canDeactivate ? component.canDeactivate() : true;
