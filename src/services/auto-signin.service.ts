import { Injectable } from '@angular/core';

/** The automatic sign-in at start with the remembered sign-in record. */
@Injectable({ providedIn: 'root' })
export class AutoSignInService {
  /** Starts the sign-in and returns at once; the outcome arrives later. */
  start(): void {
    // Filled in with the account screens.
  }
}
