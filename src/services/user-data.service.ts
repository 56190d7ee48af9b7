import { Injectable } from '@angular/core';
import type { UserRecord } from '../models/account';

/** The account user handed to the summary screen; none for a user without an account. */
@Injectable({ providedIn: 'root' })
export class UserDataService {
  user: UserRecord | null = null;
}
