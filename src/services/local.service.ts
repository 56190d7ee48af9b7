import { Injectable } from '@angular/core';
import { EMPTY, Observable } from 'rxjs';
import type { Activity } from '../app/config/constants';
import type { PrepSession } from '../models/prep-session';

/**
 * The progress store on the device for users without an account. Reads deliver once and end.
 */
@Injectable({ providedIn: 'root' })
export class LocalService {
  appFirstRun(): boolean {
    return false;
  }

  initSession(_product: number, _activity: Activity, _session: PrepSession): string {
    throw new Error('LocalService.initSession is not built yet');
  }

  saveSession(
    _product: number,
    _activity: Activity,
    _id: string,
    _session: PrepSession,
  ): Promise<boolean> {
    return Promise.resolve(false);
  }

  getSession(_product: number, _activity: Activity, _id: string): Observable<PrepSession | null> {
    return EMPTY;
  }

  fetchSession(_product: number, _activity: Activity, _id: string): Observable<PrepSession | null> {
    return EMPTY;
  }

  listSession(_product: number, _activity: Activity): Observable<PrepSession[]> {
    return EMPTY;
  }

  removeSessions(_product: number, _activity: Activity): void {
    // built with the local progress store
  }

  removeAllSessions(_product: number): void {
    // built with the local progress store
  }

  markMastered(_product: number, _activity: Activity, _id: number): void {
    // built with the local progress store
  }

  fetchMastered(_product: number, _activity: Activity): Observable<number[]> {
    return EMPTY;
  }

  removeMasters(_product: number, _activity: Activity): void {
    // built with the local progress store
  }

  removeAllMasters(_product: number): void {
    // built with the local progress store
  }

  /** Moves the device's progress into the account; resolves when the device lists are removed. */
  copyUserDataToFirebase(_userId: number, _product: number): Promise<void> {
    return Promise.resolve();
  }
}
