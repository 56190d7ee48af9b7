import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import { combineLatest, switchMap } from 'rxjs';
import type { ContentTree } from '../../models/content-tree';
import { MemoryService } from '../../services/memory/memory.service';
import { productItems } from '../../services/memory/product-items';
import { missedQuestions } from '../due/due-deck';
import { answersPerDay, barHeights, dueNextDays, type DayCount } from './memory-figures';

interface Chart {
  bars: (DayCount & { height: number })[];
  total: number;
}

function chart(bars: DayCount[]): Chart {
  const heights = barHeights(bars);
  return {
    bars: bars.map((bar, i) => ({ ...bar, height: heights[i]! })),
    total: bars.reduce((sum, bar) => sum + bar.count, 0),
  };
}

/** The progress view's part on memory: what falls due this week, answers per day, mistakes. */
@Component({
  selector: 'app-memory-charts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink],
  templateUrl: './memory-charts.component.html',
  styleUrl: './memory-charts.component.scss',
})
export class MemoryChartsComponent {
  private readonly memory = inject(MemoryService);
  private readonly destroyRef = inject(DestroyRef);

  readonly productId = input.required<number>();
  readonly product = input.required<ContentTree | null>();

  protected readonly due = signal<Chart | null>(null);
  protected readonly answers = signal<Chart | null>(null);
  protected readonly missed = signal(0);

  constructor() {
    const product$ = toObservable(this.product);
    toObservable(this.productId)
      .pipe(
        switchMap((id) => this.memory.place$(id)),
        switchMap((place) => combineLatest([this.memory.schedule$(place), product$])),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(([schedule, tree]) => {
        const now = Date.now();
        const items = productItems(tree);
        this.due.set(chart(dueNextDays(schedule, items, now)));
        this.answers.set(chart(answersPerDay(schedule, now)));
        this.missed.set(missedQuestions(schedule, items).length);
      });
  }
}
