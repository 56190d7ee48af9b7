import { computed, signal } from '@angular/core';
import type { Answer } from '../../models/answer';
import type { Question } from '../../models/question';
import { getCorrectOption, progressValue } from './session-view';

/** The questions of an exam or a review as the screen steps through them. */
export class QuestionDeck {
  readonly questions = signal<Question[]>([]);
  readonly position = signal(0);

  readonly question = computed<Question | null>(() => this.questions()[this.position()] ?? null);
  readonly progress = computed(() => progressValue(this.position(), this.questions().length));
  readonly correctOption = computed<Answer | null>(
    () => getCorrectOption(this.question()?.answers) ?? null,
  );
  readonly isLast = computed(() => this.position() >= this.questions().length - 1);

  /** Shows a new list, at the given position. */
  show(questions: Question[], position = 0): void {
    this.questions.set(questions);
    this.position.set(position);
  }

  /** Moves to the next question; false on the last one, where the session ends instead. */
  stepOn(): boolean {
    if (this.isLast()) return false;
    this.position.update((position) => position + 1);
    return true;
  }

  stepBack(): void {
    if (this.position() > 0) this.position.update((position) => position - 1);
  }
}
