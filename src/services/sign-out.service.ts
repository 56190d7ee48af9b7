import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { CONSTANTS, MOBILE_CONSTANTS } from '../config/constants';
import { IS_BROWSER } from '../config/tokens';
import { AuthService } from './auth.service';
import { DatabaseIdentityService } from './database-identity.service';
import { KeyValueStorage } from './key-value-storage.service';
import { OfflineCopyService } from './offline-copy.service';

/** Signing out, from the settings screen or the web build's account menu. */
@Injectable({ providedIn: 'root' })
export class SignOutService {
  private readonly auth = inject(AuthService);
  private readonly databaseIdentity = inject(DatabaseIdentityService);
  private readonly storage = inject(KeyValueStorage);
  private readonly offlineCopy = inject(OfflineCopyService);
  private readonly router = inject(Router);
  private readonly isBrowser = inject(IS_BROWSER);

  /**
   * Forgets the token and the remembered sign-in, then opens the home screen (the root address on
   * the web). The account's progress stays on the server; its copy on this device goes once the
   * writes queued for it are sent.
   */
  async signOut(): Promise<void> {
    this.auth.logout();
    // Released first: a root still read is not removed with the account's local copy.
    this.offlineCopy.release();
    void this.databaseIdentity.signOut();
    this.storage.remove(CONSTANTS.SIGN_IN);
    this.auth.setUserObject(null);
    const target =
      !this.isBrowser && MOBILE_CONSTANTS.PRODUCT_ID ? `/${MOBILE_CONSTANTS.PRODUCT_ID}/menu` : '/';
    // The remembered sign-in must be gone from protected storage before the user can close the
    // app believing they signed out; otherwise the next start would sign them in again.
    await this.storage.flush();
    await this.router.navigateByUrl(target);
  }
}
