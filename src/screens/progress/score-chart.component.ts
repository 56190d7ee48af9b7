import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { CHART, chartGeometry } from './chart-geometry';
import type { ExamSeries } from './progress-figures';
import { shortDate } from './progress-dates';

/**
 * The practice exam scores over time as one plain SVG line chart: a line per exam, its passing
 * line dashed across in the same colour. The axis labels are page text beside the picture, not
 * text inside it, so that they grow with the reader's text size. The figures also stand in a
 * table beside it, so the chart is hidden from screen readers.
 */
@Component({
  selector: 'app-score-chart',
  host: { 'aria-hidden': 'true' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './score-chart.component.html',
  styleUrl: './score-chart.component.scss',
})
export class ScoreChartComponent {
  readonly series = input.required<readonly ExamSeries[]>();

  protected readonly box = `0 0 ${CHART.width} ${CHART.height}`;
  protected readonly geometry = computed(() => chartGeometry(this.series()));
  protected readonly fromLabel = computed(() => shortDate(this.geometry().from));
  protected readonly toLabel = computed(() => {
    const { from, to } = this.geometry();
    return from === to ? '' : shortDate(to);
  });
  /** Where a height of the view box lies, as a share of the drawn chart's height in percent. */
  protected heightShare(y: number): number {
    return (y / CHART.height) * 100;
  }
}
