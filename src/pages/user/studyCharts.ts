import {
  CategoryScale,
  Chart,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  RadarController,
  RadialLinearScale,
  type ChartConfiguration,
} from 'chart.js';
import type { SubjectFigure, TrendPoint } from '../../common/utils/insight';

// only what a radar and a line chart draw, so the rest of the library is left out of the build
Chart.register(
  RadarController,
  LineController,
  RadialLinearScale,
  LinearScale,
  CategoryScale,
  PointElement,
  LineElement,
  Filler,
);

export { Chart };

/** The theme's colours a chart is drawn in, read when it is drawn. */
export interface ChartColours {
  accent: string;
  fill: string;
  line: string;
  text: string;
  hint: string;
  ground: string;
  font: string;
}

export function themeColours(el: Element): ChartColours {
  const style = getComputedStyle(el);
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  return {
    accent: read('--yc-accent', 'red'),
    fill: read('--yc-chart-fill', 'transparent'),
    line: read('--yc-line', 'lightgrey'),
    text: read('--yc-text-2', 'grey'),
    hint: read('--yc-grey', 'grey'),
    ground: read('--yc-card', 'white'),
    font: style.fontFamily,
  };
}

/** The text under a radar axis: the subject, and "数据不足" where it has too few answers to draw. */
export function radarLabel(s: SubjectFigure): string | string[] {
  return s.rightRate === null ? [s.name, '数据不足'] : s.name;
}

export function radarConfig(
  subjects: readonly SubjectFigure[],
  c: ChartColours,
): ChartConfiguration<'radar'> {
  return {
    type: 'radar',
    data: {
      labels: subjects.map(radarLabel),
      datasets: [
        {
          label: '正确率',
          // a subject with too few answers has no point: it is drawn empty
          data: subjects.map((s) => s.rightRate),
          spanGaps: false,
          borderColor: c.accent,
          backgroundColor: c.fill,
          pointBackgroundColor: c.accent,
          pointBorderColor: c.ground,
          borderWidth: 2,
          fill: true,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      events: [],
      scales: {
        r: {
          min: 0,
          max: 100,
          ticks: { stepSize: 25, color: c.hint, backdropColor: c.ground, font: { size: 10, family: c.font } },
          grid: { color: c.line },
          angleLines: { color: c.line },
          pointLabels: { color: c.text, font: { size: 12, family: c.font } },
        },
      },
    },
  };
}

export function trendConfig(trend: readonly TrendPoint[], c: ChartColours): ChartConfiguration<'line'> {
  return {
    type: 'line',
    data: {
      labels: trend.map((t) => t.date),
      datasets: [
        {
          label: '得分率',
          data: trend.map((t) => t.rate),
          borderColor: c.accent,
          backgroundColor: c.fill,
          pointBackgroundColor: c.accent,
          pointBorderColor: c.ground,
          pointRadius: 3,
          borderWidth: 2,
          tension: 0.25,
          fill: 'origin',
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      events: [],
      scales: {
        y: {
          min: 0,
          max: 100,
          ticks: {
            stepSize: 25,
            color: c.hint,
            callback: (v) => `${v}%`,
            font: { size: 10, family: c.font },
          },
          grid: { color: c.line },
          border: { display: false },
        },
        x: {
          ticks: { color: c.hint, maxRotation: 0, autoSkipPadding: 8, font: { size: 10, family: c.font } },
          grid: { display: false },
        },
      },
    },
  };
}
