import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router, type ParamMap } from '@angular/router';
import {
  EMPTY,
  Observable,
  Subject,
  catchError,
  filter,
  ignoreElements,
  map,
  merge,
  shareReplay,
  startWith,
  switchMap,
  take,
  tap,
  throwIfEmpty,
} from 'rxjs';
import { FailureState } from '../../ui/failure-notice/failure-state';
import { Toasts } from '../../platform/toasts/toasts';
import { NearViewportDirective } from '../../ui/near-viewport.directive';
import { SCREEN_WIDGETS } from '../../ui/screen-widgets';
import { ExamProgressComponent } from '../progress/exam-progress.component';
import { MemoryChartsComponent } from '../progress/memory-charts.component';
import { CONSTANTS, MENU, type Activity } from '../../config/constants';
import { IS_BROWSER } from '../../config/tokens';
import { isStoredProduct, type ContentTree } from '../../models/content-tree';
import { type PrepSession, toStoredSession } from '../../models/prep-session';
import type { UserRecord } from '../../models/account';
import { DatabaseStore } from '../../services/database-store.service';
import { CsvDownload } from '../../services/csv-download.service';
import { recordCopy } from '../../services/session-records';
import type { ProgressStore } from '../../services/progress/progress-store';
import { ProgressStores } from '../../services/progress/progress-stores.service';
import { SessionHandOverHolder } from '../../services/session-hand-over';
import { SocialShareService } from '../../services/social-share.service';
import { type ShareCounts, hashtagText, userDisplayName } from '../../services/share-texts';
import { activityTitle, timeDiff } from '../../services/session-csv';
import {
  type HistoryCard,
  INCOMPLETE_MARK,
  firstCards,
  calcPercent,
  cardTitle,
  exportFileName,
  getIsChallenge,
  getSessionCounts,
  getSessionName,
  historyTitle,
  sessionTypeOf,
  totalCount,
} from './history-cards';
import { textField } from '../../models/content-fields';

/** How long the toast after Clear History offers to put the list back. */
const UNDO_MS = 10_000;
const HISTORY_CLEARED = 'History cleared.';
const UNDO = 'Undo';

/** Cards drawn at first and added per scroll: more than a tall screen shows. */
const CARDS_PER_PAGE = 30;

/**
 * The past sessions of one activity: live from the account's store, or read once from the
 * device's. Cards open their summary, continue an unfinished exam or share the result.
 */
/** Said when the server refused to remove an entry of a cleared history. */
const CLEAR_FAILED = 'Some history entries could not be cleared. Please try again.';
const RESTORE_FAILED = 'The history could not be put back. Please try again.';

@Component({
  selector: 'app-history',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SCREEN_WIDGETS, ExamProgressComponent, MemoryChartsComponent, NearViewportDirective],
  templateUrl: './history.component.html',
  styleUrl: './history.component.scss',
})
export class HistoryComponent {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly databaseStore = inject(DatabaseStore);
  private readonly stores = inject(ProgressStores);
  private readonly handOverHolder = inject(SessionHandOverHolder);
  private readonly csvDownload = inject(CsvDownload);
  private readonly socialShare = inject(SocialShareService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly toasts = inject(Toasts);
  /** Where the sessions listed are kept, chosen as the list opens. */
  private store: ProgressStore | null = null;
  protected readonly isBrowser = inject(IS_BROWSER);

  protected readonly productId = signal(0);
  protected readonly activity = signal('');
  protected readonly product = signal<ContentTree | null>(null);
  protected readonly user = signal<UserRecord | null>(null);
  protected readonly sessions = signal<PrepSession[]>([]);
  protected readonly loading = signal(false);
  private readonly failure = new FailureState();
  /** Why the history could not be loaded; shown with a retry in place of the spinner. */
  protected readonly loadFailure = this.failure.failure;
  private readonly retries = new Subject<void>();

  /** How many cards are drawn: a long history grows by a page as the user scrolls to its end. */
  protected readonly shownCount = signal(CARDS_PER_PAGE);
  /** The drawn cards and one more, which tells that the list goes on. */
  private readonly cardsAhead = computed<HistoryCard[]>(() =>
    firstCards(this.sessions(), this.product(), this.activity(), this.shownCount() + 1),
  );
  protected readonly cards = computed(() => this.cardsAhead().slice(0, this.shownCount()));
  protected readonly hasMoreCards = computed(() => this.cardsAhead().length > this.shownCount());
  protected readonly title = computed(() =>
    historyTitle(this.product(), this.user(), this.activity()),
  );
  protected readonly activityName = computed(() => activityTitle(this.activity()));
  protected readonly isTest = computed(() => this.activity() === MENU.TEST);
  protected readonly isStudy = computed(() => this.activity() === MENU.STUDY);
  protected readonly incompleteMark = INCOMPLETE_MARK;

  constructor() {
    this.open();
  }

  typeName(): string {
    return this.activityName();
  }

  name(session: PrepSession): string {
    return cardTitle(session, this.product(), this.activity());
  }

  totalCount(session: PrepSession): number {
    return totalCount(session, this.activity());
  }

  calcPercent(session: PrepSession): number {
    return calcPercent(session);
  }

  timeDiff(session: PrepSession): string {
    return timeDiff(session);
  }

  getSessionName(session: PrepSession): string {
    return getSessionName(session, this.product(), this.activity());
  }

  getIsChallenge(session: PrepSession): boolean {
    return getIsChallenge(session, this.activity());
  }

  getSessionCounts(session: PrepSession): ShareCounts {
    return getSessionCounts(session, this.activity());
  }

  showMoreCards(): void {
    this.shownCount.update((count) => count + CARDS_PER_PAGE);
  }

  /**
   * Removes this activity's sessions, and only these, at once; nothing waits for the removals.
   * For a while a toast offers to put every removed record back under its own key.
   */
  clear(): void {
    const store = this.store;
    if (!store) return;
    const removed = this.sessions().map((session) => toStoredSession(session));
    store.removeAll().catch((error: unknown) => {
      console.warn(CLEAR_FAILED, error);
      this.toasts.warning(CLEAR_FAILED);
    });
    this.sessions.set([]);
    if (removed.length) {
      this.toasts.offer(HISTORY_CLEARED, UNDO, UNDO_MS, () => this.restore(store, removed));
    }
  }

  download(): void {
    const table = this.csvDownload.convert(this.sessions(), this.product(), this.activity());
    this.csvDownload.download(table, exportFileName(this.user(), this.activity(), new Date()));
  }

  showShareSheet(session: PrepSession): void {
    const activity = this.activity();
    const product = this.product();
    const options = this.socialShare.shareOptions(
      this.getUserName(),
      textField(product, 'name'),
      this.getSessionName(session),
      activity,
      this.getIsChallenge(session),
      this.getSessionCounts(session),
      this.getHashtags(),
    );
    void this.socialShare.share(options);
  }

  getUserName(): string | null {
    return userDisplayName(this.user());
  }

  getHashtags(): string | null {
    return hashtagText(this.product());
  }

  navigateToSummary(session: PrepSession): void {
    // The summary and the review it leads to change their record: it must not be the list's.
    this.handOverHolder.hand({
      record: recordCopy(session),
      product: this.product(),
      user: this.user(),
    });
    const productId =
      typeof session.product_id === 'number' ? session.product_id : this.productId();
    void this.router.navigate([
      '/',
      String(productId),
      this.activity(),
      CONSTANTS.PATH_SUMMARY,
      String(session.firebase_id ?? ''),
    ]);
  }

  continueExam(session: PrepSession): void {
    void this.router.navigate(
      ['/', String(this.productId()), 'session', MENU.TEST, String(session.exam_id)],
      { queryParams: { session_id: session.firebase_id } },
    );
  }

  returnToMenu(): void {
    void this.router.navigate(['/', String(this.productId()), 'menu']);
  }

  /**
   * Puts the removed records back. The toast may outlive the screen: a device list is read again
   * only while the screen still shows that store's list; an account's live list redelivers by
   * itself.
   */
  private restore(store: ProgressStore, removed: readonly Record<string, unknown>[]): void {
    store
      .restore(removed)
      .then(() => {
        if (!store.onDevice || this.store !== store) return;
        store
          .sessions$()
          .pipe(take(1))
          .subscribe((list) => this.sessions.set(list));
      })
      .catch((error: unknown) => {
        console.warn(RESTORE_FAILED, error);
        this.toasts.warning(RESTORE_FAILED);
      });
  }

  protected retryLoad(): void {
    this.retries.next();
  }

  private open(): void {
    this.route.paramMap
      .pipe(
        switchMap((params) =>
          this.retries.pipe(
            startWith(undefined),
            switchMap(() => this.subscribe(params)),
          ),
        ),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((list) => {
        this.sessions.set(list);
        this.loading.set(false);
      });
  }

  /**
   * Follows the product and, once one has arrived, the session list. An absent product keeps the
   * spinner; a failing store or account server says so, with a retry.
   */
  private subscribe(params: ParamMap): Observable<PrepSession[]> {
    this.reset(params);
    const id = this.productId();
    const activity = this.activity();
    if (sessionTypeOf(activity) === null || !Number.isFinite(id)) return EMPTY;
    const product$ = this.databaseStore.getProduct(id).pipe(
      filter((tree) => isStoredProduct(tree)),
      tap((tree) => this.product.set(tree)),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
    const list$ = product$.pipe(
      take(1),
      switchMap(() =>
        this.stores
          .open(id, activity as Activity)
          .pipe(throwIfEmpty(() => new Error('The account server answered without a user.'))),
      ),
      switchMap((store) => {
        this.store = store;
        this.user.set(store.user);
        return store.sessions$();
      }),
    );
    return merge(product$.pipe(ignoreElements()), list$).pipe(
      map((list) => (Array.isArray(list) ? list : [])),
      catchError((error: unknown) => {
        this.failure.fail('history', error);
        return EMPTY;
      }),
    );
  }

  private reset(params: ParamMap): void {
    this.productId.set(Number.parseInt(params.get('id') ?? '', 10));
    this.activity.set(params.get('type') ?? '');
    this.product.set(null);
    this.user.set(null);
    this.sessions.set([]);
    this.shownCount.set(CARDS_PER_PAGE);
    this.store = null;
    this.loading.set(true);
    this.failure.clear();
  }
}
