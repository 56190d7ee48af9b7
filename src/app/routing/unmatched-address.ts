import { inject } from '@angular/core';
import { NavigationError, RedirectCommand, Router } from '@angular/router';
import { MOBILE_CONSTANTS } from '../../config/constants';

/**
 * An address that matches no route is refused and the current screen stays. When there is no
 * current screen yet (the page was opened at such an address) the home screen opens instead.
 */
export function refuseUnmatchedAddress(error: NavigationError): RedirectCommand | void {
  const router = inject(Router);
  console.warn(`Address refused: ${error.url}`);
  const home = `/${MOBILE_CONSTANTS.PRODUCT_ID}/menu`;
  // A home screen that fails to open itself is not sent home again, which would never end.
  if (!router.navigated && error.url !== home) {
    return new RedirectCommand(router.parseUrl(home), { replaceUrl: true });
  }
}
