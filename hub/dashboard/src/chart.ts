import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ChartConfiguration,
  type ChartDataset,
} from 'chart.js';
import type { ChartSeries } from '../../../src/lib/chart-series';
import { shortestNumber } from '../../../src/lib/numbers';
import { chartColours, onSchemeChange, type ChartColours } from './theme';

Chart.register(BarController, BarElement, CategoryScale, LineController, LineElement, LinearScale, PointElement, Tooltip, Legend);

export { Chart };

export const SERIES = [
  { label: 'Turbidity', unit: 'NTU' },
  { label: 'Temperature', unit: '°C' },
] as const;

/** A chart that keeps its colours with the system's mode; `destroy` ends both. */
export interface DrawnChart {
  setShown(index: number, shown: boolean): void;
  destroy(): void;
}

/** Axis texts and grid lines in the page's colours, both value axes titled with their units. */
export function valueScales(c: ChartColours, xTitle: string) {
  const axis = { ticks: { color: c.text }, grid: { color: c.grid }, title: { display: true, color: c.text } };
  return {
    x: { ...axis, title: { ...axis.title, text: xTitle } },
    turbidity: { ...axis, type: 'linear' as const, position: 'left' as const, display: 'auto' as const, title: { ...axis.title, text: 'Turbidity (NTU)' } },
    temperature: {
      ...axis,
      type: 'linear' as const,
      position: 'right' as const,
      display: 'auto' as const,
      grid: { drawOnChartArea: false, color: c.grid },
      title: { ...axis.title, text: 'Temperature (°C)' },
    },
  };
}

/** Keeps a chart's colours with the system's mode; gives a `destroy` that ends both. */
export function followScheme(chart: { update(mode: 'none'): void; destroy(): void }, restyle: (c: ChartColours) => void): () => void {
  const stop = onSchemeChange(() => {
    restyle(chartColours());
    chart.update('none');
  });
  return () => {
    stop();
    chart.destroy();
  };
}

/**
 * The phone's chart of one logging: turbidity as a line with points, temperature as bars
 * hidden at first, each on its own axis; the legend and the page's switches show and hide
 * them alike (`onToggle` tells the page).
 */
export function drawLoggingChart(canvas: HTMLCanvasElement, series: ChartSeries, shown: readonly boolean[], onToggle: (index: number, shown: boolean) => void): DrawnChart {
  const c = chartColours();
  const turbidity: ChartDataset<'line', (number | null)[]> = {
    type: 'line',
    label: 'Turbidity (NTU)',
    data: series.dataTurb,
    yAxisID: 'turbidity',
    borderColor: c.turbidity,
    backgroundColor: c.turbidityFill,
    pointBackgroundColor: c.turbidity,
    borderWidth: 3,
    pointRadius: 4,
    pointHoverRadius: 7,
    spanGaps: false,
    hidden: !shown[0],
  };
  const temperature: ChartDataset<'bar', (number | null)[]> = {
    type: 'bar',
    label: 'Temperature (°C)',
    data: series.dataTemp,
    yAxisID: 'temperature',
    backgroundColor: c.temperatureFill,
    borderColor: c.temperature,
    borderWidth: 2,
    hidden: !shown[1],
  };
  const config: ChartConfiguration<'bar' | 'line', (number | null)[], string> = {
    type: 'bar',
    data: { labels: series.labels, datasets: [turbidity, temperature] as ChartConfiguration<'bar' | 'line', (number | null)[], string>['data']['datasets'] },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      scales: valueScales(c, 'Time from the start'),
      plugins: {
        legend: {
          display: true,
          labels: { color: c.text },
          onClick: (_event, item) => {
            const index = item.datasetIndex ?? 0;
            onToggle(index, !chart.isDatasetVisible(index));
          },
        },
        tooltip: { callbacks: { label: (item) => `${SERIES[item.datasetIndex]?.label ?? ''}: ${shortestNumber(item.parsed.y as number)}` } },
      },
    },
  };
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', `Chart of ${series.labels.length} points: Turbidity in NTU, Temperature in °C`);
  canvas.dataset.points = String(series.labels.length);
  const chart = new Chart(canvas, config);
  // What is drawn, for tests: the line's colour and the series shown.
  const note = () => {
    canvas.dataset.line = String(turbidity.borderColor);
    canvas.dataset.shown = SERIES.filter((_, i) => chart.isDatasetVisible(i))
      .map((s) => s.label)
      .join(',');
  };
  note();
  const destroy = followScheme(chart, (next) => {
    turbidity.borderColor = next.turbidity;
    turbidity.backgroundColor = next.turbidityFill;
    turbidity.pointBackgroundColor = next.turbidity;
    temperature.backgroundColor = next.temperatureFill;
    temperature.borderColor = next.temperature;
    chart.options.scales = valueScales(next, 'Time from the start');
    chart.options.plugins!.legend!.labels!.color = next.text;
    note();
  });
  return {
    setShown(index, on) {
      chart.setDatasetVisibility(index, on);
      chart.update('none');
      note();
    },
    destroy,
  };
}
