import {
  ChangeDetectionStrategy,
  Component,
  InjectionToken,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute, RouterLink, type ParamMap } from '@angular/router';
import { Observable, of, switchMap, take, tap } from 'rxjs';
import { SCREEN_WIDGETS } from '../../ui/screen-widgets';
import { SessionKeysHelpComponent } from '../../ui/session-keys/session-keys-help.component';
import type { SessionKey } from '../../ui/session-keys/session-keys';
import { SessionKeysDirective } from '../../ui/session-keys/session-keys.directive';
import { CC_MENU, MENU } from '../../config/constants';
import type { CanComponentDeactivate } from '../../ui/confirm-dialog/can-leave';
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
import { ANSWER_OR_NEXT } from '../session/session-view';
import { QuestionDeck } from '../session/question-deck';
import { SessionRun } from '../session/session-run';
import { ExamClock } from './exam-clock';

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
  hostDirectives: [SessionKeysDirective],
  templateUrl: './exam.component.html',
  styleUrl: './exam.component.scss',
})
export class ExamComponent implements CanComponentDeactivate {
  private readonly route = inject(ActivatedRoute);
  private readonly run = inject(SessionRun);
  private readonly clock = new ExamClock(inject(DateService));
  private readonly examOrder = inject(ExamOrderDataService);
  private readonly random = inject(EXAM_RANDOM);
  private readonly deck = new QuestionDeck();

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
  /** Set once the record has been made or taken over; the set-up happens once per opening. */
  protected readonly loaded = signal(false);
  /** The record asked for could not be found, or has nothing to show. */
  protected readonly unavailable = signal(false);
  protected readonly firebaseId = signal('');

  protected readonly question = this.deck.question;
  protected readonly progress = this.deck.progress;
  protected readonly correctOption = this.deck.correctOption;
  protected readonly isLast = this.deck.isLast;
  /** NEXT waits for an answer, except where the content gives the question no choice at all. */
  protected readonly canMoveOn = computed(
    () => this.feedbackShown() || this.reviewMode() || !this.question()?.answers.length,
  );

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
      startFailure: 'The exam could not start.',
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
    const progress = resumeProgress(exam.questions, record, {
      review: this.reviewMode(),
      incorrectOnly: this.incorrectOnly(),
    });
    this.deck.show(progress.questions, progress.position);
    this.answers.set(progress.answers);
    this.correct = progress.correct;
    this.wrong = progress.wrong;
    this.resetView();
    // A finished exam looked at again goes to its summary from any question (the SUMMARY link).
    if (this.reviewMode()) this.run.handOver();
    else this.clock.start(this.startTime);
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
      this.run.focusAfter(ANSWER_OR_NEXT);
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
    this.run.focusAfter(ANSWER_OR_NEXT);
  }

  sessionIsActive(): void {
    if (!this.reviewMode()) this.run.markActive();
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
  private onSessionKey(key: SessionKey): boolean {
    const shown = this.question();
    if (!shown) return false;
    const answered = this.feedbackShown() || this.reviewMode();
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

  private reset(params: ParamMap): void {
    this.examId = params.get('exam_id');
    this.reviewMode.set(params.get('exam_review') === 'true');
    this.incorrectOnly.set(params.get('incorrect_only') === 'true');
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
    this.clock.start(this.startTime);
    this.run.save();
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
}
