import { ChangeDetectionStrategy, Component, computed, input, linkedSignal } from '@angular/core';

/** Fill in percent for a bar value, or null when the value is not a number. */
export function progressFill(value: unknown): number | null {
  if (typeof value !== 'number' || Number.isNaN(value)) return null;
  return Math.min(100, Math.max(0, Math.round(value * 100) / 100));
}

/** A thin grey track filled from the left; a value that is not a number keeps the last fill. */
@Component({
  selector: 'app-progress-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div
      class="track"
      role="progressbar"
      [attr.aria-label]="label()"
      [attr.aria-valuenow]="fill()"
      aria-valuemin="0"
      aria-valuemax="100"
    >
      <div class="fill" [style.width.%]="fill()"></div>
    </div>
  `,
  styles: `
    .track {
      height: 6px;
      background: var(--cv-track);
      border-radius: 3px;
      overflow: hidden;
    }
    .fill {
      height: 100%;
      background: var(--cv-ink);
    }
  `,
})
export class ProgressBarComponent {
  readonly value = input<number>(0);
  /** What the bar measures, for screen readers. */
  readonly label = input('Progress through the session');
  private readonly candidate = computed(() => progressFill(this.value()));
  protected readonly fill = linkedSignal<number | null, number>({
    source: this.candidate,
    computation: (next, previous) => next ?? previous?.value ?? 0,
  });
}
