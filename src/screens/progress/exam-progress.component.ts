import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { Router } from '@angular/router';
import { MENU } from '../../config/constants';
import { NearViewportDirective } from '../../ui/near-viewport.directive';
import type { PrepSession } from '../../models/prep-session';
import { ScoreChartComponent } from './score-chart.component';
import { shortDate } from './progress-dates';
import {
  type CategoryFigure,
  type ExamPoint,
  type ExamSeries,
  type Trend,
  RECENT_EXAMS,
  categoryFigures,
  finishedExams,
  readinessLine,
  scoreSeries,
} from './progress-figures';

/** Score rows drawn at first and added as the user scrolls towards the table's end. */
const ROWS_PER_PAGE = 30;

const TREND_WORDS: Readonly<Record<Trend, string>> = {
  rising: 'rising',
  falling: 'falling',
  steady: 'steady',
};

const TREND_ICONS: Readonly<Record<Trend, string>> = {
  rising: 'bi-arrow-up-right',
  falling: 'bi-arrow-down-right',
  steady: 'bi-arrow-right',
};

/** A row of the score table: one finished exam, in the order they ended. */
interface ScoreRow {
  key: string;
  exam: string;
  ended: string;
  percent: number;
  correct: number;
  total: number;
  band: string;
}

/**
 * Where the user stands across their finished practice exams: scores over time (chart and
 * table), the diagnostic categories weakest first with a way into reviewing each, and the
 * readiness line. It shows what it is given: the history's list follows the store, so a session
 * finished on another device arrives here with the list.
 */
@Component({
  selector: 'app-exam-progress',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScoreChartComponent, NearViewportDirective],
  templateUrl: './exam-progress.component.html',
  styleUrl: './exam-progress.component.scss',
})
export class ExamProgressComponent {
  private readonly router = inject(Router);

  readonly sessions = input.required<readonly PrepSession[]>();
  readonly product = input.required<unknown>();
  readonly productId = input.required<number>();

  protected readonly points = computed<ExamPoint[]>(() =>
    finishedExams(this.sessions(), this.product()),
  );
  protected readonly series = computed<ExamSeries[]>(() =>
    scoreSeries(this.points(), this.product()),
  );
  protected readonly categories = computed<CategoryFigure[]>(() =>
    categoryFigures(this.points(), this.product()),
  );
  protected readonly readiness = computed(() => readinessLine(this.points()));
  /** How many score rows are drawn: a long record grows by a page as it scrolls into view. */
  protected readonly shownRows = signal(ROWS_PER_PAGE);
  /** The drawn rows; only these are worked out. */
  protected readonly visibleRows = computed<ScoreRow[]>(() => {
    const names = new Map(this.series().map((one) => [one.examId, one.name]));
    return this.points()
      .slice(0, this.shownRows())
      .map((point) => ({
        key: point.key,
        exam: names.get(point.examId) ?? '',
        ended: shortDate(point.time),
        percent: point.percent,
        correct: point.correct,
        total: point.total,
        band: point.band ?? 'No score bands',
      }));
  });
  protected readonly hasMoreRows = computed(() => this.points().length > this.shownRows());
  protected readonly recentExams = RECENT_EXAMS;

  protected showMoreRows(): void {
    this.shownRows.update((count) => count + ROWS_PER_PAGE);
  }

  protected trendWords(trend: Trend | null): string {
    return trend ? TREND_WORDS[trend] : 'one exam so far';
  }

  protected trendIcon(trend: Trend): string {
    return TREND_ICONS[trend];
  }

  protected passText(one: ExamSeries): string {
    if (one.passScore === null || one.passPercent === null) return 'no score bands';
    return `passing above ${one.passScore} right (${Math.round(one.passPercent * 10) / 10} %)`;
  }

  protected reviewTopic(topicId: number): void {
    void this.router.navigate(['/', String(this.productId()), 'session', MENU.REVIEWS, topicId]);
  }
}
