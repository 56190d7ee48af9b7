import { CanDeactivateFn } from '@angular/router';
import { Observable } from 'rxjs';

/** A screen that may hold something to lose when it is left. */
export interface CanComponentDeactivate {
  canDeactivate?: () => boolean | Observable<boolean> | Promise<boolean>;
}

/** Asks the screen before it is left, for any reason; a screen without the check may always go. */
export const CanDeactivateGuard: CanDeactivateFn<CanComponentDeactivate> = (component) =>
  component?.canDeactivate ? component.canDeactivate() : true;
