import type { Observable } from 'rxjs';

/** A screen that may hold something to lose when it is left. */
export interface CanComponentDeactivate {
  canDeactivate?: () => boolean | Observable<boolean> | Promise<boolean>;
}
