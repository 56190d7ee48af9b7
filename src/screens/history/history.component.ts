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
  catchError,
  filter,
  ignoreElements,
  map,
  merge,
  shareReplay,
  switchMap,
  take,
  tap,
} from 'rxjs';
import { NearViewportDirective } from '../../ui/near-viewport.directive';
import { SCREEN_WIDGETS } from '../../ui/screen-widgets';
import { ExamProgressComponent } from '../progress/exam-progress.component';
import { CONSTANTS, MENU, type Activity } from '../../config/constants';
import { IS_BROWSER } from '../../config/tokens';
import { isStoredProduct, type ContentTree } from '../../models/content-tree';
import type { PrepSession } from '../../models/prep-session';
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

/** Cards drawn at first and added per scroll: more than a tall screen shows. */
const CARDS_PER_PAGE = 30;

/**
 * The past sessions of one activity: live from the account's store, or read once from the
 * device's. Cards open their summary, continue an unfinished exam or share the result.
 */
@Component({
  selector: 'app-history',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SCREEN_WIDGETS, ExamProgressComponent, NearViewportDirective],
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
  /** Where the sessions listed are kept, chosen as the list opens. */
  private store: ProgressStore | null = null;
  protected readonly isBrowser = inject(IS_BROWSER);

  protected readonly productId = signal(0);
  protected readonly activity = signal('');
  protected readonly product = signal<ContentTree | null>(null);
  protected readonly user = signal<UserRecord | null>(null);
  protected readonly sessions = signal<PrepSession[]>([]);
  protected readonly loading = signal(false);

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

  /** Removes this activity's sessions, and only these; nothing waits for the removals. */
  clear(): void {
    this.store
      ?.removeAll()
      .catch((error: unknown) => console.warn('A history entry was not removed.', error));
    this.sessions.set([]);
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

  private open(): void {
    this.route.paramMap
      .pipe(
        switchMap((params) => this.subscribe(params)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((list) => {
        this.sessions.set(list);
        this.loading.set(false);
      });
  }

  /**
   * Follows the product and, once one has arrived, the session list. Neither an absent product nor
   * a failing account server lets the list through: the spinner stays.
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
      switchMap(() => this.stores.open(id, activity as Activity)),
      switchMap((store) => {
        this.store = store;
        this.user.set(store.user);
        return store.sessions$();
      }),
    );
    return merge(product$.pipe(ignoreElements()), list$).pipe(
      map((list) => (Array.isArray(list) ? list : [])),
      catchError((error: unknown) => {
        console.warn('The history could not be loaded.', error);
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
  }
}
