import {
  DestroyRef,
  ElementRef,
  Injectable,
  Injector,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router, type ParamMap } from '@angular/router';
import { EMPTY, Observable, catchError, filter, switchMap, take } from 'rxjs';
import { CONSTANTS, type Activity, type SessionType } from '../../config/constants';
import { LeaveConfirmService } from '../../ui/confirm-dialog/leave-confirm.service';
import { focusFirstAfterRender } from '../../ui/session-keys/focus-first';
import { DatabaseStore } from '../../services/database-store.service';
import type { ProgressStore } from '../../services/progress/progress-store';
import { ProgressStores } from '../../services/progress/progress-stores.service';
import {
  SessionHandOverHolder,
  type ReviewAnswers,
  type SessionHandOver,
} from '../../services/session-hand-over';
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

/** What a screen that runs a session on this life cycle does at each of its steps. */
export interface SessionHooks<T> {
  activity: Activity;
  /** Logged when the session cannot start. */
  startFailure: string;
  /** Logged when a save fails. */
  saveFailure: string;
  /** Forgets what a previous opening showed and reads the address. */
  reset: (params: ParamMap) => void;
  /** Whether a product delivery has what the session needs; later ones are waited for. */
  ready?: (tree: ContentTree) => boolean;
  /** Takes what the screen shows from the product, before the store is chosen. */
  takeProduct: (tree: ContentTree) => void;
  /** Makes or resumes the record, once the store (and an account's user) is known. */
  begin: () => Observable<T>;
  /** Each value `begin` delivers (the mastered ids, as they change). */
  delivered: (value: T) => void;
  /** Runs as the screen closes. */
  leave?: () => void;
}

/**
 * The life cycle of one study, review or exam session, as its screen holds it: it reads the
 * address, waits for the product, chooses the progress store once, keeps the record and its key,
 * saves it, asks before leaving, and hands the finished session to the summary. Each screen
 * provides its own, so the state lives and ends with the screen; the screen keeps only what it
 * shows.
 */
@Injectable()
export class SessionRun {
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly databaseStore = inject(DatabaseStore);
  private readonly stores = inject(ProgressStores);
  private readonly leaveConfirm = inject(LeaveConfirmService);
  private readonly handOverHolder = inject(SessionHandOverHolder);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  readonly productId = signal(0);
  tree: ContentTree | null = null;
  record: PrepSession | null = null;
  key = '';
  private store: ProgressStore | null = null;
  private mayLeave = false;
  /** Set for a second look at a finished session, which records nothing of it. */
  private lookingBack = false;
  private hooks: SessionHooks<unknown> | null = null;

  /** The account user whose progress the session is; null on the device or before it is known. */
  get user(): UserRecord | null {
    return this.store?.user ?? null;
  }

  /** Follows the address: each one starts the session anew. */
  open<T>(hooks: SessionHooks<T>): void {
    this.configure(hooks);
    this.route.paramMap
      .pipe(
        switchMap((params) => this.start(params, hooks)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((value) => hooks.delivered(value));
  }

  /** Takes the screen's hooks without starting, for a screen that takes a hand-over instead. */
  configure<T>(hooks: SessionHooks<T>): void {
    this.hooks = hooks as SessionHooks<unknown>;
    this.destroyRef.onDestroy(() => hooks.leave?.());
  }

  /** Takes over a session handed back by its summary; leaving asks nothing. */
  takeOver(handOver: SessionHandOver): void {
    const { record, user, product } = handOver;
    this.record = record;
    this.key = typeof record.firebase_id === 'string' ? record.firebase_id : '';
    this.tree = product;
    this.store = this.stores.reopen(user, this.productId(), this.activity());
    this.mayLeave = true;
    this.lookingBack = true;
  }

  /** The user id a new record carries: the account user's, 0 on the device. */
  userId(): number {
    return this.user?.id ?? 0;
  }

  /** Adds a new record to the store and keeps it with its key. */
  create(record: PrepSession): string {
    this.key = this.requireStore().create(record);
    record.firebase_id = this.key;
    this.record = record;
    return this.key;
  }

  /** Adds a new record of a session over one topic (0 for none), started now. */
  createTopicRecord(type: SessionType, topicId: number): string {
    return this.create(topicSessionRecord(type, this.productId(), this.userId(), topicId));
  }

  /** A stored record, read once. */
  stored(key: string): Observable<PrepSession | null> {
    return this.requireStore().session(key);
  }

  /** The mastered ids as stored, not yet checked, delivered again whenever they change. */
  masteredValues(): Observable<unknown[]> {
    return this.requireStore().mastered$();
  }

  /** Stores an item as mastered, never awaited; a failure is logged. */
  markMastered(id: number): void {
    this.store?.markMastered(id).catch((error: unknown) => this.logSaveFailure(error));
  }

  /** Notes the user's activity on the record, unless the session is only looked at again. */
  markActive(): void {
    if (this.record && !this.lookingBack) this.record.last_active_at = isoTime();
  }

  /**
   * Saves the record whole without waiting: a store that fails (or is offline) must not hold up
   * the session, so a failure is only logged.
   */
  save(): void {
    if (!this.record || !this.key || !this.store) return;
    this.store.save(this.key, this.record).catch((error: unknown) => this.logSaveFailure(error));
  }

  /** Asks before leaving, unless the session has ended or `free` says nothing would be lost. */
  canDeactivate(free = false): boolean | Promise<boolean> {
    return this.mayLeave || free ? true : this.leaveConfirm.confirmLeave();
  }

  /** Saves the record one last time and hands it over; leaving then asks nothing. */
  finish(review?: ReviewAnswers): void {
    if (!this.record) return;
    this.save();
    this.handOver(review);
    this.mayLeave = true;
  }

  /** Hands the record, product and user to the screen that opens next. */
  handOver(review?: ReviewAnswers): void {
    if (!this.record) return;
    this.handOverHolder.hand({ record: this.record, product: this.tree, user: this.user, review });
  }

  /** Opens the summary in place of the session, so a later step back does not open it again. */
  toSummary(productId = this.productId()): Promise<boolean> {
    return this.router.navigate(
      ['/', String(productId), this.activity(), CONSTANTS.PATH_SUMMARY, this.key],
      { replaceUrl: true },
    );
  }

  /** Once the next state has rendered, focuses the first enabled match of the selectors. */
  focusAfter(selectors: readonly string[]): void {
    focusFirstAfterRender(this.host.nativeElement, selectors, this.injector);
  }

  /**
   * The buttons sit under the feedback, so on a phone a step is taken scrolled far down; the next
   * item must start at its heading, not halfway through.
   */
  bringIntoView(selector: string): void {
    afterNextRender(
      () => {
        const head = this.host.nativeElement.querySelector(selector);
        if (typeof head?.scrollIntoView === 'function') head.scrollIntoView({ block: 'nearest' });
      },
      { injector: this.injector },
    );
  }

  /**
   * The first product delivery that is ready, then the store's choice and, for an account, its
   * user, then the screen's own start. A failing store or account server keeps the spinner; the
   * user can still leave.
   */
  private start<T>(params: ParamMap, hooks: SessionHooks<T>): Observable<T> {
    this.reset(Number.parseInt(params.get('id') ?? '', 10));
    hooks.reset(params);
    const ready = hooks.ready ?? (() => true);
    return this.databaseStore.getProduct(this.productId()).pipe(
      filter((tree) => ready(tree)),
      take(1),
      switchMap((tree) => {
        this.tree = tree;
        hooks.takeProduct(tree);
        return this.stores.open(this.productId(), hooks.activity);
      }),
      switchMap((store) => {
        this.store = store;
        return hooks.begin();
      }),
      catchError((error: unknown) => {
        console.warn(hooks.startFailure, error);
        return EMPTY;
      }),
    );
  }

  /** Forgets a previous opening; the address gives the product. */
  private reset(productId: number): void {
    this.productId.set(productId);
    this.tree = null;
    this.store = null;
    this.record = null;
    this.key = '';
    this.mayLeave = false;
    this.lookingBack = false;
  }

  private requireStore(): ProgressStore {
    if (!this.store) throw new Error('The progress store is not chosen yet.');
    return this.store;
  }

  private logSaveFailure(error: unknown): void {
    console.warn(this.hooks?.saveFailure, error);
  }

  private activity(): Activity {
    if (!this.hooks) throw new Error('The session run was not configured.');
    return this.hooks.activity;
  }
}
