import {
  ChangeDetectionStrategy,
  Component,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { RouterLink, type ParamMap } from '@angular/router';
import { map } from 'rxjs';
import { SCREEN_WIDGETS } from '../../ui/screen-widgets';
import { SessionKeysHelpComponent } from '../../ui/session-keys/session-keys-help.component';
import type { SessionKey } from '../../ui/session-keys/session-keys';
import { SessionKeysDirective } from '../../ui/session-keys/session-keys.directive';
import { CC_MENU, CONSTANTS, MENU, MESSAGES, SESSION_TYPE } from '../../config/constants';
import type { CanComponentDeactivate } from '../../ui/confirm-dialog/can-leave';
import { StudyCard } from '../../models/study-card';
import { Topic } from '../../models/topic';
import { buildList, listEntries, sameId } from '../../models/content-fields';
import { PrepSession } from '../../models/prep-session';
import type { ContentTree } from '../../models/content-tree';
import {
  STUDY_RANDOM,
  buildStudyCards,
  challengeQuantity,
  positionAfterMastered,
  toCardIds,
} from './study-cards';
import { progressValue } from '../session/session-view';
import { SessionRun } from '../session/session-run';
import { Toasts } from '../../platform/toasts/toasts';
import { warmUpRichText } from '../../ui/rich-text/rich-text-warm-up';

type Side = 'question' | 'answer';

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
  hostDirectives: [SessionKeysDirective],
  templateUrl: './study.component.html',
  styleUrl: './study.component.scss',
})
export class StudyComponent implements CanComponentDeactivate {
  private readonly run = inject(SessionRun);
  private readonly toasts = inject(Toasts);
  private readonly random = inject(STUDY_RANDOM);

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
    inject(SessionKeysDirective).use((key) => this.onSessionKey(key));
    this.run.open({
      activity: MENU.STUDY,
      startFailure: 'The study session could not start.',
      saveFailure: 'A study session save failed.',
      reset: (params) => this.resetSession(params),
      takeProduct: (tree) => this.takeProduct(tree),
      begin: () => {
        this.run.createTopicRecord(SESSION_TYPE.STUDY, this.topicId);
        return this.run.masteredValues().pipe(map((values) => toCardIds(values)));
      },
      delivered: (masteredIds) => this.masteredDelivered(masteredIds),
    });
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

  /** With a card id (or null on an empty card) turns to the answer; without one, back again. */
  doShowAnswer(cardId?: number | null): void {
    if (!this.record) return;
    this.run.markActive();
    if (cardId === undefined) {
      this.side.set('question');
    } else {
      this.side.set('answer');
      if (cardId !== null && !this.answered.includes(cardId)) this.answered.push(cardId);
    }
    this.record.correct_count = this.answered.length;
    this.run.save();
    this.focusSideButton();
  }

  previousCard(): void {
    this.run.markActive();
    if (this.position() > 0) this.position.update((position) => position - 1);
    this.resetView();
    this.focusSideButton();
  }

  nextCard(): void {
    if (!this.record) return;
    this.run.markActive();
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
    this.run.save();
    this.run.markMastered(card.id);
    // The mastered list rebuilds the session when it delivers again; until then the card must
    // not show again under the position as if it had not been mastered.
    this.cards.update((list) => list.filter((entry) => entry.id !== card.id));
    this.position.set(positionAfterMastered(positionBefore, lengthBefore));
    this.resetView();
    this.focusSideButton();
    this.toasts.info(MESSAGES.MASTERED);
  }

  /** Space turns the card, Enter and the right arrow move on, the left arrow steps back. */
  private onSessionKey(key: SessionKey): boolean {
    if (!this.built()) return false;
    if (key.kind === 'turn') {
      if (this.side() === 'question') this.doShowAnswer(this.card()?.id ?? null);
      else this.doShowAnswer();
    } else if (key.kind === 'enter' || key.kind === 'next') {
      this.nextCard();
    } else if (key.kind === 'previous' && this.position() > 0) {
      this.previousCard();
    } else {
      return false;
    }
    return true;
  }

  resetView(): void {
    this.side.set('question');
    this.hintShown.set(false);
  }

  protected showHint(): void {
    this.hintShown.set(true);
  }

  private resetSession(params: ParamMap): void {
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
    this.run.save();
    this.loading.set(false);
  }

  private endSession(): void {
    if (!this.record) return;
    this.run.finish();
    void this.run.toSummary();
  }

  /** The turned or the new card's own button, where Space and Enter keep working. */
  private focusSideButton(): void {
    this.run.focusAfter(['.side-button']);
  }
}
