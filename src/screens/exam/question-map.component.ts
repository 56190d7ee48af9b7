import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { MapEntry } from '../../models/exam-conditions';

/**
 * Every question of an exam taken in exam conditions as a button, marked answered or unanswered
 * and flagged by an icon and a word, never by colour alone; a press goes to that question.
 */
@Component({
  selector: 'app-question-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ul class="question-map list-unstyled" aria-label="Questions">
      @for (entry of entries(); track entry.index) {
        <li>
          <button
            type="button"
            class="map-entry"
            [class.answered]="entry.state.mark === 'answered'"
            [class.flagged]="entry.state.flagged"
            [class.current]="entry.index === current()"
            [attr.aria-label]="entry.name"
            [attr.aria-current]="entry.index === current() ? 'step' : null"
            (click)="go.emit(entry.index)"
          >
            <span class="map-number">{{ entry.index + 1 }}</span>
            <span class="map-state">
              @if (entry.state.mark === 'answered') {
                <i class="bi bi-check-circle-fill" aria-hidden="true"></i> Answered
              } @else {
                <i class="bi bi-circle" aria-hidden="true"></i> Unanswered
              }
            </span>
            @if (entry.state.flagged) {
              <span class="map-flag"
                ><i class="bi bi-flag-fill" aria-hidden="true"></i> Flagged</span
              >
            }
          </button>
        </li>
      }
    </ul>
  `,
  styles: `
    .question-map {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(8.5rem, 1fr));
      gap: 0.5rem;
      margin: 0;
    }

    .map-entry {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      gap: 0.15rem;
      width: 100%;
      min-height: 44px;
      padding: 0.5rem 0.65rem;
      border: 1px solid var(--cv-line);
      border-left-width: 4px;
      border-radius: 8px;
      background: var(--cv-panel);
      color: var(--cv-text);
      text-align: left;
      font-size: 0.85rem;
      line-height: 1.3;

      &.answered {
        border-left-color: var(--cv-review);
      }

      &.flagged .map-flag {
        color: var(--cv-danger-ink);
      }

      &.current {
        border-color: var(--cv-review);
        background: var(--cv-selected);
      }
    }

    .map-number {
      font-size: 1.05rem;
      font-weight: 700;
      color: var(--cv-ink);
    }

    .map-state,
    .map-flag {
      display: inline-flex;
      align-items: center;
      gap: 0.3rem;
    }
  `,
})
export class QuestionMapComponent {
  readonly entries = input.required<readonly MapEntry[]>();
  /** The position of the question being answered, from 0. */
  readonly current = input(-1);
  readonly go = output<number>();
}
