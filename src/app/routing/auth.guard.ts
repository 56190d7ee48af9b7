import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';
import { CONSTANTS } from '../../config/constants';
import { SETTINGS } from '../../config/settings';
import { AuthService } from '../../services/auth.service';
import { KeyValueStorage } from '../../services/key-value-storage.service';

/**
 * Admits a route only with a stored token record; otherwise remembers the address and starts
 * the account server's authorization, whose callback opens the address later.
 */
export const AuthGuard: CanActivateFn = (_route, state) => {
  const storage = inject(KeyValueStorage);
  if (storage.get(CONSTANTS.ACCESS_TOKEN) !== null) return true;
  storage.set(CONSTANTS.REDIRECT_URI, state.url);
  inject(AuthService).authorize(`${inject(SETTINGS).RETURN_URL}/auth`);
  return false;
};
