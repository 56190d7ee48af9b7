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
import { switchMap, take } from 'rxjs';
import { SCREEN_WIDGETS } from '../../ui/screen-widgets';
import { SessionKeysHelpComponent } from '../../ui/session-keys/session-keys-help.component';
import type { SessionKey } from '../../ui/session-keys/session-keys';
import { SessionKeysDirective } from '../../ui/session-keys/session-keys.directive';
import { MENU } from '../../config/constants';
import type { CanComponentDeactivate } from '../../ui/confirm-dialog/can-leave';
import { LeaveConfirmService } from '../../ui/confirm-dialog/leave-confirm.service';
import { DateService } from '../../services/date.service';
import { ExamOrderDataService } from '../../services/exam-order-data.service';
import type { Question } from '../../models/question';
import type { Answer } from '../../models/answer';
import { listEntries } from '../../models/content-fields';
import { type PrepSession, isoTime } from '../../models/prep-session';
import type { RandomSource } from '../../models/random';
import { recordAnswer } from './exam-logic';
import { ANSWER_OR_NEXT } from '../session/session-view';
import { QuestionDeck } from '../session/question-deck';
import { SessionRun } from '../session/session-run';
import { RationaleMediaComponent } from '../session/rationale-media.component';
import { ExamClock } from './exam-clock';
import { ExamAttempt } from './exam-attempt';
import { recordChangeableAnswer } from './exam-conditions-logic';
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
  private readonly run = inject(SessionRun);
  private readonly clock = new ExamClock(inject(DateService));
  private readonly deck = new QuestionDeck();

  protected readonly productId = this.run.productId;
  protected readonly examName = signal('');
  protected readonly reviewMode = signal(false);
  protected readonly incorrectOnly = signal(false);
  /** A review of the flagged questions only (exam conditions). */
  protected readonly flaggedOnly = signal(false);
  private readonly attempt = new ExamAttempt(
    {
      run: this.run,
      route: this.route,
      router: inject(Router),
      clock: this.clock,
      examOrder: inject(ExamOrderDataService),
      random: inject(EXAM_RANDOM),
      deck: this.deck,
      dialogs: inject(LeaveConfirmService),
      modal: inject(NgbModal),
    },
    { review: this.reviewMode, incorrectOnly: this.incorrectOnly, flaggedOnly: this.flaggedOnly },
    () => this.resetView(),
  );

  protected readonly questions = this.deck.questions;
  protected readonly position = this.deck.position;
  protected readonly answers = this.attempt.answers;
  protected readonly chosen = signal<Answer | null>(null);
  protected readonly feedbackShown = signal(false);
  protected readonly tick = this.clock.tick;
  protected readonly loading = signal(true);
  /** Why the session could not start; shown with a retry in place of the spinner. */
  protected readonly startFailure = this.run.failure.failure;
  /** Set once the record has been made or taken over; the set-up happens once per opening. */
  protected readonly loaded = signal(false);
  protected readonly unavailable = this.attempt.unavailable;
  protected readonly firebaseId = this.attempt.firebaseId;
  protected readonly conditions = this.attempt.conditions;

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

  constructor() {
    inject(SessionKeysDirective).use((key) => this.onSessionKey(key));
    // Without an account's user nothing can be stored, so no record is made and nothing answered.
    this.run.open({
      activity: MENU.TEST,
      saveFailure: 'An exam save failed.',
      reset: (params) => this.reset(params),
      ready: (tree) => listEntries(tree?.['exams']).length > 0,
      takeProduct: (tree) => this.examName.set(this.attempt.findExam(tree, this.examId)),
      begin: () =>
        this.route.queryParamMap.pipe(
          take(1),
          switchMap((query) => this.attempt.takeOrStart(query.get('session_id'))),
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
    const progress = { answers, correct: this.attempt.correct, wrong: this.attempt.wrong };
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

  private setUpDone(): void {
    this.loaded.set(true);
    this.loading.set(false);
  }
}
