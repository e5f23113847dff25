import { BarController, BarElement, CategoryScale, Chart, LinearScale, LineController, LineElement, PointElement, Tooltip, type ChartConfiguration } from 'chart.js';
import type { ChartSeries } from '../../../src/lib/chart-series';
import { shortestNumber } from '../../../src/lib/numbers';

Chart.register(BarController, BarElement, CategoryScale, LineController, LineElement, LinearScale, PointElement, Tooltip);

/** The phone's chart: turbidity as a line with large points, temperature as bars, hidden at first. */
export function drawChart(canvas: HTMLCanvasElement, series: ChartSeries): Chart {
  const config: ChartConfiguration<'bar' | 'line', (number | null)[], string> = {
    type: 'bar',
    data: {
      labels: series.labels,
      datasets: [
        { type: 'line', label: 'Turbidity', data: series.dataTurb, backgroundColor: 'rgba(0,123,200,0.5)', borderColor: 'white', borderWidth: 2, pointRadius: 10, pointHoverRadius: 10, spanGaps: false },
        { type: 'bar', label: 'Temperature', data: series.dataTemp, backgroundColor: 'rgba(255,140,0,0.5)', borderColor: 'white', borderWidth: 2, hidden: true },
      ] as ChartConfiguration<'bar' | 'line', (number | null)[], string>['data']['datasets'],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      plugins: {
        legend: { display: false },
        tooltip: { callbacks: { label: (item) => `${item.dataset.label}: ${shortestNumber(item.parsed.y as number)}` } },
      },
    },
  };
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', `Chart of ${series.labels.length} points: Turbidity, Temperature`);
  canvas.dataset.points = String(series.labels.length);
  return new Chart(canvas, config);
}
