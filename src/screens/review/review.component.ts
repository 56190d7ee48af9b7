import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, RouterLink, type ParamMap } from '@angular/router';
import { Observable, map, switchMap } from 'rxjs';
import { SCREEN_WIDGETS } from '../../ui/screen-widgets';
import { SessionKeysHelpComponent } from '../../ui/session-keys/session-keys-help.component';
import { focusFirstAfterRender } from '../../ui/session-keys/focus-first';
import { keyPressOf, sessionKeyOf } from '../../ui/session-keys/session-keys';
import { CC_MENU, MENU, MESSAGES, SESSION_TYPE } from '../../config/constants';
import type { CanComponentDeactivate } from '../../ui/confirm-dialog/can-leave';
import type { ListItem } from '../../services/database-store.service';
import { SessionDataService } from '../../services/session-data.service';
import { ProductDataService } from '../../services/product-data.service';
import { UserDataService } from '../../services/user-data.service';
import { ReviewStateDataService } from '../../services/review-state-data.service';
import { Product } from '../../models/product';
import { Question } from '../../models/question';
import type { Answer } from '../../models/answer';
import type { Topic } from '../../models/topic';
import { listEntries, sameId, toNumber } from '../../models/content-fields';
import { PrepSession, isoTime } from '../../models/prep-session';
import type { ContentTree } from '../../models/content-tree';
import {
  type ReviewTally,
  addOnce,
  answerFor,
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
  sortQuestions,
  toQuestionIds,
} from './review-questions';
import {
  ANSWER_OR_NEXT,
  dialogOpen,
  getCorrectOption,
  progressValue,
} from '../session/session-view';
import { SessionRun, topicSessionRecord } from '../session/session-run';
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
  imports: [SCREEN_WIDGETS, RouterLink, SessionKeysHelpComponent],
  providers: [SessionRun],
  host: { '(document:keydown)': 'onSessionKey($event)' },
  templateUrl: './review.component.html',
  styleUrl: './review.component.scss',
})
export class ReviewComponent implements CanComponentDeactivate {
  private readonly route = inject(ActivatedRoute);
  private readonly run = inject(SessionRun);
  private readonly toasts = inject(Toasts);
  private readonly sessionData = inject(SessionDataService);
  private readonly productData = inject(ProductDataService);
  private readonly userData = inject(UserDataService);
  private readonly reviewState = inject(ReviewStateDataService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  protected readonly productId = this.run.productId;
  protected readonly topicName = signal('');
  protected readonly questions = signal<Question[]>([]);
  protected readonly position = signal(0);
  /** The answer selected for the question shown, by id. */
  protected readonly chosenAnswer = signal<number | null>(null);
  protected readonly feedbackShown = signal(false);
  protected readonly masteredShown = signal(false);
  protected readonly reviewMode = signal(false);
  protected readonly incorrectOnly = signal(false);
  protected readonly loading = signal(false);
  /** Set once the question list exists; until then only the spinner shows. */
  protected readonly built = signal(false);

  protected readonly question = computed<Question | null>(
    () => this.questions()[this.position()] ?? null,
  );
  protected readonly questionNumber = computed(() => this.position() + 1);
  protected readonly progress = computed(() =>
    progressValue(this.position(), this.questions().length),
  );
  protected readonly correctOption = computed<Answer | null>(
    () => getCorrectOption(this.question()?.answers ?? []) ?? null,
  );
  protected readonly chosenOption = computed<Answer | null>(
    () => findAnswer(this.question()?.answers ?? [], this.chosenAnswer()) ?? null,
  );
  protected readonly chosenIsCorrect = computed(() => isCorrect(this.chosenOption()));
  protected readonly showRationale = computed(() => {
    const question = this.question();
    return question !== null && hasRationale(question);
  });

  /** The rationale's clip while the feedback is open: a player starts as it appears. */
  protected readonly rationaleAudio = computed(() => {
    const question = this.question();
    const url = question?.rationale_audio?.audio_url;
    return this.feedbackShown() && typeof url === 'string' && url !== ''
      ? [{ questionId: question!.id, url }]
      : [];
  });

  private topicId = 0;
  private topic: Topic | null = null;
  private tally: ReviewTally = emptyTally();
  private firstLoad = true;
  private keepReviewState = false;

  constructor() {
    // A toast may come with the first answer: its code is fetched while the screen loads.
    void this.toasts.load();
    this.run.configure({
      activity: MENU.REVIEWS,
      startFailure: 'The review session could not start.',
      saveFailure: 'A review session save failed.',
    });
    this.open();
    this.destroyRef.onDestroy(() => this.leave());
  }

  canDeactivate(): boolean | Promise<boolean> {
    return this.run.canDeactivate();
  }

  /** The record of the session; null until it is made. */
  private get record(): PrepSession | null {
    return this.run.record;
  }

  preparePrepSession(productId: number, userId: number, topicId: number): PrepSession {
    return topicSessionRecord(SESSION_TYPE.REVIEW, productId, userId, topicId);
  }

  /** Builds the question list from the mastered ids and records its order on the first run. */
  prepareQuestions(
    masteredIds: readonly number[],
    questions: Question[],
    record: PrepSession,
  ): void {
    const before = this.questions();
    const shownId = this.question()?.id;
    const result = buildQuestionList(masteredIds, questions, record.item_array, this.firstLoad);
    record.item_array = result.itemArray;
    this.questions.set(result.questions);
    if (!this.firstLoad) {
      this.position.set(positionAfterRebuild(before, this.position(), result.questions));
      // A question taken away under the user (mastered on another device) must not leave its
      // choice or feedback on the one that moved into its place.
      if (this.question()?.id !== shownId) this.resetView();
    }
    this.firstLoad = false;
    this.built.set(true);
  }

  masterIdsToArray(entries: readonly ListItem<unknown>[] | null | undefined): number[] {
    return toQuestionIds(Array.isArray(entries) ? entries.map((entry) => entry?.value) : []);
  }

  filterQuestions(ids: readonly number[], questions: readonly Question[]): Question[] {
    return filterQuestions(ids, questions);
  }

  sortQuestions(questions: readonly Question[]): Question[] {
    return sortQuestions(questions);
  }

  getQuestion(position: number): Question | null {
    return this.questions()[position] ?? null;
  }

  getCorrectOption(answers: readonly Answer[]): Answer | undefined {
    return getCorrectOption(answers);
  }

  sessionIsActive(): void {
    if (this.record && !this.reviewMode()) this.record.last_active_at = isoTime();
  }

  submit(question: Question | null): void {
    const record = this.record;
    if (!question || !record || answerFor(this.tally, question.id) !== null) return;
    const chosen = this.chosenAnswer();
    if (chosen === null) {
      this.toasts.warning(MESSAGES.SELECT_OPTION);
      return;
    }
    this.sessionIsActive();
    const correct = recordAnswer(this.tally, question, chosen);
    if (correct === null) return;
    this.masteredShown.set(correct);
    record.correct_count = this.tally.correct.length;
    record.incorrect_count = this.tally.incorrect.length;
    this.saveSession();
    this.feedbackShown.set(true);
    this.focusAfter(['.action.next']);
  }

  nextQuestion(): void {
    const record = this.record;
    if (!record) return;
    this.sessionIsActive();
    if (this.position() < this.questions().length - 1) {
      this.position.update((position) => position + 1);
      const shown = this.question();
      if (shown && !this.reviewMode()) record.current_item_id = shown.id;
      this.resetView();
      this.bringQuestionIntoView();
      this.focusAfter(ANSWER_OR_NEXT);
      return;
    }
    this.endSession();
  }

  previousQuestion(): void {
    this.sessionIsActive();
    if (this.position() > 0) this.position.update((position) => position - 1);
    this.resetView();
    this.bringQuestionIntoView();
    this.focusAfter(ANSWER_OR_NEXT);
  }

  mastered(): void {
    const question = this.question();
    const record = this.record;
    if (!question || !record || !this.masteredShown()) return;
    const lengthBefore = this.questions().length;
    const positionBefore = this.position();
    addOnce(this.tally.mastered, question.id);
    record.mastered_count = this.tally.mastered.length;
    this.saveSession();
    this.run.markMastered(question.id);
    // A review of a finished session keeps its list: the question stays where it was looked at.
    if (!this.reviewMode()) {
      if (this.run.device) {
        this.run
          .masteredValues()
          .pipe(takeUntilDestroyed(this.destroyRef))
          .subscribe((ids) =>
            this.prepareQuestions(toQuestionIds(ids), this.topicQuestions(), record),
          );
      } else {
        // The live list builds the session anew when it delivers; until then the question must
        // not show again under the position as if it had not been mastered.
        this.questions.update((list) => filterQuestions([question.id], list));
      }
      this.position.set(positionAfterMastered(positionBefore, lengthBefore));
    }
    this.resetView();
    this.bringQuestionIntoView();
    this.focusAfter(ANSWER_OR_NEXT);
    this.toasts.info(MESSAGES.MASTERED);
  }

  resetView(): void {
    this.masteredShown.set(false);
    const shown = this.question();
    const held = shown ? answerFor(this.tally, shown.id) : null;
    this.chosenAnswer.set(held);
    this.feedbackShown.set(held !== null);
  }

  navigateToSummary(): void {
    if (!this.record) return;
    this.keepReviewState = true;
    this.goToSummary(this.record.product_id ?? this.productId());
  }

  protected choose(answerId: number): void {
    if (!this.feedbackShown()) this.chosenAnswer.set(Number(answerId));
  }

  /** 1–9 or A–D choose, Enter submits and then moves on, the arrows step back and on. */
  protected onSessionKey(event: KeyboardEvent): void {
    const shown = this.question();
    if (!this.built() || dialogOpen(this.host.nativeElement)) return;
    const key = sessionKeyOf(keyPressOf(event));
    if (key?.kind === 'choose' && shown && !this.feedbackShown()) {
      const option = shown.answers[key.index];
      if (!option) return;
      this.choose(option.id);
      this.focusAfter([`.option:nth-child(${key.index + 1}) input`]);
    } else if (key?.kind === 'enter') {
      if (shown && !this.feedbackShown()) this.submit(shown);
      else this.nextQuestion();
    } else if (key?.kind === 'next') {
      this.nextQuestion();
    } else if (key?.kind === 'previous' && this.position() > 0) {
      this.previousQuestion();
    } else {
      return;
    }
    event.preventDefault();
  }

  private focusAfter(selectors: readonly string[]): void {
    focusFirstAfterRender(this.host.nativeElement, selectors, this.injector);
  }

  /**
   * The buttons sit under the feedback, so on a phone a step is taken scrolled far down; the next
   * question must start at its heading, not halfway through.
   */
  private bringQuestionIntoView(): void {
    afterNextRender(
      () => {
        const head = this.host.nativeElement.querySelector('.session-head');
        if (typeof head?.scrollIntoView === 'function') head.scrollIntoView({ block: 'nearest' });
      },
      { injector: this.injector },
    );
  }

  private open(): void {
    if (this.reviewState.hasState && this.sessionData.prepSession) {
      this.openReview(this.sessionData.prepSession);
      return;
    }
    this.route.paramMap
      .pipe(
        switchMap((params) => this.startSession(params)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((masteredIds) => this.masteredDelivered(masteredIds));
  }

  /** Reads the address and follows the product, then the session's mastered question ids. */
  private startSession(params: ParamMap): Observable<number[]> {
    this.resetSession(params);
    return this.run.start({
      ready: (tree) => listEntries(tree?.['topics']).length > 0,
      product: (tree) => this.takeProduct(tree, this.topicId),
      begin: () => {
        this.run.create(this.preparePrepSession(this.productId(), this.run.userId(), this.topicId));
        return this.run.masteredValues().pipe(map((values) => toQuestionIds(values)));
      },
    });
  }

  private resetSession(params: ParamMap): void {
    this.run.reset(Number.parseInt(params.get('id') ?? '', 10));
    this.topicId = Number.parseInt(params.get('topic_id') ?? '', 10);
    this.topic = null;
    this.tally = emptyTally();
    this.firstLoad = true;
    this.keepReviewState = false;
    this.reviewMode.set(false);
    this.questions.set([]);
    this.position.set(0);
    this.built.set(false);
    this.resetView();
    this.loading.set(true);
  }

  private takeProduct(tree: ContentTree | null, topicId: unknown): void {
    const product = new Product(tree);
    this.topic = product.topics.find((topic) => sameId(topic.id, topicId)) ?? null;
    this.topicName.set(typeof this.topic?.name === 'string' ? this.topic.name : CC_MENU.REVIEWS);
  }

  private masteredDelivered(masteredIds: number[]): void {
    if (!this.record) return;
    this.prepareQuestions(masteredIds, this.topicQuestions(), this.record);
    this.saveSession();
    this.loading.set(false);
  }

  private topicQuestions(): Question[] {
    return this.topic?.questions ?? [];
  }

  /** The answers of a finished session, as the summary hands them back. */
  private openReview(record: PrepSession): void {
    const state = this.reviewState;
    this.reviewMode.set(true);
    this.incorrectOnly.set(state.incorrectOnly);
    const product = this.productData.product;
    this.run.takeOver(record, this.userData.user, product);
    this.tally = {
      answers: { ...state.answersObject },
      correct: [...state.answersCorrectFor],
      incorrect: [...state.answersIncorrectFor],
      mastered: [...state.answersMasteredFor],
    };
    this.productId.set(toNumber(product?.['id']) ?? toNumber(record.product_id) ?? 0);
    this.topicId = toNumber(record.topic_id) ?? 0;
    this.takeProduct(product, record.topic_id);
    const held = listEntries(state.questions).map((entry) =>
      entry instanceof Question ? entry : new Question(entry),
    );
    this.questions.set(reviewQuestions(held, this.tally.correct, state.incorrectOnly));
    this.position.set(0);
    this.resetView();
    this.built.set(true);
  }

  private endSession(): void {
    if (!this.record) return;
    this.run.finish();
    this.keepReviewState = true;
    this.goToSummary(this.productId());
  }

  private goToSummary(productId: number): void {
    void this.run.toSummary(productId).then((done) => {
      // A refused navigation leaves this screen open, and leaving it later must clear the state.
      if (!done) this.keepReviewState = false;
    });
  }

  private saveSession(): void {
    this.run.save();
  }

  /** Hands product, user and, when the summary is next, the answers over. */
  private leave(): void {
    this.run.handOver();
    const state = this.reviewState;
    if (!this.keepReviewState) {
      state.clear();
      return;
    }
    state.answersObject = { ...this.tally.answers };
    state.answersCorrectFor = [...this.tally.correct];
    state.answersIncorrectFor = [...this.tally.incorrect];
    state.answersMasteredFor = [...this.tally.mastered];
    if (!this.reviewMode()) state.questions = [...this.questions()];
    state.hasState = true;
  }
}
