import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { JsonPipe } from '@angular/common';

/** Stands in for a screen that is not built yet: its name and the address values it received. */
@Component({
  selector: 'app-screen-placeholder',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [JsonPipe],
  template: `
    <section class="container py-4" data-testid="screen-placeholder">
      <h2 class="screen-name">{{ name() }}</h2>
      <p class="text-muted mb-1">
        params: <code class="params">{{ params() | json }}</code>
      </p>
      <p class="text-muted">
        query: <code class="query">{{ query() | json }}</code>
      </p>
    </section>
  `,
})
export class ScreenPlaceholderComponent {
  private readonly route = inject(ActivatedRoute);
  readonly name = input.required<string>();
  protected readonly params = toSignal(this.route.params, { initialValue: {} });
  protected readonly query = toSignal(this.route.queryParams, { initialValue: {} });
}
