import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { RouterLink, type ParamMap } from '@angular/router';
import { map } from 'rxjs';
import { SCREEN_WIDGETS } from '../../ui/screen-widgets';
import { SessionKeysHelpComponent } from '../../ui/session-keys/session-keys-help.component';
import type { SessionKey } from '../../ui/session-keys/session-keys';
import { SessionKeysDirective } from '../../ui/session-keys/session-keys.directive';
import { MENU, MESSAGES, SESSION_TYPE } from '../../config/constants';
import type { CanComponentDeactivate } from '../../ui/confirm-dialog/can-leave';
import {
  SessionHandOverHolder,
  type ReviewAnswers,
  type SessionHandOver,
} from '../../services/session-hand-over';
import { Question } from '../../models/question';
import type { Answer } from '../../models/answer';
import type { Topic } from '../../models/topic';
import { listEntries, toNumber } from '../../models/content-fields';
import type { ContentTree } from '../../models/content-tree';
import {
  type ReviewTally,
  addOnce,
  answerFor,
  answersToHold,
  copyTally,
  buildQuestionList,
  emptyTally,
  filterQuestions,
  findAnswer,
  hasRationale,
  isCorrect,
  positionAfterMastered,
  positionAfterRebuild,
  recordAnswer,
  reviewQuestions,
  toQuestionIds,
} from './review-questions';
import { ANSWER_OR_NEXT } from '../session/session-view';
import { QuestionDeck } from '../session/question-deck';
import { SessionRun } from '../session/session-run';
import { RationaleMediaComponent } from '../session/rationale-media.component';
import { findTopic, topicTitle } from './review-topic';
import { Toasts } from '../../platform/toasts/toasts';

/**
 * A review session over the questions of one topic, or, when the summary hands a finished
 * session back, a second look at its answers. The record is saved whole after each recorded
 * step, to the account's store when a token record is stored and to the device store otherwise;
 * saves are never awaited.
 */
@Component({
  selector: 'app-review-session',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SCREEN_WIDGETS, RouterLink, SessionKeysHelpComponent, RationaleMediaComponent],
  providers: [SessionRun],
  hostDirectives: [SessionKeysDirective],
  templateUrl: './review.component.html',
  styleUrl: './review.component.scss',
})
export class ReviewComponent implements CanComponentDeactivate {
  private readonly run = inject(SessionRun);
  private readonly toasts = inject(Toasts);
  private readonly deck = new QuestionDeck();

  protected readonly productId = this.run.productId;
  protected readonly topicName = signal('');
  protected readonly questions = this.deck.questions;
  protected readonly position = this.deck.position;
  /** The answer selected for the question shown, by id. */
  protected readonly chosenAnswer = signal<number | null>(null);
  protected readonly feedbackShown = signal(false);
  protected readonly masteredShown = signal(false);
  protected readonly reviewMode = signal(false);
  protected readonly incorrectOnly = signal(false);
  protected readonly loading = signal(false);
  /** Why the session could not start; shown with a retry in place of the spinner. */
  protected readonly startFailure = this.run.failure.failure;
  /** Set once the question list exists; until then only the spinner shows. */
  protected readonly built = signal(false);

  protected readonly question = this.deck.question;
  protected readonly questionNumber = computed(() => this.position() + 1);
  protected readonly progress = this.deck.progress;
  protected readonly correctOption = this.deck.correctOption;
  protected readonly chosenOption = computed<Answer | null>(
    () => findAnswer(this.question()?.answers ?? [], this.chosenAnswer()) ?? null,
  );
  protected readonly chosenIsCorrect = computed(() => isCorrect(this.chosenOption()));
  protected readonly showRationale = computed(() => hasRationale(this.question() ?? {}));

  private topicId = 0;
  private topic: Topic | null = null;
  private tally: ReviewTally = emptyTally();
  private firstLoad = true;
  /** The questions of a finished session handed back, kept whole for the next second look. */
  private heldQuestions: Question[] = [];

  constructor() {
    // A toast may come with the first answer: its code is fetched while the screen loads.
    void this.toasts.load();
    inject(SessionKeysDirective).use((key) => this.onSessionKey(key));
    const hooks = {
      activity: MENU.REVIEWS,
      saveFailure: 'A review session save failed.',
      reset: (params: ParamMap) => this.resetSession(params),
      ready: (tree: ContentTree) => listEntries(tree?.['topics']).length > 0,
      takeProduct: (tree: ContentTree) => this.takeProduct(tree, this.topicId),
      begin: () => {
        this.run.createTopicRecord(SESSION_TYPE.REVIEW, this.topicId);
        return this.run.masteredValues().pipe(map((values) => toQuestionIds(values)));
      },
      delivered: (masteredIds: number[]) => this.masteredDelivered(masteredIds),
    };
    const handed = inject(SessionHandOverHolder).take();
    if (handed?.review) {
      this.run.configure(hooks);
      this.openReview(handed, handed.review);
    } else {
      this.run.open(hooks);
    }
  }

  canDeactivate(): boolean | Promise<boolean> {
    return this.run.canDeactivate();
  }

  submit(question: Question | null): void {
    const record = this.run.record;
    if (!question || !record || answerFor(this.tally, question.id) !== null) return;
    const chosen = this.chosenAnswer();
    if (chosen === null) {
      this.toasts.warning(MESSAGES.SELECT_OPTION);
      return;
    }
    this.run.markActive();
    const correct = recordAnswer(this.tally, question, chosen);
    if (correct === null) return;
    this.run.grade('question', Number(question.id), { screen: 'review', correct });
    this.masteredShown.set(correct);
    record.correct_count = this.tally.correct.length;
    record.incorrect_count = this.tally.incorrect.length;
    this.run.save();
    this.feedbackShown.set(true);
    this.run.focusAfter(['.action.next']);
  }

  nextQuestion(): void {
    const record = this.run.record;
    if (!record) return;
    this.run.markActive();
    if (!this.deck.stepOn()) {
      this.run.finish(this.answersHeld());
      void this.run.toSummary();
      return;
    }
    const shown = this.question();
    if (shown && !this.reviewMode()) record.current_item_id = shown.id;
    this.stepTaken();
  }

  previousQuestion(): void {
    this.run.markActive();
    this.deck.stepBack();
    this.stepTaken();
  }

  mastered(): void {
    const question = this.question();
    const record = this.run.record;
    if (!question || !record || !this.masteredShown()) return;
    const lengthBefore = this.questions().length;
    const positionBefore = this.position();
    addOnce(this.tally.mastered, question.id);
    record.mastered_count = this.tally.mastered.length;
    this.run.save();
    this.run.markMastered(question.id);
    // A review of a finished session keeps its list: the question stays where it was looked at.
    if (!this.reviewMode()) {
      // The mastered list builds the session anew when it delivers again; until then the
      // question must not show again under the position as if it had not been mastered.
      this.questions.update((list) => filterQuestions([question.id], list));
      this.position.set(positionAfterMastered(positionBefore, lengthBefore));
    }
    this.stepTaken();
    this.toasts.info(MESSAGES.MASTERED);
  }

  navigateToSummary(): void {
    if (!this.run.record) return;
    this.run.handOver(this.answersHeld());
    void this.run.toSummary(this.run.record.product_id ?? this.productId());
  }

  /** A choice answers the warning to make one, which then goes at once. */
  protected choose(answerId: number): void {
    if (this.feedbackShown()) return;
    this.chosenAnswer.set(Number(answerId));
    this.toasts.dismiss(MESSAGES.SELECT_OPTION);
  }

  /** 1–9 or A–D choose, Enter submits and then moves on, the arrows step back and on. */
  private onSessionKey(key: SessionKey): boolean {
    const shown = this.question();
    if (!this.built()) return false;
    if (key.kind === 'choose' && shown && !this.feedbackShown()) {
      const option = shown.answers[key.index];
      if (!option) return false;
      this.choose(option.id);
      this.run.focusAfter([`.option:nth-child(${key.index + 1}) input`]);
    } else if (key.kind === 'enter' && shown && !this.feedbackShown()) {
      this.submit(shown);
    } else if (key.kind === 'enter' || key.kind === 'next') {
      this.nextQuestion();
    } else if (key.kind === 'previous' && this.position() > 0) {
      this.previousQuestion();
    } else {
      return false;
    }
    return true;
  }

  /** After a step: a fresh view of the question shown, from its heading, focus on its answers. */
  private stepTaken(): void {
    this.resetView();
    this.run.bringIntoView('.session-head');
    this.run.focusAfter(ANSWER_OR_NEXT);
  }

  protected retryStart(): void {
    this.run.retry();
  }

  private resetView(): void {
    this.masteredShown.set(false);
    const shown = this.question();
    const held = shown ? answerFor(this.tally, shown.id) : null;
    this.chosenAnswer.set(held);
    this.feedbackShown.set(held !== null);
  }

  private resetSession(params: ParamMap): void {
    this.topicId = Number.parseInt(params.get('topic_id') ?? '', 10);
    this.topic = null;
    this.tally = emptyTally();
    this.firstLoad = true;
    this.reviewMode.set(false);
    this.deck.show([]);
    this.built.set(false);
    this.resetView();
    this.loading.set(true);
  }

  private takeProduct(tree: ContentTree | null, topicId: unknown): void {
    this.topic = findTopic(tree, topicId);
    this.topicName.set(topicTitle(this.topic));
  }

  /** Builds the question list from the mastered ids and records its order on the first run. */
  private masteredDelivered(masteredIds: readonly number[]): void {
    const record = this.run.record;
    if (!record) return;
    const shownId = this.question()?.id;
    const topic = this.topic?.questions ?? [];
    const result = buildQuestionList(masteredIds, topic, record.item_array, this.firstLoad);
    record.item_array = result.itemArray;
    const position = this.firstLoad
      ? this.position()
      : positionAfterRebuild(this.questions(), this.position(), result.questions);
    this.deck.show(result.questions, position);
    // A question taken away under the user (mastered on another device) must not leave its
    // choice or feedback on the one that moved into its place.
    if (!this.firstLoad && this.question()?.id !== shownId) this.resetView();
    this.firstLoad = false;
    this.built.set(true);
    this.run.save();
    this.loading.set(false);
  }

  /** The answers of a finished session, as the summary hands them back. */
  private openReview(handed: SessionHandOver, answers: ReviewAnswers): void {
    const { record, product } = handed;
    this.reviewMode.set(true);
    this.incorrectOnly.set(answers.incorrectOnly);
    this.productId.set(toNumber(product?.['id']) ?? toNumber(record.product_id) ?? 0);
    this.run.takeOver(handed);
    this.tally = copyTally(answers);
    this.topicId = toNumber(record.topic_id) ?? 0;
    this.takeProduct(product, record.topic_id);
    this.heldQuestions = answers.questions;
    this.deck.show(reviewQuestions(this.heldQuestions, this.tally.correct, answers.incorrectOnly));
    this.resetView();
    this.built.set(true);
  }

  /** What the summary needs to offer a second look at these answers. */
  private answersHeld(): ReviewAnswers {
    return answersToHold(this.tally, this.reviewMode() ? this.heldQuestions : this.questions());
  }
}
