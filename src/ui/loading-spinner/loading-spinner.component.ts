import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** A small turning square in the header colour; it covers nothing. */
@Component({
  selector: 'app-loading-spinner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (showLoading()) {
      <div class="spinner-wrap" role="status" aria-label="Loading">
        <div class="spinner-square"></div>
      </div>
    }
  `,
  styles: `
    .spinner-wrap {
      display: flex;
      justify-content: center;
      padding: 1.5rem 0;
    }
    .spinner-square {
      width: 40px;
      height: 40px;
      background: var(--cv-ink);
      animation: turn 1.2s infinite ease-in-out;
    }
    @keyframes turn {
      0% {
        transform: perspective(120px) rotateX(0deg) rotateY(0deg);
      }
      50% {
        transform: perspective(120px) rotateX(-180.1deg) rotateY(0deg);
      }
      100% {
        transform: perspective(120px) rotateX(-180deg) rotateY(-179.9deg);
      }
    }
  `,
})
export class LoadingSpinnerComponent {
  // Screens bind the attribute name `show-loading`, so the input keeps that public name.
  // eslint-disable-next-line @angular-eslint/no-input-rename
  readonly showLoading = input(false, { alias: 'show-loading' });
}
