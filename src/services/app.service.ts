import { Injectable } from '@angular/core';
import { EMPTY, Observable } from 'rxjs';
import type { Activity, SessionType } from '../app/config/constants';
import type { PrepSession } from '../models/prep-session';
import type { ContentTree } from '../models/content-tree';

/** One child of a list read: its key and its value (a record's fields, or a plain value). */
export interface ListItem<T> {
  key: string;
  value: T;
}

/**
 * The progress store in the realtime database: product content for everyone, sessions and
 * mastered lists of signed-in users. Reads are streams that deliver again on every change;
 * writes take effect locally at once and complete when the database accepted them.
 */
@Injectable({ providedIn: 'root' })
export class AppService {
  getProduct(_product: number): Observable<ContentTree> {
    return EMPTY;
  }

  /** Appends the session under a new device-made key and returns the key at once. */
  initSession(_user: number, _product: number, _session: PrepSession): string {
    throw new Error('AppService.initSession is not built yet');
  }

  getSession(_user: number, _product: number, _key: string): Observable<PrepSession> {
    return EMPTY;
  }

  saveSession(_user: number, _product: number, _key: string, _session: PrepSession): Promise<void> {
    return new Promise(() => undefined);
  }

  fetchSession(_user: number, _product: number, _key: string): Observable<PrepSession[]> {
    return EMPTY;
  }

  listSession(_user: number, _product: number, _type: SessionType): Observable<PrepSession[]> {
    return EMPTY;
  }

  removeSession(_user: number, _product: number, _key: string): Promise<void> {
    return new Promise(() => undefined);
  }

  removeSessions(_user: number, _product: number): void {
    // built with the realtime database client
  }

  markMastered(_user: number, _product: number, _activity: Activity, _id: number): void {
    // built with the realtime database client
  }

  fetchMastered(
    _user: number,
    _product: number,
    _activity: Activity,
  ): Observable<ListItem<number>[]> {
    return EMPTY;
  }

  removeMasters(_user: number, _product: number): void {
    // built with the realtime database client
  }
}
