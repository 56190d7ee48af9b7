import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, filter, map, of } from 'rxjs';
import { FIREBASE_ACTIONS, LOCAL_STORAGE_ACTIONS } from '../../config/constants';
import {
  toAnswerEntry,
  type AnswerEntry,
  type AnswerGrade,
  type AnswerKind,
} from '../../models/answer-entry';
import { RealtimeDatabase } from '../../platform/realtime/realtime-database';
import { PushIdGenerator } from '../../platform/realtime/push-id';
import { isValidKey } from '../../platform/realtime/path';
import { KeyValueStorage } from '../key-value-storage.service';
import { ProgressStores } from '../progress/progress-stores.service';
import { DeviceAnswerLog } from './device-answer-log';
import { MemorySchedule } from './memory-schedule';
import { toMemorySettings, type MemorySettings } from './memory-settings';

/** Whose answer log: the device's, or an account's in the database. */
export interface MemoryPlace {
  device: boolean;
  /** The account user's id; null on the device (and for an account not yet known). */
  user: number | null;
  productId: number;
}

interface Held {
  schedule: MemorySchedule;
  changes: BehaviorSubject<MemorySchedule | null>;
  stop: () => void;
}

/**
 * The answer logs and the schedules made from them. Each place's schedule is made once and kept
 * while the app runs, so that a grade given on one screen is in the next screen's schedule at
 * once; the account's log is read through the database client's list of it, and only entries
 * not yet in the schedule are taken from each delivery.
 */
@Injectable({ providedIn: 'root' })
export class MemoryService {
  private readonly storage = inject(KeyValueStorage);
  private readonly db = inject(RealtimeDatabase);
  private readonly stores = inject(ProgressStores);
  private readonly ids = new PushIdGenerator();
  private readonly held = new Map<string, Held>();

  settings(): MemorySettings {
    return toMemorySettings(this.storage.get(LOCAL_STORAGE_ACTIONS.MEMORY_SETTINGS));
  }

  saveSettings(settings: MemorySettings): void {
    this.storage.set(LOCAL_STORAGE_ACTIONS.MEMORY_SETTINGS, settings);
    for (const held of this.held.values()) {
      held.schedule.setRetention(settings.retention);
      if (held.changes.value) held.changes.next(held.schedule);
    }
  }

  /** The place of the current user: the device without a token record, else the account. */
  place$(productId: number): Observable<MemoryPlace> {
    const token = this.stores.tokenRecord();
    if (token === null) return of({ device: true, user: null, productId });
    return this.stores
      .accountUser(token)
      .pipe(map((user) => ({ device: false, user: user.id, productId })));
  }

  /** The place's schedule, again after every change. */
  schedule$(place: MemoryPlace): Observable<MemorySchedule> {
    const held = this.hold(place);
    if (!held) return of(new MemorySchedule(this.settings().retention));
    return held.changes.pipe(filter((schedule): schedule is MemorySchedule => schedule !== null));
  }

  /** Appends a graded answer to the place's log; nothing for an account not yet known. */
  record(
    place: MemoryPlace,
    kind: AnswerKind,
    item: number,
    grade: AnswerGrade,
    from: string,
  ): AnswerEntry | null {
    if (!Number.isFinite(item)) return null;
    const entry: AnswerEntry = {
      id: this.ids.next(),
      kind,
      item,
      grade,
      at: new Date().toISOString(),
      from,
    };
    if (place.device) {
      new DeviceAnswerLog(this.storage, place.productId).append(entry);
    } else {
      const path = this.accountPath(place);
      if (!path) return null;
      this.quiet(this.db.set(`${path}/${entry.id}`, entry));
    }
    const held = this.held.get(this.name(place));
    if (held) {
      held.schedule.add([entry]);
      if (held.changes.value) held.changes.next(held.schedule);
    }
    return entry;
  }

  /** Clears the place's log of the product. */
  reset(place: MemoryPlace): void {
    if (place.device) new DeviceAnswerLog(this.storage, place.productId).clear();
    else {
      const path = this.accountPath(place);
      if (path) this.quiet(this.db.remove(path));
    }
    const held = this.held.get(this.name(place));
    if (held) {
      held.schedule.clear();
      if (held.changes.value) held.changes.next(held.schedule);
    }
  }

  /** Keeps the account's log in the database client's local copy, as the other progress is. */
  keepSynced(user: number, product: number): () => void {
    const path = this.accountPath({ device: false, user, productId: product });
    return path ? this.db.keepSynced(path) : () => undefined;
  }

  private hold(place: MemoryPlace): Held | undefined {
    const name = this.name(place);
    let held = this.held.get(name);
    if (held) {
      if (place.device) this.rereadDevice(place, held);
      return held;
    }
    const schedule = new MemorySchedule(this.settings().retention);
    const changes = new BehaviorSubject<MemorySchedule | null>(null);
    if (place.device) {
      schedule.add(new DeviceAnswerLog(this.storage, place.productId).entries());
      changes.next(schedule);
      held = { schedule, changes, stop: () => undefined };
    } else {
      const path = this.accountPath(place);
      if (!path) return undefined;
      // One account at a time: another account's schedule is not kept.
      for (const [other, old] of this.held) {
        if (!other.startsWith('device/')) {
          old.stop();
          this.held.delete(other);
        }
      }
      const reading = this.db.list$(path).subscribe({
        next: (rows) => {
          // Fewer stored entries than scheduled ones: the log was cleared elsewhere.
          if (rows.length < schedule.entryCount) schedule.clear();
          const fresh: AnswerEntry[] = [];
          for (const [key, value] of rows) {
            if (schedule.has(key)) continue;
            const entry = toAnswerEntry(value);
            if (entry && entry.id === key) fresh.push(entry);
          }
          schedule.add(fresh);
          changes.next(schedule);
        },
        error: () => undefined,
      });
      held = { schedule, changes, stop: () => reading.unsubscribe() };
    }
    this.held.set(name, held);
    return held;
  }

  /** The device's log changes outside this service too (moved into an account at sign-in). */
  private rereadDevice(place: MemoryPlace, held: Held): void {
    const entries = new DeviceAnswerLog(this.storage, place.productId).entries();
    if (entries.length === held.schedule.entryCount) return;
    held.schedule.clear();
    held.schedule.add(entries);
    held.changes.next(held.schedule);
  }

  private name(place: MemoryPlace): string {
    return place.device ? `device/${place.productId}` : `${place.user}/${place.productId}`;
  }

  private accountPath(place: MemoryPlace): string | undefined {
    if (place.user === null) return undefined;
    const keys = [FIREBASE_ACTIONS.ANSWER_LOG, String(place.user), String(place.productId)];
    return keys.every(isValidKey) ? keys.join('/') : undefined;
  }

  private quiet(write: Promise<void>): void {
    write.catch((error: unknown) => console.warn('Answer log write not made.', error));
  }
}
