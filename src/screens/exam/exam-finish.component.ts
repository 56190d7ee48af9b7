import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import type { MapEntry } from '../../models/exam-conditions';

/**
 * "Review and finish": the questions still unanswered and those flagged, each a way back to it,
 * and the button that ends the exam. The screen asks before finishing with unanswered questions.
 */
@Component({
  selector: 'app-exam-finish',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="finish-panel">
      <h2 class="finish-title" tabindex="-1">Review and finish</h2>
      <p class="finish-count">{{ answeredLine() }}</p>

      <h3 class="finish-subtitle">Unanswered</h3>
      @if (unanswered().length) {
        <ul class="finish-list unanswered-list list-unstyled">
          @for (entry of unanswered(); track entry.index) {
            <li>
              <button type="button" class="btn btn-link finish-link" (click)="go.emit(entry.index)">
                <i class="bi bi-circle" aria-hidden="true"></i> {{ entry.name }}
              </button>
            </li>
          }
        </ul>
      } @else {
        <p class="finish-none">Every question has an answer.</p>
      }

      <h3 class="finish-subtitle">Flagged</h3>
      @if (flagged().length) {
        <ul class="finish-list flagged-list list-unstyled">
          @for (entry of flagged(); track entry.index) {
            <li>
              <button type="button" class="btn btn-link finish-link" (click)="go.emit(entry.index)">
                <i class="bi bi-flag-fill" aria-hidden="true"></i> {{ entry.name }}
              </button>
            </li>
          }
        </ul>
      } @else {
        <p class="finish-none">No question is flagged.</p>
      }

      <button type="button" class="btn btn-success finish-exam" (click)="finishExam.emit()">
        Finish exam
      </button>
    </div>
  `,
  styles: `
    .finish-panel {
      padding: 1.1rem 1.1rem 1.25rem;
      background: var(--cv-panel);
      border-radius: 12px;
      box-shadow: 0 2px 10px var(--cv-shadow);
    }

    .finish-title {
      font-size: 1.2rem;
      font-weight: 600;
      margin: 0 0 0.35rem;
      color: var(--cv-ink);

      &:focus {
        outline: none;
      }
    }

    .finish-count {
      margin: 0 0 0.75rem;
      color: var(--cv-muted);
    }

    .finish-subtitle {
      font-size: 1rem;
      font-weight: 700;
      margin: 1rem 0 0.35rem;
      color: var(--cv-ink);
    }

    .finish-list {
      display: flex;
      flex-wrap: wrap;
      gap: 0.25rem 0.75rem;
      margin: 0;
    }

    .finish-link {
      display: inline-flex;
      align-items: center;
      gap: 0.35rem;
      min-height: 44px;
      padding: 0 0.25rem;
      color: var(--cv-review-ink);
      text-align: left;
    }

    .finish-none {
      margin: 0;
      color: var(--cv-muted);
      font-style: italic;
    }

    .finish-exam {
      width: 100%;
      min-height: 48px;
      margin-top: 1.25rem;
      font-weight: 600;
    }
  `,
})
export class ExamFinishComponent {
  readonly entries = input.required<readonly MapEntry[]>();
  readonly go = output<number>();
  readonly finishExam = output<void>();

  protected readonly unanswered = computed(() =>
    this.entries().filter((entry) => entry.state.mark === 'unanswered'),
  );
  protected readonly flagged = computed(() =>
    this.entries().filter((entry) => entry.state.flagged),
  );
  protected readonly answeredLine = computed(() => {
    const total = this.entries().length;
    return `${total - this.unanswered().length} of ${total} answered`;
  });
}
