import type { ExamSeries } from './progress-figures';
import { percentText } from './progress-texts';

// Where the score chart draws things, in the units of its view box. Kept apart from the SVG
// template so that the placing of points and lines can be checked without a browser.

export const CHART = {
  width: 400,
  height: 220,
  left: 4,
  right: 12,
  top: 12,
  bottom: 12,
  /** Room between the plot's edges and its first and last point, clear of the axis labels. */
  inset: 12,
} as const;

export interface ChartDot {
  x: number;
  y: number;
  percent: number;
  label: string;
}

export interface ChartLine {
  examId: number;
  /** The polyline's `points` attribute. */
  path: string;
  dots: ChartDot[];
  /** The passing line's height, or none for an exam without score bands. */
  passY: number | null;
}

export interface ChartTick {
  y: number;
  label: string;
}

export interface ChartGeometry {
  lines: ChartLine[];
  ticks: ChartTick[];
  plot: { x0: number; x1: number; y0: number; y1: number };
  /** The first and the last time shown, at the left and right end of the time axis. */
  from: number | null;
  to: number | null;
}

const round = (value: number) => Math.round(value * 10) / 10;

/** Scores run from 0 % at the bottom to 100 % at the top; time runs left to right. */
export function chartGeometry(series: readonly ExamSeries[]): ChartGeometry {
  const x0 = CHART.left;
  const x1 = CHART.width - CHART.right;
  const y0 = CHART.height - CHART.bottom;
  const y1 = CHART.top;
  const times = series.flatMap((one) => one.points.map((point) => point.time));
  const from = times.length ? Math.min(...times) : null;
  const to = times.length ? Math.max(...times) : null;
  const [first, last] = [x0 + CHART.inset, x1 - CHART.inset];
  const xOf = (time: number) =>
    from === null || to === null || to === from
      ? (x0 + x1) / 2
      : first + ((time - from) / (to - from)) * (last - first);
  const yOf = (percent: number) => y0 - (Math.max(0, Math.min(100, percent)) / 100) * (y0 - y1);
  const lines = series.map((one) => {
    const dots = one.points.map((point) => ({
      x: round(xOf(point.time)),
      y: round(yOf(point.percent)),
      percent: point.percent,
      label: `${one.name}: ${percentText(point.percent)}`,
    }));
    return {
      examId: one.examId,
      path: dots.map((dot) => `${dot.x},${dot.y}`).join(' '),
      dots,
      passY: one.passPercent === null ? null : round(yOf(one.passPercent)),
    };
  });
  const ticks = [0, 25, 50, 75, 100].map((percent) => ({
    y: round(yOf(percent)),
    label: percentText(percent),
  }));
  return { lines, ticks, plot: { x0, x1, y0, y1 }, from, to };
}
