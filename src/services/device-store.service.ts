import { Injectable, Injector, inject } from '@angular/core';
import { Observable, defer, of } from 'rxjs';
import { LOCAL_STORAGE_ACTIONS, MENU, type Activity } from '../config/constants';
import { asObject } from '../models/content-fields';
import { PrepSession, toStoredSession } from '../models/prep-session';
import { DatabaseStore } from './database-store.service';
import { AccountKeys } from './account-keys';
import { KeyValueStorage } from './key-value-storage.service';

const SESSION_ACTIVITIES: readonly Activity[] = [MENU.STUDY, MENU.REVIEWS, MENU.TEST];
const MASTERED_ACTIVITIES: readonly Activity[] = [MENU.STUDY, MENU.REVIEWS];

/**
 * The progress store on the device for users without an account, on `KeyValueStorage`. Every
 * operation reads the stored list afresh and stores the whole list back, so nothing is cached
 * here. Reads deliver once and end.
 *
 * A list that cannot be stored (device storage full) stays as it was: `initSession` still answers
 * its new id but the session is not in the list, `saveSession` answers false, and a mastered id
 * is not added.
 */
@Injectable({ providedIn: 'root' })
export class DeviceStore {
  private readonly storage = inject(KeyValueStorage);
  private readonly injector = inject(Injector);
  private readonly copies = new Map<string, Promise<void>>();

  appFirstRun(): boolean {
    if (this.storage.get(LOCAL_STORAGE_ACTIONS.FIRST_RUN) !== null) return false;
    this.storage.set(LOCAL_STORAGE_ACTIONS.FIRST_RUN, false);
    return true;
  }

  initSession(product: number, activity: Activity, session: PrepSession): string {
    const id = crypto.randomUUID();
    session.firebase_id = id;
    const list = this.readSessions(product, activity);
    list.push(toStoredSession(session));
    this.storage.set(sessionsKey(product, activity), list);
    return id;
  }

  /** True once stored; false when the activity has no list or the device refused the write. */
  saveSession(
    product: number,
    activity: Activity,
    id: string,
    session: PrepSession,
  ): Promise<boolean> {
    const stored = this.storage.get<unknown>(sessionsKey(product, activity));
    if (!Array.isArray(stored)) return Promise.resolve(false);
    const record = toStoredSession(session);
    const list = stored.map((entry) => (asObject(entry)?.['firebase_id'] === id ? record : entry));
    return Promise.resolve(this.storage.set(sessionsKey(product, activity), list));
  }

  session$(product: number, activity: Activity, id: string): Observable<PrepSession | null> {
    return defer(() => {
      const entry = this.readSessions(product, activity).find((e) => e['firebase_id'] === id);
      return of(entry ? PrepSession.fromStored(entry) : null);
    });
  }

  sessions$(product: number, activity: Activity): Observable<PrepSession[]> {
    return defer(() =>
      of(this.readSessions(product, activity).map((entry) => PrepSession.fromStored(entry))),
    );
  }

  removeSessions(product: number, activity: Activity): void {
    this.storage.remove(sessionsKey(product, activity));
  }

  removeAllSessions(product: number): void {
    for (const activity of SESSION_ACTIVITIES) this.removeSessions(product, activity);
  }

  /** True once the list holds the id; false when the device refused the write. */
  markMastered(product: number, activity: Activity, id: number): boolean {
    const list = this.readMastered(product, activity);
    if (list.some((entry) => entry === id)) return true;
    list.push(id);
    return this.storage.set(masteredKey(product, activity), list);
  }

  fetchMastered(product: number, activity: Activity): Observable<number[]> {
    return defer(() => of(this.readMastered(product, activity)));
  }

  removeMasters(product: number, activity: Activity): void {
    this.storage.remove(masteredKey(product, activity));
  }

  removeAllMasters(product: number): void {
    for (const activity of MASTERED_ACTIVITIES) this.removeMasters(product, activity);
  }

  /**
   * Moves the device's progress into the account; resolves once the database accepted every
   * copied session and mastered id and the device lists are removed, rejects (lists kept) when
   * a write failed.
   *
   * A copy can be cut short (app closed, network gone) while its writes wait in the database
   * client's queue, and the next sign-in copies again. So each local session gets its database
   * key once, kept on the device until the copy is done, and a later copy writes to that same key
   * instead of appending: the account ends up with one copy of each session however often the
   * copy starts. Mastered ids need no key: the database store adds an id only once.
   */
  copyUserDataToFirebase(userId: number, product: number): Promise<void> {
    const name = `${userId}/${product}`;
    let copy = this.copies.get(name);
    if (!copy) {
      copy = this.copyToAccount(userId, product).finally(() => this.copies.delete(name));
      this.copies.set(name, copy);
    }
    return copy;
  }

  private async copyToAccount(userId: number, product: number): Promise<void> {
    const app = this.injector.get(DatabaseStore);
    // The device lists go only once the database holds every id and session copied from them.
    const saves: Promise<void>[] = [];
    for (const activity of MASTERED_ACTIVITIES) {
      for (const id of this.readMastered(product, activity)) {
        saves.push(app.markMastered(userId, product, activity, id));
      }
    }

    const keys = new AccountKeys(this.storage, product);
    for (const activity of SESSION_ACTIVITIES) {
      for (const entry of this.readSessions(product, activity)) {
        const session = PrepSession.fromStored(entry);
        const localId = session.firebase_id;
        session.user_id = userId;
        delete session.firebase_id;
        let key = keys.get(localId);
        if (key === undefined) {
          key = app.initSession(userId, product, session);
          keys.keep(localId, key);
        }
        session.firebase_id = key;
        saves.push(app.saveSession(userId, product, key, session));
      }
    }

    await Promise.all(saves);
    this.removeAllMasters(product);
    this.removeAllSessions(product);
    keys.clear();
  }

  private readSessions(product: number, activity: Activity): Record<string, unknown>[] {
    const stored = this.storage.get<unknown>(sessionsKey(product, activity));
    return Array.isArray(stored)
      ? stored.filter((entry): entry is Record<string, unknown> => asObject(entry) !== null)
      : [];
  }

  private readMastered(product: number, activity: Activity): number[] {
    const stored = this.storage.get<unknown>(masteredKey(product, activity));
    return Array.isArray(stored) ? (stored as number[]) : [];
  }
}

function sessionsKey(product: number, activity: Activity): string {
  return `${LOCAL_STORAGE_ACTIONS.PREP_SESSIONS}/${product}/${activity}`;
}

function masteredKey(product: number, activity: Activity): string {
  return `${LOCAL_STORAGE_ACTIONS.MASTERED}/${product}/${activity}`;
}
