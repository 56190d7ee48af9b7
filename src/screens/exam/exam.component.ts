import {
  ChangeDetectionStrategy,
  Component,
  InjectionToken,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute, Router, RouterLink, type ParamMap } from '@angular/router';
import { NgbModal } from '@ng-bootstrap/ng-bootstrap/modal';
import { Observable, of, switchMap, take, tap } from 'rxjs';
import { SCREEN_WIDGETS } from '../../ui/screen-widgets';
import { SessionKeysHelpComponent } from '../../ui/session-keys/session-keys-help.component';
import type { SessionKey } from '../../ui/session-keys/session-keys';
import { SessionKeysDirective } from '../../ui/session-keys/session-keys.directive';
import { CC_MENU, MENU } from '../../config/constants';
import type { CanComponentDeactivate } from '../../ui/confirm-dialog/can-leave';
import { LeaveConfirmService } from '../../ui/confirm-dialog/leave-confirm.service';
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
import { presentedQuestions, recordAnswer } from './exam-logic';
import { ANSWER_OR_NEXT } from '../session/session-view';
import { QuestionDeck } from '../session/question-deck';
import { SessionRun } from '../session/session-run';
import { RationaleMediaComponent } from '../session/rationale-media.component';
import { ExamClock } from './exam-clock';
import {
  EXAM_MODE,
  examTimeLimitMinutes,
  isConditionsExam,
  startConditions,
} from '../../models/exam-conditions';
import { ExamConditionsSession } from './exam-conditions-session';
import { recordChangeableAnswer, takeOverProgress } from './exam-conditions-logic';
import { QuestionMapComponent } from './question-map.component';
import { ExamFinishComponent } from './exam-finish.component';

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
  imports: [
    SCREEN_WIDGETS,
    RouterLink,
    SessionKeysHelpComponent,
    QuestionMapComponent,
    ExamFinishComponent,
    RationaleMediaComponent,
  ],
  providers: [SessionRun],
  hostDirectives: [SessionKeysDirective],
  templateUrl: './exam.component.html',
  styleUrl: './exam.component.scss',
})
export class ExamComponent implements CanComponentDeactivate {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly run = inject(SessionRun);
  private readonly clock = new ExamClock(inject(DateService));
  private readonly examOrder = inject(ExamOrderDataService);
  private readonly random = inject(EXAM_RANDOM);
  private readonly deck = new QuestionDeck();
  private readonly dialogs = inject(LeaveConfirmService);
  private readonly modal = inject(NgbModal);

  protected readonly productId = this.run.productId;
  protected readonly examName = signal('');
  protected readonly reviewMode = signal(false);
  protected readonly incorrectOnly = signal(false);
  protected readonly questions = this.deck.questions;
  protected readonly position = this.deck.position;
  /** Question id → the answer submitted; replaced, never changed in place, so views follow it. */
  protected readonly answers = signal<ReadonlyMap<number, Answer>>(new Map());
  protected readonly chosen = signal<Answer | null>(null);
  protected readonly feedbackShown = signal(false);
  protected readonly tick = this.clock.tick;
  protected readonly loading = signal(true);
  /** Why the session could not start; shown with a retry in place of the spinner. */
  protected readonly startFailure = this.run.failure.failure;
  /** Set once the record has been made or taken over; the set-up happens once per opening. */
  protected readonly loaded = signal(false);
  /** The record asked for could not be found, or has nothing to show. */
  protected readonly unavailable = signal(false);
  protected readonly firebaseId = signal('');
  /** Set while an exam in exam conditions runs: time left, flags, map and review list. */
  protected readonly conditions = signal<ExamConditionsSession | null>(null);
  /** A review of the flagged questions only (exam conditions). */
  protected readonly flaggedOnly = signal(false);

  protected readonly question = this.deck.question;
  protected readonly progress = this.deck.progress;
  protected readonly correctOption = this.deck.correctOption;
  protected readonly isLast = this.deck.isLast;
  /**
   * NEXT waits for an answer, except where the content gives the question no choice at all; in
   * exam conditions the learner moves freely.
   */
  protected readonly canMoveOn = computed(
    () =>
      this.feedbackShown() ||
      this.reviewMode() ||
      !!this.conditions() ||
      !this.question()?.answers.length,
  );
  /** The answer recorded for the question shown, or none. */
  protected readonly recorded = computed(() => {
    const shown = this.question();
    return shown ? (this.answers().get(shown.id) ?? null) : null;
  });
  /** Whether the options refuse a choice: once the feedback shows; in exam conditions at the end. */
  protected readonly locked = computed(
    () => this.feedbackShown() || this.reviewMode() || !!this.conditions()?.over(),
  );
  protected readonly view = computed(() => this.conditions()?.view() ?? 'question');

  private examId: string | null = null;
  private exam: Exam | null = null;
  private correct: number[] = [];
  private wrong: number[] = [];
  private startTime: string | undefined;

  constructor() {
    inject(SessionKeysDirective).use((key) => this.onSessionKey(key));
    // Without an account's user nothing can be stored, so no record is made and nothing answered.
    this.run.open({
      activity: MENU.TEST,
      saveFailure: 'An exam save failed.',
      reset: (params) => this.reset(params),
      ready: (tree) => listEntries(tree?.['exams']).length > 0,
      takeProduct: (tree) => this.takeProduct(tree),
      begin: () =>
        this.route.queryParamMap.pipe(
          take(1),
          switchMap((query) => this.takeOrStart(query.get('session_id'))),
        ),
      delivered: () => this.setUpDone(),
      leave: () => this.clock.stop(),
    });
  }

  canDeactivate(): boolean | Promise<boolean> {
    // Nothing is lost before a record exists, after the end, or in a review.
    return this.run.canDeactivate(this.reviewMode() || !this.record);
  }

  /** The record of the exam; null until it is made or taken over. */
  private get record(): PrepSession | null {
    return this.run.record;
  }

  preparePrepSession(userId: number): void {
    const exam = this.exam;
    if (!exam) return;
    const record = createExamSession(exam, this.productId(), userId, this.random);
    this.run.record = record;
    this.startTime = record.started_at;
    if (this.startsInConditions()) {
      const count = record.item_array!.length;
      startConditions(record, examTimeLimitMinutes(exam.time_limit_minutes, count));
      record.current_item_id = record.item_array![0];
      this.conditions.set(this.conditionsFor(record));
    }
    // The shuffled order is the one the exam content is shown in from now on in this run.
    const ordered = presentedQuestions(exam.questions, record);
    exam.questions = ordered;
    this.examOrder.remember(this.productId(), exam.id, ordered);
    this.deck.show(ordered);
    this.answers.set(new Map());
    this.correct = [];
    this.wrong = [];
    this.resetView();
  }

  resumeSession(record: PrepSession): void {
    const exam = this.exam;
    if (!exam) return;
    this.run.record = record;
    this.startTime = record.started_at;
    this.examOrder.apply(this.productId(), exam.id, exam.questions);
    const conditions = isConditionsExam(record) && !this.reviewMode();
    const progress = takeOverProgress(exam.questions, record, {
      review: this.reviewMode(),
      incorrectOnly: this.incorrectOnly(),
      flaggedOnly: this.flaggedOnly(),
    });
    this.deck.show(progress.questions, progress.position);
    this.answers.set(progress.answers);
    this.correct = progress.correct;
    this.wrong = progress.wrong;
    if (conditions) {
      const session = this.conditionsFor(record);
      this.conditions.set(session);
      // Opened after its deadline: finished at once, with the answers it has.
      if (session.timeIsUp()) {
        session.tick();
        return;
      }
    }
    this.resetView();
    // A finished exam looked at again goes to its summary from any question (the SUMMARY link).
    if (this.reviewMode()) this.run.handOver();
    else this.startClock();
  }

  submit(question: Question | null): void {
    const record = this.record;
    const answer = this.chosen();
    if (!record || !question || !answer || this.reviewMode()) return;
    this.sessionIsActive();
    const answers = new Map(this.answers());
    const conditions = this.conditions();
    if (conditions) {
      // Recorded without feedback; a later SUBMIT of another choice replaces it.
      if (conditions.over() || !recordChangeableAnswer(record, answers, question, answer)) return;
      this.answers.set(answers);
      this.run.save();
      return;
    }
    const progress = { answers, correct: this.correct, wrong: this.wrong };
    if (!recordAnswer(record, progress, question, answer)) return;
    this.run.grade('question', Number(question.id), {
      screen: 'exam',
      correct: answer.correct === true,
    });
    this.answers.set(answers);
    this.run.save();
    this.feedbackShown.set(true);
    this.run.focusAfter(['.action.next']);
  }

  nextQuestion(): void {
    const record = this.record;
    if (!record) return;
    this.sessionIsActive();
    if (this.deck.stepOn()) {
      const shown = this.question();
      if (!this.reviewMode() && shown) record.current_item_id = shown.id;
      this.resetView();
      // In exam conditions the position is part of what resumes exactly.
      if (this.conditions()) this.run.save();
      this.run.focusAfter(ANSWER_OR_NEXT);
      return;
    }
    if (this.conditions()) {
      this.conditions()!.show('review');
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
    this.clock.stop();
    void this.run.toSummary();
  }

  previousQuestion(): void {
    this.sessionIsActive();
    this.deck.stepBack();
    this.resetView();
    this.conditions()?.keepPosition();
    this.run.focusAfter(ANSWER_OR_NEXT);
  }

  sessionIsActive(): void {
    if (!this.reviewMode()) this.run.markActive();
  }

  resetView(): void {
    const shown = this.question();
    const answer = shown ? this.answers().get(shown.id) : undefined;
    this.chosen.set(answer ?? null);
    // In exam conditions nothing of an answer shows until the exam is reviewed.
    this.feedbackShown.set(answer !== undefined && !this.conditions());
  }

  protected choose(answer: Answer): void {
    if (this.locked()) return;
    this.chosen.set(answer);
  }

  /**
   * 1–9 or A–D choose, Enter submits and then moves on, the arrows step back and on; in exam
   * conditions F flags. The map and the review list leave keys to their buttons.
   */
  private onSessionKey(key: SessionKey): boolean {
    const shown = this.question();
    if (!shown || this.view() !== 'question') return false;
    if (key.kind === 'flag') {
      this.conditions()?.toggleFlag();
      return !!this.conditions();
    }
    // In exam conditions an answer counts as given once the choice shown is the one recorded.
    const answered = this.conditions()
      ? !!this.chosen() && this.chosen() === this.recorded()
      : this.feedbackShown() || this.reviewMode();
    if (key.kind === 'choose' && !answered) {
      const option = shown.answers[key.index];
      if (!option) return false;
      this.choose(option);
      this.run.focusAfter([`.option:nth-child(${key.index + 1}) input`]);
    } else if (key.kind === 'enter' && !answered) {
      if (this.chosen()) this.submit(shown);
    } else if ((key.kind === 'enter' || key.kind === 'next') && answered) {
      this.nextQuestion();
    } else if (key.kind === 'previous' && this.position() > 0) {
      this.previousQuestion();
    } else {
      return false;
    }
    return true;
  }

  protected isRight(answer: Answer | null): boolean {
    return answer?.correct === true;
  }

  protected retryStart(): void {
    this.run.retry();
  }

  private reset(params: ParamMap): void {
    this.examId = params.get('exam_id');
    this.reviewMode.set(params.get('exam_review') === 'true');
    this.incorrectOnly.set(params.get('incorrect_only') === 'true');
    this.flaggedOnly.set(this.route.snapshot.queryParamMap.get('flagged') === 'true');
    this.loading.set(true);
  }

  private takeProduct(tree: ContentTree): void {
    const product = new Product(tree);
    this.exam = product.exams.find((exam) => sameId(exam.id, this.examId)) ?? null;
    const name = this.exam?.name;
    this.examName.set(typeof name === 'string' ? name : CC_MENU.TEST);
  }

  /** The stored exam of the address's key, or a new one without a key. */
  private takeOrStart(key: string | null): Observable<unknown> {
    if (key) return this.run.stored(key).pipe(tap((record) => this.takeStored(record, key)));
    // A review is of a stored exam only; without its key there is nothing to review.
    // An exam without questions has nothing to answer, so no record is made for it.
    if (this.reviewMode() || !this.exam?.questions.length) {
      this.unavailable.set(true);
      return of(null);
    }
    this.preparePrepSession(this.run.userId());
    this.firebaseId.set(this.run.create(this.record!));
    this.startClock();
    this.run.save();
    this.nameRecordInAddress(this.firebaseId());
    return of(null);
  }

  /**
   * Once the record exists, the address names it in place of the address without it, so that a
   * reload resumes this attempt instead of starting another. Only the query changes: the screen
   * stays, and no history entry is added.
   */
  private nameRecordInAddress(key: string): void {
    void this.router.navigate([], {
      relativeTo: this.route,
      queryParams: { session_id: key },
      queryParamsHandling: 'merge',
      replaceUrl: true,
    });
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

  /** The time spent, or in exam conditions the time left to the deadline. */
  private startClock(): void {
    const conditions = this.conditions();
    if (conditions) this.clock.every(() => conditions.tick());
    else this.clock.start(this.startTime);
  }

  /** A new exam from the menu with its switch on; a review or a resumed exam never starts one. */
  private startsInConditions(): boolean {
    return (
      !this.reviewMode() && this.route.snapshot.queryParamMap.get('mode') === EXAM_MODE.CONDITIONS
    );
  }

  private conditionsFor(record: PrepSession): ExamConditionsSession {
    return new ExamConditionsSession(record, {
      deck: this.deck,
      answers: this.answers,
      save: () => this.run.save(),
      markActive: () => this.run.markActive(),
      shown: () => this.resetView(),
      focusAfter: (selectors) => this.run.focusAfter(selectors),
      confirm: (title, body, ok, cancel) => this.dialogs.confirm(title, body, ok, cancel, 'lg'),
      finish: () => this.endConditions(),
    });
  }

  /** The exam in exam conditions has ended, by the learner or by its clock: on to the summary. */
  private endConditions(): void {
    this.clock.stop();
    // A question open over the screen (leave, finish) has nothing left to ask.
    if (this.modal.hasOpenModals()) this.modal.dismissAll('ended');
    this.run.finish();
    void this.run.toSummary();
  }
}
