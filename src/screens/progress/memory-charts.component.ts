import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  type OnChanges,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import type { ContentTree } from '../../models/content-tree';
import { MemoryService } from '../../services/memory/memory.service';
import { ScheduleFollower } from '../../services/memory/schedule-follower';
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
export class MemoryChartsComponent implements OnChanges {
  private readonly memory = inject(MemoryService);
  private readonly destroyRef = inject(DestroyRef);

  readonly productId = input.required<number>();
  readonly product = input.required<ContentTree | null>();

  /** The user's schedule, a new holder after each change so that the charts follow it. */
  private readonly schedule = new ScheduleFollower(this.memory, this.destroyRef);
  private readonly held = this.schedule.held;
  private readonly figures = computed(() => {
    const held = this.held();
    if (!held) return null;
    const now = Date.now();
    const items = productItems(this.product());
    return {
      due: chart(dueNextDays(held.schedule, items, now)),
      answers: chart(answersPerDay(held.schedule, now)),
      missed: missedQuestions(held.schedule, items).length,
    };
  });
  protected readonly due = computed(() => this.figures()?.due ?? null);
  protected readonly answers = computed(() => this.figures()?.answers ?? null);
  protected readonly missed = computed(() => this.figures()?.missed ?? 0);

  ngOnChanges(): void {
    this.schedule.follow(this.productId());
  }
}
