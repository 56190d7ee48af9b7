import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router, RouterLink, type ParamMap } from '@angular/router';
import { ToastrService } from 'ngx-toastr';
import { EMPTY, Observable, catchError, map, switchMap, take } from 'rxjs';
import { SharedModule } from '../../app/shared/shared.module';
import { SessionKeysHelpComponent } from '../../app/shared/session-keys/session-keys-help.component';
import { focusFirstAfterRender } from '../../app/shared/session-keys/focus-first';
import { keyPressOf, sessionKeyOf } from '../../app/shared/session-keys/session-keys';
import { CC_MENU, CONSTANTS, MENU, MESSAGES, SESSION_TYPE } from '../../app/config/constants';
import { LeaveConfirmService } from '../../app/routing/leave-confirm.service';
import type { CanComponentDeactivate } from '../../app/routing/can-deactivate.guard';
import { AppService, type ListItem } from '../../services/app.service';
import { LocalService } from '../../services/local.service';
import { SessionDataService } from '../../services/session-data.service';
import { SessionStoreService } from '../../services/session-store.service';
import { Product } from '../../models/product';
import type { StudyCard } from '../../models/study-card';
import type { Topic } from '../../models/topic';
import { sameId } from '../../models/content-fields';
import { PrepSession, isoTime } from '../../models/prep-session';
import type { TokenRecord, UserRecord } from '../../models/account';
import type { ContentTree } from '../../models/content-tree';
import {
  STUDY_RANDOM,
  buildStudyCards,
  challengeQuantity,
  positionAfterMastered,
  toCardIds,
} from './study-cards';
import { progressValue } from '../session/session-view';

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
  imports: [SharedModule, RouterLink, SessionKeysHelpComponent],
  host: { '(document:keydown)': 'onSessionKey($event)' },
  templateUrl: './study.component.html',
  styleUrl: './study.component.scss',
})
export class SessionComponent implements CanComponentDeactivate {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly appService = inject(AppService);
  private readonly localService = inject(LocalService);
  private readonly sessionStore = inject(SessionStoreService);
  private readonly leaveConfirm = inject(LeaveConfirmService);
  private readonly toastr = inject(ToastrService);
  private readonly sessionData = inject(SessionDataService);
  private readonly random = inject(STUDY_RANDOM);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  protected readonly productId = signal(0);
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
  private tree: ContentTree | null = null;
  private product: Product | null = null;
  private topic: Topic | null = null;
  private user: UserRecord | null = null;
  private record: PrepSession | null = null;
  private key = '';
  private answered: number[] = [];
  private masteredList: number[] = [];
  private firstBuild = true;
  private deviceStore = false;
  private mayLeave = false;

  constructor() {
    this.open();
    this.destroyRef.onDestroy(() => this.leave());
  }

  canDeactivate(): boolean | Promise<boolean> {
    return this.mayLeave ? true : this.leaveConfirm.confirmLeave();
  }

  /** The card at the position, or null while the working list is empty. */
  getCard(): StudyCard | null {
    return this.card();
  }

  preparePrepSession(productId: number, userId: number, topicId: number): PrepSession {
    const now = isoTime();
    const session = new PrepSession();
    session.created_at = now;
    session.started_at = now;
    session.type = SESSION_TYPE.STUDY;
    session.product_id = productId;
    session.user_id = userId;
    session.topic_id = topicId;
    return session;
  }

  /** Rebuilds the working list from the mastered card ids. */
  prepareStudyCards(masteredIds: readonly number[]): void {
    if (!this.record || !this.product) return;
    const shownBefore = this.getCard()?.id;
    const result = buildStudyCards<StudyCard>({
      challenge: this.challenge(),
      quantity: this.quantity,
      firstBuild: this.firstBuild,
      productCards: this.product.study_cards,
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
    if (this.deviceStore) {
      this.localService.markMastered(this.productId(), MENU.STUDY, card.id);
      this.localService
        .fetchMastered(this.productId(), MENU.STUDY)
        .pipe(take(1), takeUntilDestroyed(this.destroyRef))
        .subscribe((ids) => this.prepareStudyCards(toCardIds(ids)));
    } else if (this.user) {
      void this.appService.markMastered(this.user.id, this.productId(), MENU.STUDY, card.id);
      // The live list rebuilds the session when it delivers; until then the card must not show
      // again under the position as if it had not been mastered.
      this.cards.update((list) => list.filter((entry) => entry.id !== card.id));
    }
    this.position.set(positionAfterMastered(positionBefore, lengthBefore));
    this.resetView();
    this.focusSideButton();
    this.toastr.info(MESSAGES.MASTERED);
  }

  /** Space turns the card, Enter and the right arrow move on, the left arrow steps back. */
  protected onSessionKey(event: KeyboardEvent): void {
    if (
      !this.built() ||
      this.host.nativeElement.ownerDocument.body.classList.contains('modal-open')
    )
      return;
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
    return this.appService.getProduct(this.productId()).pipe(
      take(1),
      switchMap((tree) => {
        this.takeProduct(tree);
        const token = this.sessionStore.tokenRecord();
        return token !== null ? this.startAccountSession(token) : this.startDeviceSession();
      }),
      // A failing store or account server keeps the spinner; the user can still leave.
      catchError((error: unknown) => {
        console.warn('The study session could not start.', error);
        return EMPTY;
      }),
    );
  }

  private resetSession(params: ParamMap): void {
    this.productId.set(Number.parseInt(params.get('id') ?? '', 10));
    this.challenge.set(params.has('challenge'));
    this.quantity = challengeQuantity(params.get('qty'));
    this.topicId = this.challenge() ? 0 : Number.parseInt(params.get('topic_id') ?? '', 10);
    this.tree = null;
    this.product = null;
    this.topic = null;
    this.user = null;
    this.record = null;
    this.key = '';
    this.answered = [];
    this.masteredList = [];
    this.firstBuild = true;
    this.deviceStore = false;
    this.mayLeave = false;
    this.cards.set([]);
    this.position.set(0);
    this.built.set(false);
    this.resetView();
    this.loading.set(true);
  }

  private takeProduct(tree: ContentTree): void {
    this.tree = tree;
    this.product = new Product(tree);
    if (this.challenge()) {
      this.sessionName.set(CONSTANTS.CHALLENGE_ME);
      return;
    }
    this.topic = this.product.topics.find((topic) => sameId(topic.id, this.topicId)) ?? null;
    this.sessionName.set(typeof this.topic?.name === 'string' ? this.topic.name : CC_MENU.STUDY);
  }

  private startAccountSession(token: TokenRecord): Observable<number[]> {
    return this.sessionStore.accountUser(token).pipe(
      switchMap((user) => {
        this.user = user;
        const record = this.preparePrepSession(this.productId(), user.id, this.topicId);
        this.key = this.appService.initSession(user.id, this.productId(), record);
        record.firebase_id = this.key;
        this.record = record;
        return this.appService
          .fetchMastered(user.id, this.productId(), MENU.STUDY)
          .pipe(map((items) => masterIdsToArray(items)));
      }),
    );
  }

  private startDeviceSession(): Observable<number[]> {
    this.deviceStore = true;
    const record = this.preparePrepSession(this.productId(), 0, this.topicId);
    this.key = this.localService.initSession(this.productId(), MENU.STUDY, record);
    record.firebase_id = this.key;
    this.record = record;
    return this.localService.fetchMastered(this.productId(), MENU.STUDY).pipe(
      take(1),
      map((ids) => toCardIds(ids)),
    );
  }

  private masteredDelivered(masteredIds: number[]): void {
    this.prepareStudyCards(masteredIds);
    this.saveSession();
    this.loading.set(false);
  }

  private endSession(): void {
    const record = this.record;
    if (!record) return;
    this.saveSession();
    this.sessionData.prepSession = record;
    this.mayLeave = true;
    void this.router.navigate(
      ['/', String(this.productId()), MENU.STUDY, CONSTANTS.PATH_SUMMARY, this.key],
      // In place of the session's entry: a later step back must not open the session again.
      { replaceUrl: true },
    );
  }

  private saveSession(): void {
    if (!this.record) return;
    this.sessionStore.save(
      {
        device: this.deviceStore,
        user: this.user,
        productId: this.productId(),
        activity: MENU.STUDY,
        key: this.key,
      },
      this.record,
      'A study session save failed.',
    );
  }

  /** The turned or the new card's own button, where Space and Enter keep working. */
  private focusSideButton(): void {
    focusFirstAfterRender(this.host.nativeElement, ['.side-button'], this.injector);
  }

  private leave(): void {
    this.sessionStore.handOver(this.tree, this.user);
  }
}
