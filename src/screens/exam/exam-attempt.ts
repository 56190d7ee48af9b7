import { type Signal, signal } from '@angular/core';
import type { ActivatedRoute, Router } from '@angular/router';
import type { NgbModal } from '@ng-bootstrap/ng-bootstrap/modal';
import { type Observable, of, tap } from 'rxjs';
import type { LeaveConfirmService } from '../../ui/confirm-dialog/leave-confirm.service';
import type { ExamOrderDataService } from '../../services/exam-order-data.service';
import { CC_MENU } from '../../config/constants';
import { Product } from '../../models/product';
import type { Exam } from '../../models/exam';
import { sameId } from '../../models/content-fields';
import type { ContentTree } from '../../models/content-tree';
import type { Answer } from '../../models/answer';
import type { PrepSession } from '../../models/prep-session';
import { createExamSession } from '../../models/create-exam-session';
import type { RandomSource } from '../../models/random';
import {
  EXAM_MODE,
  examTimeLimitMinutes,
  isConditionsExam,
  startConditions,
} from '../../models/exam-conditions';
import type { QuestionDeck } from '../session/question-deck';
import type { SessionRun } from '../session/session-run';
import { presentedQuestions } from './exam-logic';
import type { ExamClock } from './exam-clock';
import { ExamConditionsSession } from './exam-conditions-session';
import { takeOverProgress } from './exam-conditions-logic';

/** What the exam screen lends the attempt it opens. */
export interface ExamAttemptParts {
  run: SessionRun;
  route: ActivatedRoute;
  router: Router;
  clock: ExamClock;
  examOrder: ExamOrderDataService;
  random: RandomSource;
  deck: QuestionDeck;
  dialogs: LeaveConfirmService;
  modal: NgbModal;
}

/** How the screen was opened: a review of a finished exam, of its wrong or flagged answers. */
export interface ExamAttemptMode {
  review: Signal<boolean>;
  incorrectOnly: Signal<boolean>;
  flaggedOnly: Signal<boolean>;
}

/**
 * The record of one exam as the screen opens it: made new, or taken over from the store and
 * resumed, with its answers so far, its clock, and in exam conditions the session that keeps its
 * deadline. An unfinished exam's clock counts from the record's start so the time away is included.
 */
export class ExamAttempt {
  /** Question id → the answer submitted; replaced, never changed in place, so views follow it. */
  readonly answers = signal<ReadonlyMap<number, Answer>>(new Map());
  /** Set while an exam in exam conditions runs: time left, flags, map and review list. */
  readonly conditions = signal<ExamConditionsSession | null>(null);
  /** The record asked for could not be found, or has nothing to show. */
  readonly unavailable = signal(false);
  readonly firebaseId = signal('');
  correct: number[] = [];
  wrong: number[] = [];
  private startTime: string | undefined;
  private exam: Exam | null = null;

  constructor(
    private readonly parts: ExamAttemptParts,
    private readonly mode: ExamAttemptMode,
    /** Another question is shown, or the answers are new: the view starts afresh. */
    private readonly resetView: () => void,
  ) {}

  /** Finds the address's exam in the product; its name, or the menu's name without one. */
  findExam(tree: ContentTree, examId: string | null): string {
    this.exam = new Product(tree).exams.find((exam) => sameId(exam.id, examId)) ?? null;
    const name = this.exam?.name;
    return typeof name === 'string' ? name : CC_MENU.TEST;
  }

  /** The stored exam of the address's key, or a new one without a key. */
  takeOrStart(key: string | null): Observable<unknown> {
    const { run } = this.parts;
    const exam = this.exam;
    if (key) return run.stored(key).pipe(tap((record) => this.takeStored(exam, record, key)));
    // A review is of a stored exam only; without its key there is nothing to review.
    // An exam without questions has nothing to answer, so no record is made for it.
    if (this.mode.review() || !exam?.questions.length) {
      this.unavailable.set(true);
      return of(null);
    }
    this.prepare(exam, run.userId());
    this.firebaseId.set(run.create(run.record!));
    this.startClock();
    run.save();
    this.nameRecordInAddress(this.firebaseId());
    return of(null);
  }

  /** Makes the record of a new exam, its questions and answers shuffled. */
  prepare(exam: Exam, userId: number): void {
    const { run, deck } = this.parts;
    const record = createExamSession(exam, run.productId(), userId, this.parts.random);
    run.record = record;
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
    this.parts.examOrder.remember(run.productId(), exam.id, ordered);
    deck.show(ordered);
    this.answers.set(new Map());
    this.correct = [];
    this.wrong = [];
    this.resetView();
  }

  /** Takes over a stored record: its answers, its position, and in exam conditions its deadline. */
  resume(exam: Exam, record: PrepSession): void {
    const { run, deck } = this.parts;
    const review = this.mode.review();
    run.record = record;
    this.startTime = record.started_at;
    this.parts.examOrder.apply(run.productId(), exam.id, exam.questions);
    const conditions = isConditionsExam(record) && !review;
    const progress = takeOverProgress(exam.questions, record, {
      review,
      incorrectOnly: this.mode.incorrectOnly(),
      flaggedOnly: this.mode.flaggedOnly(),
    });
    deck.show(progress.questions, progress.position);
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
    if (review) run.handOver();
    else this.startClock();
  }

  private takeStored(exam: Exam | null, record: PrepSession | null, key: string): void {
    if (!exam || !record || !Array.isArray(record.item_array)) {
      this.unavailable.set(true);
      return;
    }
    this.parts.run.key = key;
    this.firebaseId.set(key);
    this.resume(exam, record);
    if (!this.parts.deck.questions().length) {
      // Nothing to go through (no wrong answers, or the exam's questions are gone).
      this.unavailable.set(true);
    }
  }

  /**
   * Once the record exists, the address names it in place of the address without it, so that a
   * reload resumes this attempt instead of starting another. Only the query changes: the screen
   * stays, and no history entry is added.
   */
  private nameRecordInAddress(key: string): void {
    void this.parts.router.navigate([], {
      relativeTo: this.parts.route,
      queryParams: { session_id: key },
      queryParamsHandling: 'merge',
      replaceUrl: true,
    });
  }

  /** The time spent, or in exam conditions the time left to the deadline. */
  private startClock(): void {
    const conditions = this.conditions();
    if (conditions) this.parts.clock.every(() => conditions.tick());
    else this.parts.clock.start(this.startTime);
  }

  /** A new exam from the menu with its switch on; a review or a resumed exam never starts one. */
  private startsInConditions(): boolean {
    const mode = this.parts.route.snapshot.queryParamMap.get('mode');
    return !this.mode.review() && mode === EXAM_MODE.CONDITIONS;
  }

  private conditionsFor(record: PrepSession): ExamConditionsSession {
    const { run, dialogs } = this.parts;
    return new ExamConditionsSession(record, {
      deck: this.parts.deck,
      answers: this.answers,
      save: () => run.save(),
      markActive: () => run.markActive(),
      shown: () => this.resetView(),
      focusAfter: (selectors) => run.focusAfter(selectors),
      confirm: (title, body, ok, cancel) => dialogs.confirm(title, body, ok, cancel, 'lg'),
      finish: () => this.endConditions(),
    });
  }

  /** The exam in exam conditions has ended, by the learner or by its clock: on to the summary. */
  private endConditions(): void {
    this.parts.clock.stop();
    // A question open over the screen (leave, finish) has nothing left to ask.
    if (this.parts.modal.hasOpenModals()) this.parts.modal.dismissAll('ended');
    this.parts.run.finish();
    void this.parts.run.toSummary();
  }
}
