import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { ScreenFailure } from './failure-state';

/**
 * What a screen shows in place of its content when the work it waits for failed: what failed,
 * why, and the ways on: try again (when it may help) and back to the product's menu.
 */
@Component({
  selector: 'app-failure-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink],
  template: `
    @if (failure(); as shown) {
      <div class="failure-notice" role="alert" data-testid="failure-notice">
        <p class="failure-message">
          <i class="bi bi-exclamation-circle" aria-hidden="true"></i>{{ shown.message }}
        </p>
        <p class="failure-reason">{{ shown.reason }}</p>
        <div class="failure-actions">
          @if (shown.retry) {
            <button type="button" class="btn btn-primary" (click)="retry.emit()">TRY AGAIN</button>
          }
          @if (menuLink(); as link) {
            <a class="btn btn-outline-secondary" [routerLink]="link" [replaceUrl]="true"
              >BACK TO MENU</a
            >
          }
        </div>
      </div>
    }
  `,
  styles: `
    .failure-notice {
      max-width: 36rem;
      margin: 1.5rem auto;
      padding: 1rem 1.25rem;
      border: 1px solid var(--cv-wrong-line);
      border-radius: 0.5rem;
      background: var(--cv-wrong-bg);
      color: var(--cv-text);
      text-align: center;
    }
    .failure-message {
      margin-bottom: 0.25rem;
      color: var(--cv-wrong-ink);
      font-weight: 600;
    }
    .failure-message .bi {
      margin-right: 0.4rem;
    }
    .failure-reason {
      margin-bottom: 0.75rem;
    }
    .failure-actions {
      display: flex;
      flex-wrap: wrap;
      gap: 0.5rem;
      justify-content: center;
    }
    .failure-actions .btn {
      min-height: 44px;
      min-width: 9rem;
      font-weight: 600;
    }
  `,
})
export class FailureNoticeComponent {
  readonly failure = input<ScreenFailure | null>(null);
  /** The product's menu, or null where there is no menu to go back to. */
  readonly menuLink = input<string | null>(null);
  readonly retry = output<void>();
}
