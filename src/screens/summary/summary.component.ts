import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NgTemplateOutlet } from '@angular/common';
import { ActivatedRoute, Router } from '@angular/router';
import { SCREEN_WIDGETS } from '../../ui/screen-widgets';
import { CC_MENU, CONSTANTS, MENU, SESSION_TYPE, type Activity } from '../../config/constants';
import type { ContentTree } from '../../models/content-tree';
import type { PrepSession } from '../../models/prep-session';
import type { UserRecord } from '../../models/account';
import { ProgressStores } from '../../services/progress/progress-stores.service';
import { SessionHandOverHolder, type SessionHandOver } from '../../services/session-hand-over';
import { SocialShareService } from '../../services/social-share.service';
import { type ShareCounts, hashtagText, userDisplayName } from '../../services/share-texts';
import { type ContentRecord, entriesOf, findById, textField } from '../../models/content-fields';
import {
  type DiagnosticScore,
  countExamAnswers,
  diagnosticScores,
  gaugeStyleValues,
  predictedResult,
  productDisplayName,
  scorePercent,
  scoreThresholds,
} from './summary-scoring';

/** The scoring title's product name when no product is held. */
export const DEFAULT_DISPLAY_NAME = 'Velmora';

const ACTIVITIES: readonly string[] = [MENU.STUDY, MENU.REVIEWS, MENU.TEST];

/**
 * Scores one finished or picked practice session, handed over by the screen before or, when
 * nothing was (the address opened again), read from the store by the key in its address; offers
 * sharing, a second look at the answers and the way back to the product's menu.
 */
@Component({
  selector: 'app-summary',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SCREEN_WIDGETS, NgTemplateOutlet],
  templateUrl: './summary.component.html',
  styleUrl: './summary.component.scss',
})
export class SummaryComponent implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly handOverHolder = inject(SessionHandOverHolder);
  private readonly stores = inject(ProgressStores);
  private readonly socialShare = inject(SocialShareService);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly loading = signal(true);
  protected readonly record = signal<PrepSession | null>(null);
  protected readonly product = signal<ContentTree | null>(null);
  protected readonly user = signal<UserRecord | null>(null);

  protected readonly sessionName = signal('');
  protected readonly isChallenge = signal(false);
  protected readonly totalCards = signal(0);
  protected readonly completedCards = signal(0);
  protected readonly masteredCards = signal(0);
  protected readonly completedQuestions = signal(0);
  protected readonly correctAnswers = signal(0);
  protected readonly totalQuestions = signal(0);
  protected readonly incorrectAnswers = signal(0);
  /** None when the session holds no items, so that no share of them can be given. */
  protected readonly percentage = signal<number | null>(0);
  protected readonly scores = signal<number[]>([]);
  protected readonly styleValues = signal<(string | null)[]>([]);
  protected readonly resultText = signal('');
  protected readonly diagnosticScores = signal<DiagnosticScore[]>([]);
  protected readonly productDisplayName = signal('');
  protected readonly counts = signal<ShareCounts | null>(null);
  protected readonly hasReviewState = signal(false);
  protected readonly exam = signal<ContentRecord | undefined>(undefined);

  protected readonly type = computed(() => this.record()?.type);
  protected readonly productName = computed(() => textField(this.product(), 'name'));
  protected readonly hasScoreBands = computed(() => this.styleValues().length > 0);
  protected readonly canReviewExam = computed(
    () => !!this.record()?.ended_at && this.exam() !== undefined,
  );
  protected readonly sessionTypes = SESSION_TYPE;

  /** The session shown, to hand back for a second look at it. */
  private shown: SessionHandOver | null = null;

  ngOnInit(): void {
    this.open();
  }

  studyCallback(record: PrepSession): void {
    this.isChallenge.set(Number(record.topic_id) === 0);
    this.sessionName.set(
      this.isChallenge()
        ? CONSTANTS.CHALLENGE_ME
        : this.nameOf(this.findTopic(record.topic_id), CC_MENU.STUDY),
    );
    this.calculateStudy(
      entriesOf(record.item_array).length,
      count(record.mastered_count),
      count(record.correct_count),
    );
  }

  reviewCallback(record: PrepSession): void {
    this.sessionName.set(this.nameOf(this.findTopic(record.topic_id), CC_MENU.REVIEWS));
    this.calculateReview(
      entriesOf(record.item_array).length,
      count(record.mastered_count),
      count(record.correct_count),
      count(record.incorrect_count),
    );
  }

  testCallback(record: PrepSession): void {
    const product = this.product();
    this.productDisplayName.set(
      product ? productDisplayName(this.productName()) : DEFAULT_DISPLAY_NAME,
    );
    const exam = this.findExam(record.exam_id);
    this.exam.set(exam);
    this.sessionName.set(this.nameOf(exam, CC_MENU.TEST));
    this.scores.set(scoreThresholds(exam?.['score_descriptions']));
    const answers = countExamAnswers(record.state_json);
    this.calculateTest(entriesOf(record.item_array).length, answers.correct, answers.incorrect);
    // Without a threshold above 0, or without questions, there is nothing to draw a gauge or a
    // prediction against: the summary then shows the plain counts, as for an exam without bands.
    if (this.scores().length > 0 && this.totalQuestions() > 0) {
      this.styleValues.set(
        gaugeStyleValues(this.correctAnswers(), this.totalQuestions(), this.scores()),
      );
      this.resultText.set(predictedResult(this.correctAnswers(), this.scores()));
    }
  }

  calculateStudy(total: number, mastered: number, completed: number): void {
    this.totalCards.set(total);
    this.masteredCards.set(mastered);
    this.completedCards.set(completed);
    this.counts.set({ completedCount: completed, masteredCount: mastered, totalCount: total });
  }

  calculateReview(total: number, mastered: number, correct: number, incorrect: number): void {
    this.masteredCards.set(mastered);
    this.correctAnswers.set(correct);
    this.completedQuestions.set(correct + incorrect);
    this.percentage.set(total > 0 ? scorePercent(correct, total) : null);
    this.counts.set({
      scorePercent: this.percentage() ?? 0,
      completedCount: correct + incorrect,
      correctCount: correct,
      masteredCount: mastered,
    });
  }

  calculateTest(total: number, correct: number, incorrect: number): void {
    this.totalQuestions.set(total);
    this.correctAnswers.set(correct);
    this.incorrectAnswers.set(incorrect);
    this.percentage.set(total > 0 ? scorePercent(correct, total) : null);
    this.counts.set({
      scorePercent: this.percentage() ?? 0,
      correctCount: correct,
      incorrectCount: incorrect,
      totalCount: total,
    });
  }

  calculateDiagnosticScores(record: PrepSession): void {
    if (record.type !== SESSION_TYPE.STATEFUL_EXAM_SESSION) return;
    const exam = this.findExam(record.exam_id);
    this.diagnosticScores.set(
      diagnosticScores(exam?.['questions'], record.item_array, record.state_json),
    );
  }

  findTopic(id: number | undefined): ContentRecord | undefined {
    return findById(this.product()?.['topics'], id);
  }

  findExam(id: number | undefined): ContentRecord | undefined {
    return findById(this.product()?.['exams'], id);
  }

  showShareSheet(): void {
    const record = this.record();
    const counts = this.counts();
    if (!record || !counts) return;
    const options = this.socialShare.shareOptions(
      userDisplayName(this.user()),
      this.productName(),
      this.sessionName(),
      String(record.type),
      this.isChallenge(),
      counts,
      hashtagText(this.product()),
    );
    void this.socialShare.share(options);
  }

  navigateToReview(incorrectOnly: boolean): void {
    const record = this.record();
    const shown = this.shown;
    if (!record || !shown?.review) return;
    this.handOverHolder.hand({ ...shown, review: { ...shown.review, incorrectOnly } });
    void this.router
      .navigateByUrl(`/${record.product_id}/session/review/${record.topic_id}`, {
        skipLocationChange: true,
      })
      .then((done) => {
        // A refused navigation leaves this screen open: nothing may wait for a later screen.
        if (!done) this.handOverHolder.take();
      });
  }

  navigateToExamReview(incorrectOnly: boolean): void {
    const record = this.record();
    const exam = this.exam();
    if (!record || !exam) return;
    void this.router.navigate(
      [`/${this.productId()}/session/test/${exam['id']}/true/${incorrectOnly}`],
      { queryParams: { session_id: record.firebase_id }, skipLocationChange: true },
    );
  }

  returnToMenu(productId: number | string): void {
    void this.router.navigateByUrl(`/${productId}/menu`);
  }

  protected productId(): number | string {
    const stored = this.product()?.['id'];
    if (typeof stored === 'number' || (typeof stored === 'string' && stored !== '')) return stored;
    return this.record()?.product_id ?? this.routeProductId();
  }

  /** The session handed over or, reached without one (a step back, a reload), the stored one. */
  private open(): void {
    const params = this.route.snapshot.paramMap;
    const key = params.get('key') ?? '';
    const handed = this.handOverHolder.take();
    const handedKey = handed?.record.firebase_id;
    if (handed && (typeof handedKey !== 'string' || handedKey === key)) return this.show(handed);
    const productId = Number.parseInt(this.routeProductId(), 10);
    const activity = params.get('type') as Activity;
    if (!Number.isFinite(productId) || !ACTIVITIES.includes(activity) || !key) {
      return this.leaveToMenu();
    }
    this.stores
      .storedSession(productId, activity, key)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((found) => (found ? this.show(found) : this.leaveToMenu()));
  }

  private leaveToMenu(): void {
    void this.router.navigateByUrl(`/${this.routeProductId()}/menu`, { replaceUrl: true });
  }

  private show(handed: SessionHandOver): void {
    const { record } = handed;
    this.shown = handed;
    this.record.set(record);
    this.product.set(handed.product);
    this.user.set(handed.user);
    this.hasReviewState.set(record.type === SESSION_TYPE.REVIEW && !!handed.review);
    if (record.type === SESSION_TYPE.STUDY) this.studyCallback(record);
    else if (record.type === SESSION_TYPE.REVIEW) this.reviewCallback(record);
    else if (record.type === SESSION_TYPE.STATEFUL_EXAM_SESSION) this.testCallback(record);
    this.calculateDiagnosticScores(record);
    this.loading.set(false);
  }

  private routeProductId(): string {
    return this.route.snapshot.paramMap.get('id') ?? '';
  }

  private nameOf(content: ContentRecord | undefined, fallback: string): string {
    // Content removed since the session was taken can't be named: the activity stands in.
    return content ? textField(content, 'name') : fallback;
  }
}

function count(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
