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
import { DomSanitizer } from '@angular/platform-browser';
import { ActivatedRoute, RouterLink, type ParamMap } from '@angular/router';
import { Observable, map, switchMap } from 'rxjs';
import { SCREEN_WIDGETS } from '../../ui/screen-widgets';
import { SessionKeysHelpComponent } from '../../ui/session-keys/session-keys-help.component';
import { focusFirstAfterRender } from '../../ui/session-keys/focus-first';
import { keyPressOf, sessionKeyOf } from '../../ui/session-keys/session-keys';
import { CC_MENU, CONSTANTS, MENU, MESSAGES, SESSION_TYPE } from '../../config/constants';
import type { CanComponentDeactivate } from '../../ui/confirm-dialog/can-leave';
import type { ListItem } from '../../services/database-store.service';
import { StudyCard } from '../../models/study-card';
import { Topic } from '../../models/topic';
import { buildList, listEntries, sameId } from '../../models/content-fields';
import { PrepSession, isoTime } from '../../models/prep-session';
import type { ContentTree } from '../../models/content-tree';
import {
  STUDY_RANDOM,
  buildStudyCards,
  challengeQuantity,
  positionAfterMastered,
  toCardIds,
} from './study-cards';
import { dialogOpen, progressValue } from '../session/session-view';
import { SessionRun, topicSessionRecord } from '../session/session-run';
import { Toasts } from '../../platform/toasts/toasts';
import { warmUpRichText } from '../../ui/rich-text/rich-text-warm-up';

type Side = 'question' | 'answer';

/** The mastered card ids of an account's live list. */
export function masterIdsToArray(items: readonly ListItem<unknown>[] | null | undefined): number[] {
  return toCardIds(Array.isArray(items) ? items.map((item) => item?.value) : []);
}

/**
 * A study session over the cards of one topic or a Challenge Me draw of the whole product. The
 * record is saved whole after each recorded step, to the account's store when a token record is
 * stored and to the device store otherwise; saves are never awaited.
 */
@Component({
  selector: 'app-study-session',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SCREEN_WIDGETS, RouterLink, SessionKeysHelpComponent],
  providers: [SessionRun],
  host: { '(document:keydown)': 'onSessionKey($event)' },
  templateUrl: './study.component.html',
  styleUrl: './study.component.scss',
})
export class StudyComponent implements CanComponentDeactivate {
  private readonly route = inject(ActivatedRoute);
  private readonly run = inject(SessionRun);
  private readonly toasts = inject(Toasts);
  private readonly random = inject(STUDY_RANDOM);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  protected readonly productId = this.run.productId;
  protected readonly challenge = signal(false);
  protected readonly sessionName = signal('');
  protected readonly cards = signal<StudyCard[]>([]);
  protected readonly position = signal(0);
  protected readonly side = signal<Side>('question');
  protected readonly hintShown = signal(false);
  protected readonly loading = signal(false);
  /** Set once the working list has been built; until then only the spinner shows. */
  protected readonly built = signal(false);

  protected readonly card = computed<StudyCard | null>(() => this.cards()[this.position()] ?? null);
  protected readonly cardNumber = computed(() => (this.cards().length ? this.position() + 1 : 0));
  protected readonly progress = computed(() => progressValue(this.position(), this.cards().length));

  private quantity = CONSTANTS.CHALLENGE_ME_COUNT[0];
  private topicId = 0;
  /** The product's cards for a Challenge Me draw (none for a topic); null until it is delivered. */
  private productCards: StudyCard[] | null = null;
  private topic: Topic | null = null;
  private answered: number[] = [];
  private masteredList: number[] = [];
  private firstBuild = true;

  constructor() {
    // A toast may come with the first answer: its code is fetched while the screen loads.
    void this.toasts.load();
    // The spinner shows while the product arrives: the card's renderer gets ready meanwhile.
    const sanitizer = inject(DomSanitizer);
    afterNextRender(() => {
      if (!this.built()) setTimeout(() => warmUpRichText(sanitizer), 0);
    });
    this.run.configure({
      activity: MENU.STUDY,
      startFailure: 'The study session could not start.',
      saveFailure: 'A study session save failed.',
    });
    this.open();
    this.destroyRef.onDestroy(() => this.run.handOver());
  }

  canDeactivate(): boolean | Promise<boolean> {
    return this.run.canDeactivate();
  }

  /** The record of the session; null until it is made. */
  private get record(): PrepSession | null {
    return this.run.record;
  }

  /** The card at the position, or null while the working list is empty. */
  getCard(): StudyCard | null {
    return this.card();
  }

  preparePrepSession(productId: number, userId: number, topicId: number): PrepSession {
    return topicSessionRecord(SESSION_TYPE.STUDY, productId, userId, topicId);
  }

  /** Rebuilds the working list from the mastered card ids. */
  prepareStudyCards(masteredIds: readonly number[]): void {
    if (!this.record || !this.productCards) return;
    const shownBefore = this.getCard()?.id;
    const result = buildStudyCards<StudyCard>({
      challenge: this.challenge(),
      quantity: this.quantity,
      firstBuild: this.firstBuild,
      productCards: this.productCards,
      topicCards: this.topic?.study_cards ?? [],
      current: this.cards(),
      itemArray: this.record.item_array,
      masteredIds,
      random: this.random,
    });
    this.firstBuild = false;
    if (!this.record.item_array?.length) this.record.item_array = result.itemArray;
    this.cards.set(result.cards);
    // Cards mastered on another device can shrink the list below the position.
    this.position.update((position) => Math.max(0, Math.min(position, result.cards.length - 1)));
    // A card that takes the place of the shown one starts on its question side.
    if (this.getCard()?.id !== shownBefore) this.resetView();
    this.built.set(true);
  }

  sessionIsActive(): void {
    if (this.record) this.record.last_active_at = isoTime();
  }

  /** With a card id (or null on an empty card) turns to the answer; without one, back again. */
  doShowAnswer(cardId?: number | null): void {
    if (!this.record) return;
    this.sessionIsActive();
    if (cardId === undefined) {
      this.side.set('question');
    } else {
      this.side.set('answer');
      if (cardId !== null && !this.answered.includes(cardId)) this.answered.push(cardId);
    }
    this.record.correct_count = this.answered.length;
    this.saveSession();
    this.focusSideButton();
  }

  previousCard(): void {
    this.sessionIsActive();
    if (this.position() > 0) this.position.update((position) => position - 1);
    this.resetView();
    this.focusSideButton();
  }

  nextCard(): void {
    if (!this.record) return;
    this.sessionIsActive();
    if (this.position() < this.cards().length - 1) {
      this.position.update((position) => position + 1);
      const card = this.getCard();
      if (card) this.record.current_item_id = card.id;
      this.resetView();
      this.focusSideButton();
      return;
    }
    this.endSession();
  }

  mastered(): void {
    const card = this.getCard();
    const record = this.record;
    if (!card || !record) return;
    const lengthBefore = this.cards().length;
    const positionBefore = this.position();
    if (!this.masteredList.includes(card.id)) this.masteredList.push(card.id);
    record.mastered_count = this.masteredList.length;
    this.saveSession();
    this.run.markMastered(card.id);
    if (this.run.device) {
      this.run
        .masteredValues()
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe((ids) => this.prepareStudyCards(toCardIds(ids)));
    } else if (this.run.user) {
      // The live list rebuilds the session when it delivers; until then the card must not show
      // again under the position as if it had not been mastered.
      this.cards.update((list) => list.filter((entry) => entry.id !== card.id));
    }
    this.position.set(positionAfterMastered(positionBefore, lengthBefore));
    this.resetView();
    this.focusSideButton();
    this.toasts.info(MESSAGES.MASTERED);
  }

  /** Space turns the card, Enter and the right arrow move on, the left arrow steps back. */
  protected onSessionKey(event: KeyboardEvent): void {
    if (!this.built() || dialogOpen(this.host.nativeElement)) return;
    const key = sessionKeyOf(keyPressOf(event));
    if (key?.kind === 'turn') {
      if (this.side() === 'question') this.doShowAnswer(this.card()?.id ?? null);
      else this.doShowAnswer();
    } else if (key?.kind === 'enter' || key?.kind === 'next') {
      this.nextCard();
    } else if (key?.kind === 'previous' && this.position() > 0) {
      this.previousCard();
    } else {
      return;
    }
    event.preventDefault();
  }

  resetView(): void {
    this.side.set('question');
    this.hintShown.set(false);
  }

  protected showHint(): void {
    this.hintShown.set(true);
  }

  private open(): void {
    this.route.paramMap
      .pipe(
        switchMap((params) => this.startSession(params)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((masteredIds) => this.masteredDelivered(masteredIds));
  }

  /** Reads the address and follows the product, then the mastered card ids of the session. */
  private startSession(params: ParamMap): Observable<number[]> {
    this.resetSession(params);
    return this.run.start({
      product: (tree) => this.takeProduct(tree),
      begin: () => {
        this.run.create(this.preparePrepSession(this.productId(), this.run.userId(), this.topicId));
        return this.run.masteredValues().pipe(map((values) => toCardIds(values)));
      },
    });
  }

  private resetSession(params: ParamMap): void {
    this.run.reset(Number.parseInt(params.get('id') ?? '', 10));
    this.challenge.set(params.has('challenge'));
    this.quantity = challengeQuantity(params.get('qty'));
    this.topicId = this.challenge() ? 0 : Number.parseInt(params.get('topic_id') ?? '', 10);
    this.productCards = null;
    this.topic = null;
    this.answered = [];
    this.masteredList = [];
    this.firstBuild = true;
    this.cards.set([]);
    this.position.set(0);
    this.built.set(false);
    this.resetView();
    this.loading.set(true);
  }

  /**
   * Makes records of what the session deals from only: the topic, or the product's cards for a
   * draw. Records of the whole product would hold a slow phone up for a while on a large one.
   */
  private takeProduct(tree: ContentTree): void {
    if (this.challenge()) {
      this.productCards = buildList(tree['study_cards'], StudyCard);
      this.sessionName.set(CONSTANTS.CHALLENGE_ME);
      return;
    }
    this.productCards = [];
    const stored = listEntries(tree['topics']).find((entry) => sameId(entry['id'], this.topicId));
    this.topic = stored ? new Topic(stored) : null;
    this.sessionName.set(typeof this.topic?.name === 'string' ? this.topic.name : CC_MENU.STUDY);
  }

  private masteredDelivered(masteredIds: number[]): void {
    this.prepareStudyCards(masteredIds);
    this.saveSession();
    this.loading.set(false);
  }

  private endSession(): void {
    if (!this.record) return;
    this.run.finish();
    void this.run.toSummary();
  }

  private saveSession(): void {
    this.run.save();
  }

  /** The turned or the new card's own button, where Space and Enter keep working. */
  private focusSideButton(): void {
    focusFirstAfterRender(this.host.nativeElement, ['.side-button'], this.injector);
  }
}
