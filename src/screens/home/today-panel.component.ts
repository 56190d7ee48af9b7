import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnChanges,
  computed,
  inject,
  input,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import type { ContentTree } from '../../models/content-tree';
import { dateText } from '../../models/date-text';
import { MemoryService } from '../../services/memory/memory.service';
import { ScheduleFollower } from '../../services/memory/schedule-follower';
import type { MemorySchedule } from '../../services/memory/memory-schedule';
import {
  answerSeconds,
  buildDueList,
  estimateMinutes,
  type DueList,
} from '../../services/memory/due-list';
import { productItems } from '../../services/memory/product-items';

const DAY = 86_400_000;

/** What the panel says of today. */
export interface TodayFigures {
  due: number;
  fresh: number;
  minutes: number;
  next: string | null;
}

/** The panel's figures from the due list and the learner's answer times. */
export function todayFigures(list: DueList, schedule: MemorySchedule, now: number): TodayFigures {
  const count = list.due.length + list.fresh.length;
  const recent = schedule.entriesSince(new Date(now - 30 * DAY).toISOString());
  return {
    due: list.due.length,
    fresh: list.fresh.length,
    minutes: estimateMinutes(count, answerSeconds(recent)),
    next: list.next === undefined ? null : dateText(list.next, 'd MMM H:mm'),
  };
}

/** Home's "Today": what is due and new, about how long it takes, and the way to it. */
@Component({
  selector: 'app-today-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink],
  template: `
    @if (figures(); as today) {
      <section class="today-panel" aria-labelledby="today-title">
        <h2 id="today-title" class="today-title">Today</h2>
        @if (today.due + today.fresh > 0) {
          <p class="today-count">
            {{ today.due }} due{{ today.fresh > 0 ? ', ' + today.fresh + ' new' : '' }}
          </p>
          <p class="today-estimate">about {{ today.minutes }} min</p>
          <a class="btn today-start" [routerLink]="['/', productId(), 'session', 'due']"
            >REVIEW DUE</a
          >
        } @else {
          <p class="today-count">Nothing due.{{ today.next ? ' Next: ' + today.next : '' }}</p>
        }
      </section>
    }
  `,
  styleUrl: './today-panel.component.scss',
})
export class TodayPanelComponent implements OnChanges {
  private readonly memory = inject(MemoryService);
  private readonly destroyRef = inject(DestroyRef);

  readonly productId = input.required<number>();
  readonly product = input.required<ContentTree>();

  /** The user's schedule, a new holder after each change so that the figures follow it. */
  private readonly schedule = new ScheduleFollower(this.memory, this.destroyRef);
  private readonly held = this.schedule.held;
  protected readonly figures = computed(() => {
    const held = this.held();
    if (!held) return null;
    const now = Date.now();
    const items = productItems(this.product());
    const list = buildDueList(held.schedule, items.content, now, this.memory.settings().newPerDay);
    return todayFigures(list, held.schedule, now);
  });

  ngOnChanges(): void {
    this.schedule.follow(this.productId());
  }
}
