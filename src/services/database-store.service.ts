import { Injectable, inject } from '@angular/core';
import { Observable, filter, map, of, take } from 'rxjs';
import {
  FIREBASE_ACTIONS,
  MASTERED_TYPES,
  MENU,
  ORIGIN,
  QUERYABLES,
  type Activity,
  type SessionType,
} from '../config/constants';
import { PrepSession, isoTime, toStoredSession } from '../models/prep-session';
import { sharedRecords } from './session-records';
import type { ContentTree } from '../models/content-tree';
import { RealtimeDatabase } from '../platform/realtime/realtime-database';
import { isObject } from '../platform/realtime/json';
import { isValidKey } from '../platform/realtime/path';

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
export class DatabaseStore {
  private readonly db = inject(RealtimeDatabase);
  // Whenever the database reports no user, sign in anonymously; nothing waits for it.
  private readonly signIn = this.db.authState$
    .pipe(filter((state) => state.kind === 'signed-out'))
    .subscribe(() => void this.db.signInAnonymously());

  getProduct(product: number): Observable<ContentTree> {
    const path = this.path(FIREBASE_ACTIONS.PRODUCTS, product);
    if (!path) return of({});
    return this.db.value$(path).pipe(map((value) => (isObject(value) ? value : {})));
  }

  /** Appends the session under a new device-made key and returns the key at once. */
  initSession(user: number, product: number, session: PrepSession): string {
    const key = this.db.pushKey();
    session.origin = ORIGIN;
    session.firebase_id = key;
    const path = this.sessionsPath(user, product, key);
    if (path) this.quiet(() => this.db.set(path, toStoredSession(session)));
    return key;
  }

  /** The record under the key, following every change; null while there is none. */
  session$(user: number, product: number, key: string): Observable<PrepSession | null> {
    const path = this.sessionsPath(user, product, key);
    if (!path) return of(null);
    return this.db
      .value$(path)
      .pipe(map((value) => (isObject(value) ? PrepSession.fromStored(value) : null)));
  }

  /** Writes the record's fields over the stored ones; stored fields it lacks stay. */
  saveSession(user: number, product: number, key: string, session: PrepSession): Promise<void> {
    session.updated_at = isoTime();
    session.origin = ORIGIN;
    const path = this.sessionsPath(user, product, key);
    if (!path) return Promise.resolve();
    return this.quiet(() => this.db.update(path, toStoredSession(session)));
  }

  /**
   * The sessions of one type, oldest first: their keys sort in the order they were made. The
   * records are shared with every other reader of the list: hand a screen that changes one a
   * `recordCopy`.
   */
  sessions$(user: number, product: number, type: SessionType): Observable<PrepSession[]> {
    const path = this.sessionsPath(user, product);
    if (!path) return of([]);
    return this.db
      .list$(path, { orderBy: QUERYABLES.TYPE, equalTo: type })
      .pipe(map(sharedRecords));
  }

  removeSession(user: number, product: number, key: string): Promise<void> {
    const path = this.sessionsPath(user, product, key);
    if (!path) return Promise.resolve();
    return this.quiet(() => this.db.remove(path));
  }

  /** Removes the sessions of all three activities of the product. */
  removeSessions(user: number, product: number): void {
    const path = this.sessionsPath(user, product);
    if (path) this.quiet(() => this.db.remove(path));
  }

  /**
   * Appends the id to the activity's mastered list unless the list already holds it (an id kept
   * as decimal text counts as that number). Resolves once the database accepted the id or already
   * had it; rejects when the write failed.
   */
  markMastered(user: number, product: number, activity: Activity, id: number): Promise<void> {
    const path = this.masteredPath(user, product, activity);
    if (!path) return Promise.resolve();
    const done = new Promise<void>((resolve, reject) => {
      // Checked and written in the same turn the local copy answers, so a second mark of the same
      // id made at once finds the first one.
      this.db
        .list$(path)
        .pipe(take(1))
        .subscribe((items) => {
          if (items.some(([, value]) => asMasteredId(value) === id)) return resolve();
          this.quiet(() => this.db.set(`${path}/${this.db.pushKey()}`, id)).then(resolve, reject);
        });
    });
    done.catch(() => undefined);
    return done;
  }

  fetchMastered(user: number, product: number, activity: Activity): Observable<ListItem<number>[]> {
    const path = this.masteredPath(user, product, activity);
    if (!path) return of([]);
    return this.db.list$(path).pipe(
      map((items) =>
        items.flatMap(([key, value]) => {
          const id = asMasteredId(value);
          return id === undefined ? [] : [{ key, value: id }];
        }),
      ),
    );
  }

  /**
   * Keeps the local copy of the account's progress of the product (its session list and its
   * mastered lists) following the server while no screen reads it; the answer ends it.
   */
  keepProgressSynced(user: number, product: number): () => void {
    const paths = [
      this.sessionsPath(user, product),
      this.path(FIREBASE_ACTIONS.MASTERED, user, product),
    ].filter((path): path is string => path !== undefined);
    const releases = paths.map((path) => this.db.keepSynced(path));
    return () => releases.forEach((release) => release());
  }

  /** Removes both mastered lists of the product. */
  removeMasters(user: number, product: number): void {
    const path = this.path(FIREBASE_ACTIONS.MASTERED, user, product);
    if (path) this.quiet(() => this.db.remove(path));
  }

  private sessionsPath(user: number, product: number, key?: string): string | undefined {
    return key === undefined
      ? this.path(FIREBASE_ACTIONS.PREP_SESSIONS, user, product)
      : this.path(FIREBASE_ACTIONS.PREP_SESSIONS, user, product, key);
  }

  private masteredPath(user: number, product: number, activity: Activity): string | undefined {
    const list =
      activity === MENU.STUDY
        ? MASTERED_TYPES.STUDY
        : activity === MENU.REVIEWS
          ? MASTERED_TYPES.REVIEW
          : undefined;
    return list && this.path(FIREBASE_ACTIONS.MASTERED, user, product, list);
  }

  /**
   * The path of these keys, or undefined when one cannot be a database key (a malformed address
   * parameter): such a location holds nothing and is never written.
   */
  private path(...keys: (string | number)[]): string | undefined {
    const texts = keys.map(String);
    return texts.every(isValidKey) ? texts.join('/') : undefined;
  }

  /**
   * Callers do not look at outcomes: a refused write is already in the diagnostic log, and a
   * record the database could not hold (a field name it forbids) is logged here, not thrown.
   */
  private quiet(write: () => Promise<void>): Promise<void> {
    let completion: Promise<void>;
    try {
      completion = write();
    } catch (error) {
      console.warn(`Database write not made: ${String(error)}`);
      completion = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    completion.catch(() => undefined);
    return completion;
  }
}

/** A stored mastered id: a number, or decimal text that spells one; anything else is no id. */
function asMasteredId(value: unknown): number | undefined {
  const id = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof id === 'number' && Number.isFinite(id) ? id : undefined;
}
