import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { EMPTY, Observable, catchError, filter, map, switchMap, take } from 'rxjs';
import { CONSTANTS, type Activity, type SessionType } from '../../config/constants';
import { LeaveConfirmService } from '../../ui/confirm-dialog/leave-confirm.service';
import { DatabaseStore } from '../../services/database-store.service';
import { DeviceStore } from '../../services/device-store.service';
import { SessionDataService } from '../../services/session-data.service';
import { SessionStoreService } from '../../services/session-store.service';
import type { UserRecord } from '../../models/account';
import type { ContentTree } from '../../models/content-tree';
import { PrepSession, isoTime } from '../../models/prep-session';

/** A new record of a session over one topic (0 for none), started now. */
export function topicSessionRecord(
  type: SessionType,
  productId: number,
  userId: number,
  topicId: number,
): PrepSession {
  const now = isoTime();
  const session = new PrepSession();
  session.created_at = now;
  session.started_at = now;
  session.type = type;
  session.product_id = productId;
  session.user_id = userId;
  session.topic_id = topicId;
  return session;
}

/** What differs between the screens that run a session on this skeleton. */
export interface SessionRunSettings {
  activity: Activity;
  /** Logged when the session cannot start. */
  startFailure: string;
  /** Logged when a save fails. */
  saveFailure: string;
}

/** How one opening of a session screen starts once the product is there. */
export interface SessionStart<T> {
  /** Whether a product delivery has what the session needs; later ones are waited for. */
  ready?: (tree: ContentTree) => boolean;
  /** Takes what the screen shows from the product, before the store is chosen. */
  product: (tree: ContentTree) => void;
  /** Makes or resumes the record, once the store (and an account's user) is known. */
  begin: () => Observable<T>;
}

/**
 * One running study, review or exam session, as its screen holds it: the product of the address,
 * the store chosen (the account's when a token record is stored, the device's otherwise), the
 * account user, the record and its key, the saves, the question before leaving and the hand-over
 * to the summary. Each screen provides its own, so the state lives and ends with the screen.
 */
@Injectable()
export class SessionRun {
  private readonly router = inject(Router);
  private readonly databaseStore = inject(DatabaseStore);
  private readonly deviceStore = inject(DeviceStore);
  private readonly sessionStore = inject(SessionStoreService);
  private readonly leaveConfirm = inject(LeaveConfirmService);
  private readonly sessionData = inject(SessionDataService);

  readonly productId = signal(0);
  tree: ContentTree | null = null;
  user: UserRecord | null = null;
  record: PrepSession | null = null;
  key = '';
  /** The device store, chosen for a user without a stored token record. */
  device = false;
  private mayLeave = false;
  private settings: SessionRunSettings | null = null;

  configure(settings: SessionRunSettings): void {
    this.settings = settings;
  }

  /** Forgets a previous opening; the address gives the product. */
  reset(productId: number): void {
    this.productId.set(productId);
    this.tree = null;
    this.user = null;
    this.record = null;
    this.key = '';
    this.device = false;
    this.mayLeave = false;
  }

  /**
   * The first product delivery that is ready, then the store's choice and, for an account, its
   * user, then the screen's own start. A failing store or account server keeps the spinner; the
   * user can still leave.
   */
  start<T>(steps: SessionStart<T>): Observable<T> {
    const ready = steps.ready ?? (() => true);
    return this.databaseStore.getProduct(this.productId()).pipe(
      filter((tree) => ready(tree)),
      take(1),
      switchMap((tree) => {
        this.tree = tree;
        steps.product(tree);
        const token = this.sessionStore.tokenRecord();
        if (token === null) {
          this.device = true;
          return steps.begin();
        }
        return this.sessionStore.accountUser(token).pipe(
          switchMap((user) => {
            this.user = user;
            return steps.begin();
          }),
        );
      }),
      catchError((error: unknown) => {
        console.warn(this.settings?.startFailure, error);
        return EMPTY;
      }),
    );
  }

  /** Takes over a record already held, as the summary hands it back; leaving asks nothing. */
  takeOver(record: PrepSession, user: UserRecord | null, tree: ContentTree | null): void {
    this.record = record;
    this.key = typeof record.firebase_id === 'string' ? record.firebase_id : '';
    this.user = user;
    this.tree = tree;
    this.device = this.sessionStore.tokenRecord() === null;
    this.mayLeave = true;
  }

  /** The user id a new record carries: the account user's, 0 on the device. */
  userId(): number {
    return this.user?.id ?? 0;
  }

  /** Adds a new record to the chosen store and keeps it with its key. */
  create(record: PrepSession): string {
    const productId = this.productId();
    this.key = this.device
      ? this.deviceStore.initSession(productId, this.activity(), record)
      : this.databaseStore.initSession(this.user!.id, productId, record);
    record.firebase_id = this.key;
    this.record = record;
    return this.key;
  }

  /** A stored record of the chosen store, read once. */
  stored(key: string): Observable<PrepSession | null> {
    const productId = this.productId();
    const read = this.device
      ? this.deviceStore.session$(productId, this.activity(), key)
      : this.databaseStore.session$(this.user!.id, productId, key);
    return read.pipe(take(1));
  }

  /**
   * The mastered ids as stored, not yet checked: the account's list follows every change, the
   * device's is read once.
   */
  masteredValues(): Observable<unknown[]> {
    if (this.device) {
      return this.deviceStore.fetchMastered(this.productId(), this.activity()).pipe(take(1));
    }
    return this.databaseStore
      .fetchMastered(this.user!.id, this.productId(), this.activity())
      .pipe(map((items) => (Array.isArray(items) ? items.map((item) => item?.value) : [])));
  }

  /** Stores an item as mastered; without an account user nothing can be stored. */
  markMastered(id: number): void {
    if (this.device) {
      this.deviceStore.markMastered(this.productId(), this.activity(), id);
    } else if (this.user) {
      void this.databaseStore.markMastered(this.user.id, this.productId(), this.activity(), id);
    }
  }

  /** Saves the record whole, never awaited. */
  save(): void {
    if (!this.record) return;
    this.sessionStore.save(
      {
        device: this.device,
        user: this.user,
        productId: this.productId(),
        activity: this.activity(),
        key: this.key,
      },
      this.record,
      this.settings?.saveFailure ?? '',
    );
  }

  /** Asks before leaving, unless the session has ended or `free` says nothing would be lost. */
  canDeactivate(free = false): boolean | Promise<boolean> {
    return this.mayLeave || free ? true : this.leaveConfirm.confirmLeave();
  }

  /** Saves the record one last time and hands it to the summary; leaving then asks nothing. */
  finish(): void {
    if (!this.record) return;
    this.save();
    this.sessionData.prepSession = this.record;
    this.mayLeave = true;
  }

  /** Opens the summary in place of the session, so a later step back does not open it again. */
  toSummary(productId = this.productId()): Promise<boolean> {
    return this.router.navigate(
      ['/', String(productId), this.activity(), CONSTANTS.PATH_SUMMARY, this.key],
      { replaceUrl: true },
    );
  }

  /** Hands product and user over as the screen closes; the summary reads them as it opens. */
  handOver(): void {
    this.sessionStore.handOver(this.tree, this.user);
  }

  private activity(): Activity {
    if (!this.settings) throw new Error('The session run was not configured.');
    return this.settings.activity;
  }
}
