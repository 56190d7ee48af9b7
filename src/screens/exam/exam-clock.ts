import { signal } from '@angular/core';
import { type Subscription, timer } from 'rxjs';
import { isoTime } from '../../models/prep-session';
import type { DateService } from '../../services/date.service';

/** The running time of an exam, counted from its record's start so the time away is included. */
export class ExamClock {
  readonly tick = signal('00:00:00');
  private running: Subscription | null = null;

  constructor(private readonly dates: DateService) {}

  /** Fires at once, then every second, until stopped. */
  start(startTime: string | undefined): void {
    this.stop();
    const start = startTime ?? isoTime();
    this.running = timer(0, 1000).subscribe(() =>
      this.tick.set(this.dates.getDiff(new Date(), start)),
    );
  }

  stop(): void {
    this.running?.unsubscribe();
    this.running = null;
  }
}
