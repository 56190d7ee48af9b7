import { Injectable } from '@angular/core';
import type { PrepSession } from '../models/prep-session';

/** The practice session handed to the summary screen. */
@Injectable({ providedIn: 'root' })
export class SessionDataService {
  prepSession: PrepSession | null = null;
}
