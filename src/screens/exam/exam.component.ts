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
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import {
  EMPTY,
  Observable,
  Subscription,
  catchError,
  filter,
  map,
  of,
  switchMap,
  take,
  tap,
  timer as interval,
} from 'rxjs';
import { SharedModule } from '../../app/shared/shared.module';
import { SessionKeysHelpComponent } from '../../app/shared/session-keys/session-keys-help.component';
import { focusFirstAfterRender } from '../../app/shared/session-keys/focus-first';
import { keyPressOf, sessionKeyOf } from '../../app/shared/session-keys/session-keys';
import { CC_MENU, CONSTANTS, MENU } from '../../app/config/constants';
import { LeaveConfirmService } from '../../app/routing/leave-confirm.service';
import type { CanComponentDeactivate } from '../../app/routing/can-deactivate.guard';
import { AppService } from '../../services/app.service';
import { LocalService } from '../../services/local.service';
import { SessionDataService } from '../../services/session-data.service';
import { SessionStoreService } from '../../services/session-store.service';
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
import type { TokenRecord, UserRecord } from '../../models/account';
import type { ContentTree } from '../../models/content-tree';
import {
  presentedQuestions,
  recordAnswer,
  resumeProgress,
} from './exam-logic';
import { getCorrectOption, progressValue } from '../session/session-view';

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
/** After a step: the chosen answer, else the first one, else (all answered) NEXT. */
const ANSWER_OR_NEXT = [
  '.option input:checked:not([disabled])',
  '.option input:not([disabled])',
  '.action.next',
];

@Component({
  selector: 'app-exam-session',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SharedModule, RouterLink, SessionKeysHelpComponent],
  host: { '(document:keydown)': 'onSessionKey($event)' },
  templateUrl: './exam.component.html',
  styleUrl: './exam.component.scss',
})
export class ExamComponent implements CanComponentDeactivate {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly appService = inject(AppService);
  private readonly localService = inject(LocalService);
  private readonly sessionStore = inject(SessionStoreService);
  private readonly leaveConfirm = inject(LeaveConfirmService);
  private readonly sessionData = inject(SessionDataService);
  private readonly dateService = inject(DateService);
  private readonly examOrder = inject(ExamOrderDataService);
  private readonly random = inject(EXAM_RANDOM);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  protected readonly productId = signal(0);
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

  private tree: ContentTree | null = null;
  private exam: Exam | null = null;
  private user: UserRecord | null = null;
  private record: PrepSession | null = null;
  private key = '';
  private correct: number[] = [];
  private wrong: number[] = [];
  private local = false;
  private mayLeave = false;
  private startTime: string | undefined;
  private clock: Subscription | null = null;

  constructor() {
    this.open();
    this.destroyRef.onDestroy(() => this.leave());
  }

  canDeactivate(): boolean | Promise<boolean> {
    // Nothing is lost before a record exists, after the end, or in a review.
    if (this.mayLeave || this.reviewMode() || !this.record) return true;
    return this.leaveConfirm.confirmLeave();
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
    this.record = record;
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
    this.record = record;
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
    this.saveSession();
    this.sessionData.prepSession = record;
    this.mayLeave = true;
    this.clock?.unsubscribe();
    void this.router.navigate(
      ['/', String(this.productId()), MENU.TEST, CONSTANTS.PATH_SUMMARY, this.key],
      // In place of the session's entry: a later step back must not open the session again.
      { replaceUrl: true },
    );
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
    if (!shown || this.host.nativeElement.ownerDocument.body.classList.contains('modal-open'))
      return;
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
    this.productId.set(Number.parseInt(params.get('id') ?? '', 10));
    const examId = params.get('exam_id');
    this.reviewMode.set(params.get('exam_review') === 'true');
    this.incorrectOnly.set(params.get('incorrect_only') === 'true');
    this.loading.set(true);

    this.appService
      .getProduct(this.productId())
      .pipe(
        filter((tree) => listEntries(tree?.['exams']).length > 0),
        take(1),
        switchMap((tree) => {
          this.takeProduct(tree, examId);
          const token = this.sessionStore.tokenRecord();
          return token !== null ? this.openForAccount(token) : this.openOnDevice();
        }),
        // A failing store or account server keeps the spinner; the user can still leave.
        catchError((error: unknown) => {
          console.warn('The exam could not start.', error);
          return EMPTY;
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => this.setUpDone());
  }

  private takeProduct(tree: ContentTree, examId: string | null): void {
    this.tree = tree;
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

  private openForAccount(token: TokenRecord): Observable<unknown> {
    // Without the user nothing can be stored, so no record is made and nothing is answered.
    return this.sessionStore.accountUser(token).pipe(
      switchMap((user) => {
        this.user = user;
        return this.sessionKey();
      }),
      switchMap((key) => {
        const user = this.user!;
        if (key) {
          return this.appService.getSession(user.id, this.productId(), key).pipe(
            take(1),
            tap((record) => this.takeStored(record, key)),
          );
        }
        return this.startNew(() => {
          this.preparePrepSession(user.id);
          return this.appService.initSession(user.id, this.productId(), this.record!);
        });
      }),
    );
  }

  private openOnDevice(): Observable<unknown> {
    this.local = true;
    return this.sessionKey().pipe(
      switchMap((key) => {
        if (key) {
          return this.localService.getSession(this.productId(), MENU.TEST, key).pipe(
            take(1),
            tap((record) => this.takeStored(record, key)),
          );
        }
        return this.startNew(() => {
          this.preparePrepSession(0);
          return this.localService.initSession(this.productId(), MENU.TEST, this.record!);
        });
      }),
    );
  }

  private startNew(create: () => string): Observable<unknown> {
    // A review is of a stored exam only; without its key there is nothing to review.
    // An exam without questions has nothing to answer, so no record is made for it.
    if (this.reviewMode() || !this.exam?.questions.length) {
      this.unavailable.set(true);
      return of(null);
    }
    const key = create();
    this.key = key;
    this.record!.firebase_id = key;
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
    this.key = key;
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
    if (!this.record) return;
    this.sessionStore.save(
      {
        device: this.local,
        user: this.user,
        productId: this.productId(),
        activity: MENU.TEST,
        key: this.key,
      },
      this.record,
      'An exam save failed.',
    );
  }

  private focusAfter(selectors: readonly string[]): void {
    focusFirstAfterRender(this.host.nativeElement, selectors, this.injector);
  }

  private leave(): void {
    this.clock?.unsubscribe();
    this.sessionStore.handOver(this.tree, this.user);
  }
}
