import { type DestroyRef, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { type Subscription, switchMap } from 'rxjs';
import type { MemorySchedule } from './memory-schedule';
import type { MemoryService } from './memory.service';

/**
 * Holds the schedule of a product's user, again after each answer. A screen part that is given
 * its product as an input follows it here: a new product changes whose schedule is followed,
 * the product's own changes only recompute what the part derives from it.
 */
export class ScheduleFollower {
  /** The schedule, wrapped so that every delivery counts as a change. */
  readonly held = signal<{ schedule: MemorySchedule } | null>(null);
  private following: Subscription | null = null;
  private followed: number | null = null;

  constructor(
    private readonly memory: MemoryService,
    private readonly destroyRef: DestroyRef,
  ) {}

  follow(productId: number): void {
    if (this.followed === productId) return;
    this.followed = productId;
    this.following?.unsubscribe();
    this.following = this.memory
      .place$(productId)
      .pipe(
        switchMap((place) => this.memory.schedule$(place)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((schedule) => this.held.set({ schedule }));
  }
}
