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
import { ActivatedRoute, RouterLink } from '@angular/router';
import { combineLatest, filter, switchMap, take } from 'rxjs';
import { SCREEN_WIDGETS } from '../../ui/screen-widgets';
import { focusFirstAfterRender } from '../../ui/session-keys/focus-first';
import type { SessionKey } from '../../ui/session-keys/session-keys';
import { SessionKeysDirective } from '../../ui/session-keys/session-keys.directive';
import { MESSAGES } from '../../config/constants';
import { dateText } from '../../models/date-text';
import { LeaveConfirmService } from '../../ui/confirm-dialog/leave-confirm.service';
import type { CanComponentDeactivate } from '../../ui/confirm-dialog/can-leave';
import { DUE_ORIGIN, type AnswerGrade } from '../../models/answer-entry';
import type { Answer } from '../../models/answer';
import { isStoredProduct } from '../../models/content-tree';
import { DatabaseStore } from '../../services/database-store.service';
import { MemoryService, type MemoryPlace } from '../../services/memory/memory.service';
import type { MemorySchedule } from '../../services/memory/memory-schedule';
import { buildDueList, intervalText, sessionItems } from '../../services/memory/due-list';
import { productItems, type ProductItems } from '../../services/memory/product-items';
import { gradeOf } from '../../services/memory/answer-grades';
import { Toasts } from '../../platform/toasts/toasts';
import { findAnswer, hasRationale, isCorrect } from '../review/review-questions';
import { getCorrectOption, progressValue } from '../session/session-view';
import { cardButtons, missedQuestions, toDeck, type DeckItem, type DueMode } from './due-deck';

/**
 * A session over what the schedule says is due (or over the questions last answered wrong):
 * cards are turned and graded with their buttons, questions are answered as in a review session
 * and graded by right or wrong. Every grade goes into the answer log at once, so leaving early
 * keeps what was answered; the session itself is no record.
 */
@Component({
  selector: 'app-due-session',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SCREEN_WIDGETS, RouterLink],
  hostDirectives: [SessionKeysDirective],
  templateUrl: './due.component.html',
  styleUrls: ['../review/review.component.scss', './due.component.scss'],
})
export class DueComponent implements CanComponentDeactivate {
  private readonly route = inject(ActivatedRoute);
  private readonly appService = inject(DatabaseStore);
  private readonly memory = inject(MemoryService);
  private readonly leaveConfirm = inject(LeaveConfirmService);
  private readonly toasts = inject(Toasts);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  protected readonly productId = signal(0);
  protected readonly mode = signal<DueMode>('due');
  protected readonly deck = signal<DeckItem[]>([]);
  protected readonly position = signal(0);
  protected readonly built = signal(false);
  protected readonly finished = signal(false);
  protected readonly side = signal<'question' | 'answer'>('question');
  protected readonly chosenAnswer = signal<number | null>(null);
  protected readonly feedbackShown = signal(false);
  protected readonly reviewed = signal(0);
  protected readonly again = signal(0);
  protected readonly nextDue = signal<string | null>(null);
  protected readonly buttons = signal(cardButtons(false));
  /** When each button would bring the shown card back, as text. */
  protected readonly intervals = signal<Record<number, string>>({});

  protected readonly item = computed<DeckItem | null>(() => this.deck()[this.position()] ?? null);
  protected readonly title = computed(() =>
    this.mode() === 'due' ? 'Review Due' : 'Missed Questions',
  );
  protected readonly progress = computed(() => progressValue(this.position(), this.deck().length));
  protected readonly correctOption = computed<Answer | null>(() => {
    const item = this.item();
    return item?.kind === 'question' ? (getCorrectOption(item.question.answers) ?? null) : null;
  });
  protected readonly chosenOption = computed<Answer | null>(() => {
    const item = this.item();
    if (item?.kind !== 'question') return null;
    return findAnswer(item.question.answers, this.chosenAnswer()) ?? null;
  });
  protected readonly chosenIsCorrect = computed(() => isCorrect(this.chosenOption()));
  protected readonly showRationale = computed(() => {
    const item = this.item();
    return item?.kind === 'question' && hasRationale(item.question);
  });

  private place: MemoryPlace | null = null;
  private schedule: MemorySchedule | null = null;
  private content: ProductItems | null = null;

  constructor() {
    void this.toasts.load();
    inject(SessionKeysDirective).use((key) => this.onSessionKey(key));
    this.open();
  }

  canDeactivate(): boolean | Promise<boolean> {
    return this.finished() || !this.built() || this.deck().length === 0
      ? true
      : this.leaveConfirm.confirmLeave();
  }

  protected showAnswer(): void {
    const item = this.item();
    if (item?.kind !== 'card') return;
    this.side.set('answer');
    this.intervals.set(this.intervalTexts(item));
    this.focusAfter(['.grade-button']);
  }

  protected gradeCard(grade: AnswerGrade): void {
    const item = this.item();
    if (item?.kind !== 'card' || this.side() !== 'answer') return;
    this.log(item, gradeOf({ screen: 'due-card', button: grade })!);
    this.advance(false);
  }

  protected choose(answerId: number): void {
    if (!this.feedbackShown()) this.chosenAnswer.set(Number(answerId));
  }

  protected submit(): void {
    const item = this.item();
    if (item?.kind !== 'question' || this.feedbackShown()) return;
    if (this.chosenAnswer() === null) {
      this.toasts.warning(MESSAGES.SELECT_OPTION);
      return;
    }
    const correct = this.chosenIsCorrect();
    this.log(item, gradeOf({ screen: 'due-question', correct })!);
    this.feedbackShown.set(true);
    this.focusAfter(['.action.next']);
  }

  protected nextItem(): void {
    const item = this.item();
    if (item?.kind !== 'question' || !this.feedbackShown()) return;
    // Practice of missed questions deals a question again until it is answered right.
    this.advance(this.mode() === 'missed' && !this.chosenIsCorrect());
  }

  /** Space or Enter turns a card; 1 to 4 grade it; questions take the review keys. */
  private onSessionKey(key: SessionKey): boolean {
    const item = this.item();
    if (!this.built() || this.finished() || !item) return false;
    if (item.kind === 'card') {
      if (this.side() === 'question' && (key.kind === 'turn' || key.kind === 'enter')) {
        this.showAnswer();
        return true;
      }
      const button = key.kind === 'choose' ? this.buttons()[key.index] : undefined;
      if (this.side() !== 'answer' || !button) return false;
      this.gradeCard(button.grade);
      return true;
    }
    if (key.kind === 'choose' && !this.feedbackShown()) {
      const option = item.question.answers[key.index];
      if (!option) return false;
      this.choose(option.id);
      return true;
    }
    if (key.kind !== 'enter') return false;
    if (this.feedbackShown()) this.nextItem();
    else this.submit();
    return true;
  }

  private open(): void {
    const params = this.route.snapshot.paramMap;
    const productId = Number.parseInt(params.get('id') ?? '', 10);
    this.productId.set(productId);
    this.mode.set(this.route.snapshot.data['mode'] === 'missed' ? 'missed' : 'due');
    const settings = this.memory.settings();
    this.buttons.set(cardButtons(settings.fourButtons));
    const product$ = this.appService.getProduct(productId).pipe(filter(isStoredProduct));
    this.memory
      .place$(productId)
      .pipe(
        take(1),
        switchMap((place) => {
          this.place = place;
          return combineLatest([product$, this.memory.schedule$(place)]);
        }),
        take(1),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(([tree, schedule]) => {
        this.schedule = schedule;
        this.content = productItems(tree);
        const items =
          this.mode() === 'due'
            ? sessionItems(
                buildDueList(schedule, this.content.content, Date.now(), settings.newPerDay),
              )
            : missedQuestions(schedule, this.content);
        this.deck.set(toDeck(items, this.content));
        this.position.set(0);
        this.resetView();
        this.built.set(true);
      });
  }

  private log(item: DeckItem, grade: AnswerGrade): void {
    if (!this.place) return;
    this.memory.record(this.place, item.kind, item.id, grade, DUE_ORIGIN);
    this.reviewed.update((n) => n + 1);
    if (grade === 1) this.again.update((n) => n + 1);
  }

  private advance(dealAgain: boolean): void {
    const item = this.item();
    if (dealAgain && item) this.deck.update((deck) => [...deck, item]);
    if (this.position() < this.deck().length - 1) {
      this.position.update((p) => p + 1);
      this.resetView();
      this.focusAfter(['.side-button', '.option input']);
      return;
    }
    this.finish();
  }

  private finish(): void {
    this.finished.set(true);
    const schedule = this.schedule;
    const content = this.content;
    if (!schedule || !content) return;
    const next = buildDueList(schedule, content.content, Date.now(), 0).next;
    this.nextDue.set(next === undefined ? null : dateText(next, 'd MMM H:mm'));
    this.focusAfter(['.finish-menu']);
  }

  private resetView(): void {
    this.side.set('question');
    this.chosenAnswer.set(null);
    this.feedbackShown.set(false);
    this.intervals.set({});
  }

  private intervalTexts(item: DeckItem): Record<number, string> {
    if (!this.schedule) return {};
    const now = Date.now();
    const due = this.schedule.preview(item.kind, item.id, now);
    const texts: Record<number, string> = {};
    for (const grade of [1, 2, 3, 4] as const) texts[grade] = intervalText(due[grade] - now);
    return texts;
  }

  private focusAfter(selectors: readonly string[]): void {
    focusFirstAfterRender(this.host.nativeElement, selectors, this.injector);
  }
}
