import { type Signal, computed, signal } from '@angular/core';
import type { Answer } from '../../models/answer';
import { sameId } from '../../models/content-fields';
import {
  crossedWarning,
  flaggedIds,
  questionMapEntries,
  timeLeftMs,
  timeLeftText,
  toggleFlag,
} from '../../models/exam-conditions';
import { type PrepSession, isoTime } from '../../models/prep-session';
import type { QuestionDeck } from '../session/question-deck';
import { ANSWER_OR_NEXT } from '../session/session-view';
import { scoreUnansweredAsWrong } from './exam-conditions-logic';

/** What an exam in exam conditions shows in place of the question: the map or the review list. */
export type ConditionsView = 'question' | 'map' | 'review';

/** What the exam screen lends an exam in exam conditions. */
export interface ConditionsHost {
  deck: QuestionDeck;
  /** Question id → the answer recorded. */
  answers: Signal<ReadonlyMap<number, Answer>>;
  save(): void;
  /** The learner did something: the record's last activity is now. */
  markActive(): void;
  /** Another question is shown: its recorded answer becomes the choice. */
  shown(): void;
  focusAfter(selectors: readonly string[]): void;
  confirm(title: string, body: string, ok: string, cancel: string): Promise<boolean>;
  /** The exam has ended (its record says so): on to the summary. */
  finish(): void;
}

/** Where the focus goes when each view opens. */
const VIEW_FOCUS: Record<ConditionsView, readonly string[]> = {
  question: ANSWER_OR_NEXT,
  map: ['.map-entry.current', '.map-entry'],
  review: ['.finish-title'],
};

/**
 * One exam taken in exam conditions: time left to the record's deadline, the time warnings, the
 * flags, which of the question, the map and the review list is shown, moving to a question from
 * them, and the end, asked for or by the clock. The record stays the one source: flags and the
 * position are written into it and saved, so a resumed exam comes back exactly as it was left.
 */
export class ExamConditionsSession {
  readonly timeLeft = signal('');
  /** The last warning for the polite live region; empty until the first mark is passed. */
  readonly warning = signal('');
  readonly flagged = signal<readonly number[]>([]);
  readonly view = signal<ConditionsView>('question');
  readonly over = signal(false);
  readonly lowTime = computed(() => this.leftMs() <= 5 * 60_000);
  readonly entries = computed(() =>
    questionMapEntries(
      this.host.deck.questions().map((question) => question.id),
      (id) => this.host.answers().has(id),
      this.flagged(),
    ),
  );
  readonly shownFlagged = computed(() => this.isFlagged(this.host.deck.question()?.id));

  private readonly leftMs = signal(Number.POSITIVE_INFINITY);
  private before: number | null = null;

  constructor(
    private readonly record: PrepSession,
    private readonly host: ConditionsHost,
    private readonly now: () => number = Date.now,
  ) {
    this.flagged.set(flaggedIds(record));
  }

  /** Reads the clock: shows the time left, gives a warning at each mark, ends the exam at zero. */
  tick(): void {
    if (this.over()) return;
    const left = timeLeftMs(this.record, this.now());
    this.leftMs.set(left);
    this.timeLeft.set(timeLeftText(left));
    const warning = crossedWarning(this.before, left);
    if (warning) this.warning.set(warning);
    this.before = left;
    if (left <= 0) this.end(true);
  }

  /** Whether the deadline has passed; an exam opened then is finished at once. */
  timeIsUp(): boolean {
    return timeLeftMs(this.record, this.now()) <= 0;
  }

  isFlagged(questionId: number | undefined): boolean {
    return questionId !== undefined && this.flagged().some((id) => sameId(id, questionId));
  }

  /** Flags or unflags the question shown. */
  toggleFlag(): void {
    const shown = this.host.deck.question();
    if (this.over() || !shown) return;
    this.host.markActive();
    toggleFlag(this.record, shown.id);
    this.flagged.set(flaggedIds(this.record));
    this.host.save();
  }

  /** Shows the question map, the review list, or the question again. */
  show(view: ConditionsView): void {
    this.view.set(view);
    this.host.focusAfter(VIEW_FOCUS[view]);
  }

  /** Goes to a question from the map or the review list. */
  goTo(index: number): void {
    if (index < 0 || index >= this.host.deck.questions().length) return;
    this.host.markActive();
    this.host.deck.position.set(index);
    this.host.shown();
    this.keepPosition();
    this.show('question');
  }

  /** Stores the question shown, where the exam resumes. */
  keepPosition(): void {
    const shown = this.host.deck.question();
    if (!shown || this.over()) return;
    this.record.current_item_id = shown.id;
    this.host.save();
  }

  /** "Finish exam": asks first while questions are unanswered; the clock may end it meanwhile. */
  async finishAsked(): Promise<void> {
    if (this.over()) return;
    const open = this.entries().filter((entry) => entry.state.mark === 'unanswered').length;
    if (open > 0) {
      const finish = await this.host.confirm(
        'Finish the exam?',
        `${open === 1 ? '1 question has' : `${open} questions have`} no answer. ` +
          'Unanswered questions count as wrong.',
        'Finish exam',
        'Go back',
      );
      if (!finish) return;
    }
    this.host.markActive();
    this.end(false);
  }

  /** Ends the exam as the learner asked; the last saved answers are the ones scored. */
  finish(): void {
    this.end(false);
  }

  private end(byTime: boolean): void {
    if (this.over()) return;
    this.over.set(true);
    const record = this.record;
    const deadline = Date.parse(record.deadline_at ?? '');
    const now = this.now();
    // An exam found past its deadline ended at the deadline, not when it was opened again.
    const endedAt = byTime && Number.isFinite(deadline) && deadline < now ? deadline : now;
    record.ended_at = isoTime(new Date(endedAt));
    record.finished = true;
    record.reviewed = false;
    if (byTime) record.timed_out = true;
    scoreUnansweredAsWrong(record);
    this.host.finish();
  }
}
