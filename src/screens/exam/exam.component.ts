import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  InjectionToken,
  Injector,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { Observable, Subscription, map, of, switchMap, take, tap, timer as interval } from 'rxjs';
import { SCREEN_WIDGETS } from '../../ui/screen-widgets';
import { SessionKeysHelpComponent } from '../../ui/session-keys/session-keys-help.component';
import { focusFirstAfterRender } from '../../ui/session-keys/focus-first';
import { keyPressOf, sessionKeyOf } from '../../ui/session-keys/session-keys';
import { CC_MENU, MENU } from '../../config/constants';
import type { CanComponentDeactivate } from '../../ui/confirm-dialog/can-leave';
import { SessionDataService } from '../../services/session-data.service';
import { DateService } from '../../services/date.service';
import { ExamOrderDataService } from '../../services/exam-order-data.service';
import { Product } from '../../models/product';
import type { Exam } from '../../models/exam';
import type { Question } from '../../models/question';
import type { Answer } from '../../models/answer';
import { listEntries, sameId } from '../../models/content-fields';
import { PrepSession, isoTime } from '../../models/prep-session';
import { createExamSession } from '../../models/create-exam-session';
import type { RandomSource } from '../../models/random';
import type { ContentTree } from '../../models/content-tree';
import { presentedQuestions, recordAnswer, resumeProgress } from './exam-logic';
import {
  ANSWER_OR_NEXT,
  dialogOpen,
  getCorrectOption,
  progressValue,
} from '../session/session-view';
import { SessionRun } from '../session/session-run';

/** The random source of the question and answer shuffles; tests give a seeded one. */
export const EXAM_RANDOM = new InjectionToken<RandomSource>('EXAM_RANDOM', {
  providedIn: 'root',
  factory: () => Math.random,
});

/**
 * A practice exam, or the review of a finished one. The record holds the state of every question
 * and is saved whole after each answer, to the account's store when a token record is stored and
 * to the device store otherwise; saves are never awaited. An unfinished exam is resumed from its
 * record, and its clock counts from the record's start so the time away is included.
 */
@Component({
  selector: 'app-exam-session',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SCREEN_WIDGETS, RouterLink, SessionKeysHelpComponent],
  providers: [SessionRun],
  host: { '(document:keydown)': 'onSessionKey($event)' },
  templateUrl: './exam.component.html',
  styleUrl: './exam.component.scss',
})
export class ExamComponent implements CanComponentDeactivate {
  private readonly route = inject(ActivatedRoute);
  private readonly run = inject(SessionRun);
  private readonly sessionData = inject(SessionDataService);
  private readonly dateService = inject(DateService);
  private readonly examOrder = inject(ExamOrderDataService);
  private readonly random = inject(EXAM_RANDOM);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  protected readonly productId = this.run.productId;
  protected readonly examName = signal('');
  protected readonly reviewMode = signal(false);
  protected readonly incorrectOnly = signal(false);
  protected readonly questions = signal<Question[]>([]);
  protected readonly position = signal(0);
  /** Question id → the answer submitted; replaced, never changed in place, so views follow it. */
  protected readonly answers = signal<ReadonlyMap<number, Answer>>(new Map());
  protected readonly chosen = signal<Answer | null>(null);
  protected readonly feedbackShown = signal(false);
  protected readonly tick = signal('00:00:00');
  protected readonly loading = signal(true);
  /** Set once the record has been made or taken over; the set-up happens once per opening. */
  protected readonly loaded = signal(false);
  /** The record asked for could not be found, or has nothing to show. */
  protected readonly unavailable = signal(false);
  protected readonly firebaseId = signal('');

  protected readonly question = computed<Question | null>(
    () => this.questions()[this.position()] ?? null,
  );
  protected readonly progress = computed(() =>
    progressValue(this.position(), this.questions().length),
  );
  protected readonly correctOption = computed(() => getCorrectOption(this.question()?.answers));
  protected readonly isLast = computed(() => this.position() >= this.questions().length - 1);
  /** NEXT waits for an answer, except where the content gives the question no choice at all. */
  protected readonly canMoveOn = computed(
    () => this.feedbackShown() || this.reviewMode() || !this.question()?.answers.length,
  );

  private exam: Exam | null = null;
  private correct: number[] = [];
  private wrong: number[] = [];
  private startTime: string | undefined;
  private clock: Subscription | null = null;

  constructor() {
    this.run.configure({
      activity: MENU.TEST,
      startFailure: 'The exam could not start.',
      saveFailure: 'An exam save failed.',
    });
    this.open();
    this.destroyRef.onDestroy(() => this.leave());
  }

  canDeactivate(): boolean | Promise<boolean> {
    // Nothing is lost before a record exists, after the end, or in a review.
    return this.run.canDeactivate(this.reviewMode() || !this.record);
  }

  /** The record of the exam; null until it is made or taken over. */
  private get record(): PrepSession | null {
    return this.run.record;
  }

  getQuestion(position: number): Question | null {
    return this.questions()[position] ?? null;
  }

  getCorrectOption(answers: readonly Answer[] | undefined): Answer | undefined {
    return getCorrectOption(answers);
  }

  preparePrepSession(userId: number): void {
    const exam = this.exam;
    if (!exam) return;
    const record = createExamSession(exam, this.productId(), userId, this.random);
    this.run.record = record;
    this.startTime = record.started_at;
    // The shuffled order is the one the exam content is shown in from now on in this run.
    const ordered = presentedQuestions(exam.questions, record);
    exam.questions = ordered;
    this.examOrder.remember(this.productId(), exam.id, ordered);
    this.questions.set(ordered);
    this.answers.set(new Map());
    this.correct = [];
    this.wrong = [];
    this.position.set(0);
    this.resetView();
  }

  resumeSession(record: PrepSession): void {
    const exam = this.exam;
    if (!exam) return;
    this.run.record = record;
    this.startTime = record.started_at;
    this.examOrder.apply(this.productId(), exam.id, exam.questions);
    const progress = resumeProgress(exam.questions, record, {
      review: this.reviewMode(),
      incorrectOnly: this.incorrectOnly(),
    });
    this.questions.set(progress.questions);
    this.answers.set(progress.answers);
    this.correct = progress.correct;
    this.wrong = progress.wrong;
    this.position.set(progress.position);
    this.resetView();
    if (this.reviewMode()) {
      this.sessionData.prepSession = record;
    } else {
      this.timer(this.startTime);
    }
  }

  /** Fires at once, then every second, until the screen is left. */
  timer(startTime: string | undefined): void {
    this.clock?.unsubscribe();
    const start = startTime ?? isoTime();
    this.clock = interval(0, 1000).subscribe(() =>
      this.tick.set(this.dateService.getDiff(new Date(), start)),
    );
  }

  submit(question: Question | null): void {
    const record = this.record;
    const answer = this.chosen();
    if (!record || !question || !answer || this.reviewMode()) return;
    this.sessionIsActive();
    const answers = new Map(this.answers());
    const progress = { answers, correct: this.correct, wrong: this.wrong };
    if (!recordAnswer(record, progress, question, answer)) return;
    this.answers.set(answers);
    this.saveSession();
    this.feedbackShown.set(true);
    this.focusAfter(['.action.next']);
  }

  nextQuestion(): void {
    const record = this.record;
    if (!record) return;
    this.sessionIsActive();
    if (!this.isLast()) {
      this.position.update((position) => position + 1);
      const shown = this.question();
      if (!this.reviewMode() && shown) record.current_item_id = shown.id;
      this.resetView();
      this.focusAfter(ANSWER_OR_NEXT);
      return;
    }
    if (this.reviewMode()) {
      record.reviewed = true;
    } else {
      record.ended_at = isoTime();
      record.finished = true;
      record.reviewed = false;
    }
    this.run.finish();
    this.clock?.unsubscribe();
    void this.run.toSummary();
  }

  previousQuestion(): void {
    this.sessionIsActive();
    if (this.position() > 0) this.position.update((position) => position - 1);
    this.resetView();
    this.focusAfter(ANSWER_OR_NEXT);
  }

  sessionIsActive(): void {
    if (this.record && !this.reviewMode()) this.record.last_active_at = isoTime();
  }

  resetView(): void {
    const shown = this.question();
    const answer = shown ? this.answers().get(shown.id) : undefined;
    this.chosen.set(answer ?? null);
    this.feedbackShown.set(answer !== undefined);
  }

  protected choose(answer: Answer): void {
    if (this.feedbackShown() || this.reviewMode()) return;
    this.chosen.set(answer);
  }

  /** 1–9 or A–D choose, Enter submits and then moves on, the arrows step back and on. */
  protected onSessionKey(event: KeyboardEvent): void {
    const shown = this.question();
    if (!shown || dialogOpen(this.host.nativeElement)) return;
    const answered = this.feedbackShown() || this.reviewMode();
    const key = sessionKeyOf(keyPressOf(event));
    if (key?.kind === 'choose' && !answered) {
      const option = shown.answers[key.index];
      if (!option) return;
      this.choose(option);
      this.focusAfter([`.option:nth-child(${key.index + 1}) input`]);
    } else if (key?.kind === 'enter' && !answered) {
      if (this.chosen()) this.submit(shown);
    } else if ((key?.kind === 'enter' || key?.kind === 'next') && answered) {
      this.nextQuestion();
    } else if (key?.kind === 'previous' && this.position() > 0) {
      this.previousQuestion();
    } else {
      return;
    }
    event.preventDefault();
  }

  protected isRight(answer: Answer | null): boolean {
    return answer?.correct === true;
  }

  private open(): void {
    const params = this.route.snapshot.paramMap;
    this.run.reset(Number.parseInt(params.get('id') ?? '', 10));
    const examId = params.get('exam_id');
    this.reviewMode.set(params.get('exam_review') === 'true');
    this.incorrectOnly.set(params.get('incorrect_only') === 'true');
    this.loading.set(true);

    // Without an account's user nothing can be stored, so no record is made and nothing answered.
    this.run
      .start({
        ready: (tree) => listEntries(tree?.['exams']).length > 0,
        product: (tree) => this.takeProduct(tree, examId),
        begin: () => this.sessionKey().pipe(switchMap((key) => this.takeOrStart(key))),
      })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.setUpDone());
  }

  private takeProduct(tree: ContentTree, examId: string | null): void {
    const product = new Product(tree);
    this.exam = product.exams.find((exam) => sameId(exam.id, examId)) ?? null;
    const name = this.exam?.name;
    this.examName.set(typeof name === 'string' ? name : CC_MENU.TEST);
  }

  private sessionKey(): Observable<string | null> {
    return this.route.queryParamMap.pipe(
      take(1),
      map((query) => query.get('session_id')),
    );
  }

  /** The stored exam of the address's key, or a new one without a key. */
  private takeOrStart(key: string | null): Observable<unknown> {
    if (key) return this.run.stored(key).pipe(tap((record) => this.takeStored(record, key)));
    return this.startNew(() => {
      this.preparePrepSession(this.run.userId());
      return this.run.create(this.record!);
    });
  }

  private startNew(create: () => string): Observable<unknown> {
    // A review is of a stored exam only; without its key there is nothing to review.
    // An exam without questions has nothing to answer, so no record is made for it.
    if (this.reviewMode() || !this.exam?.questions.length) {
      this.unavailable.set(true);
      return of(null);
    }
    const key = create();
    this.firebaseId.set(key);
    this.timer(this.startTime);
    this.saveSession();
    return of(null);
  }

  private takeStored(record: PrepSession | null, key: string): void {
    if (!this.exam || !record || !Array.isArray(record.item_array)) {
      this.unavailable.set(true);
      return;
    }
    this.run.key = key;
    this.firebaseId.set(key);
    this.resumeSession(record);
    if (!this.questions().length) {
      // Nothing to go through (no wrong answers, or the exam's questions are gone).
      this.unavailable.set(true);
    }
  }

  private setUpDone(): void {
    this.loaded.set(true);
    this.loading.set(false);
  }

  private saveSession(): void {
    this.run.save();
  }

  private focusAfter(selectors: readonly string[]): void {
    focusFirstAfterRender(this.host.nativeElement, selectors, this.injector);
  }

  private leave(): void {
    this.clock?.unsubscribe();
    this.run.handOver();
  }
}
